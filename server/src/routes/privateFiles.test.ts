/*
 * Checks on which addresses uploaded pictures open and how their answers may be cached. ID-card
 * and lease pictures need a signed address that expires, while room photos and QR codes open on
 * their plain one. An upload answers a plain address, the API hands private pictures back signed,
 * and a signed address sent in again is stored plain. The tests share one app and two keepers, and
 * the ID-card tests also share the addresses signed in their setup, so their order matters.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../testing';

let t: TestApp;
let owner: { token: string; keeperId: number };
let stranger: { token: string; keeperId: number };
beforeAll(async () => {
  t = await createTestApp();
  owner = await t.login('13400000001');
  stranger = await t.login('13400000002');
});
afterAll(() => t.close());
// Puts the real clock back after the expiry test, so later addresses are signed and checked at the
// present time.
afterEach(() => vi.useRealTimers());

const uploaded = async (token: string) => (await t.upload(token)).body.path as string;
/**
 * inject takes a path, so the host is cut off while the query with the signature stays. Only the
 * status and two headers are returned, which lets a test compare the whole result.
 */
const fetchFile = async (address: string) => {
  const res = await t.app.inject({ url: address.replace('http://test.local', '') });
  return { status: res.statusCode, cache: res.headers['cache-control'], type: res.headers['content-type'] };
};
const submitAuth = (token: string, front: string, back: string) =>
  t.call('POST', '/keeper/keepers/auth', {
    token,
    body: { type: 'PERSONAL', name: '王五', id_number: '110101199001011234', id_front: front, id_back: back },
  });

describe('ID-card pictures', () => {
  let front: string;
  let signedFront: string;
  let signedBack: string;
  beforeAll(async () => {
    // Kept in its plain form, because later tests compare it with the signed address and the
    // stored value.
    front = await uploaded(owner.token);
    expect((await submitAuth(owner.token, front, await uploaded(owner.token))).status).toBe(200);
    const answered = (await t.call('GET', '/keeper/keepers/auth', { token: owner.token })).body.data;
    [signedFront, signedBack] = [answered.id_front, answered.id_back];
  });

  it('are served only on the signed address of getAuthInfo, privately and never stored', async () => {
    expect(signedFront).toMatch(/^http:\/\/test\.local\/uploads\/[0-9a-f]{32}\.png\?expires=\d+&signature=[\w-]+$/);
    // Signing only appends a query to the plain address, which is why cutting at the question mark
    // gives the unsigned one.
    expect(signedFront.startsWith(front)).toBe(true);
    expect(await fetchFile(front)).toMatchObject({ status: 403 });
    expect(await fetchFile(signedFront)).toEqual({ status: 200, cache: 'private, no-store', type: 'image/png' });
  });

  // Each case alters one part of a valid address. The changed signature swaps its first character
  // for A, or for B if it was A, so it differs every time. The later expiry keeps the old
  // signature, which shows that the signature covers the time.
  it.each([
    ['no signature', (a: string) => a.split('?')[0]],
    [
      'a changed signature',
      (a: string) => a.replace(/signature=(.)/, (_m, c: string) => `signature=${c === 'A' ? 'B' : 'A'}`),
    ],
    ['a later expiry', (a: string) => a.replace(/expires=(\d+)/, (_m, e: string) => `expires=${Number(e) + 3600}`)],
    ['a processing suffix and no signature', (a: string) => `${a.split('?')[0]}!thumb`],
    ['the signature of another file', (a: string) => `${a.split('?')[0]}?${signedBack.split('?')[1]}`],
  ])('answer 403 with %s', async (_case, change) => {
    expect((await fetchFile(change(signedFront))).status).toBe(403);
  });

  it('stop opening when the signature expires', async () => {
    // Only Date is faked; real timers keep running, so the request can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // One second past an hour from now, while the address was signed earlier, in the setup.
    vi.setSystemTime(Date.now() + 3601_000);
    expect((await fetchFile(signedFront)).status).toBe(403);
  });

  it('cannot be claimed by another keeper, and a resubmission with the signed addresses stores them plain', async () => {
    // The second keeper sends the plain address of a picture the first one uploaded, and it is
    // refused as a wrong address.
    expect(await submitAuth(stranger.token, front, front)).toMatchObject({
      status: 400,
      body: { message: '图片地址不正确' },
    });
    // Set directly in the database, so the second submission starts from a rejected application.
    await t.db.updateTable('auth_infos').set({ state: 'REJECT' }).where('keeper_id', '=', owner.keeperId).execute();
    const again = (await t.call('GET', '/keeper/keepers/auth', { token: owner.token })).body.data;
    expect((await submitAuth(owner.token, again.id_front, again.id_back)).status).toBe(200);
    const row = await t.db
      .selectFrom('auth_infos')
      .select('id_front')
      .where('keeper_id', '=', owner.keeperId)
      .executeTakeFirst();
    // Neither the host nor the signature is stored, only the path from uploads/ on. A stored
    // signature would expire along with its address.
    expect(row).toEqual({ id_front: front.replace('http://test.local/', '') });
  });
});

describe('lease pictures', () => {
  it('are private to the keeper while room photos, avatars and QR codes stay public', async () => {
    const { token } = owner;
    // The building below needs a community id, which is taken from the first one near the same
    // coordinates.
    const near = await t.call('GET', '/keeper/buildings/nearby-communities', {
      token,
      query: { lat: 22.54, lng: 113.95 },
    });
    const place = { province: '广东省', city: '深圳市', address: '科技园', lat: 22.54, lng: 113.95 };
    const building = (
      await t.call('POST', '/keeper/buildings', {
        token,
        body: { name: '甲楼', address: place, community_id: near.body.data[0].id },
      })
    ).body.data.id;
    const photo = await uploaded(token);
    const room = (
      await t.call('POST', '/keeper/rooms', {
        token,
        body: { building_id: building, index: '101', images: [{ path: photo }] },
      })
    ).body.data;
    const contract = await uploaded(token);
    const handover = await uploaded(token);
    const added = await t.call('POST', `/keeper/rooms/${room.id}/leases`, {
      token,
      body: {
        name: '张三',
        start_date: '2026-01-01',
        end_date: '2026-12-31',
        agreement_images: [{ path: contract }],
        transfer_images: [{ path: handover }],
      },
    });
    const lease = added.body.data.room.lease;
    // Both kinds of lease picture open on the signed address and are refused once its query is cut
    // off.
    for (const picture of [lease.agreement_images[0].path, lease.transfer_images[0].path]) {
      expect(await fetchFile(picture)).toMatchObject({ status: 200, cache: 'private, no-store' });
      expect((await fetchFile(picture.split('?')[0])).status).toBe(403);
    }
    const listed = (await t.call('GET', '/keeper/rooms', { token })).body.data.find(
      (r: { id: number }) => r.id === room.id,
    );
    // The room list signs the pictures as well, not just the answer to adding the lease.
    expect((await fetchFile(listed.lease.agreement_images[0].path)).status).toBe(200);

    // Sent back as answered, the pictures are stored plain.
    await t.call('PUT', `/keeper/leases/${lease.id}`, { token, body: { agreement_images: lease.agreement_images } });
    // The column holds JSON text, so the comparison is with the exact string: the path without
    // host or query.
    expect(
      await t.db.selectFrom('leases').select('agreement_images').where('id', '=', lease.id).executeTakeFirst(),
    ).toEqual({
      agreement_images: JSON.stringify([{ path: contract.replace('http://test.local/', '') }]),
    });

    const keeper = (await t.call('GET', '/keeper/keepers/info', { token })).body.keeper;
    const building_qr = (await t.call('GET', `/keeper/buildings/${building}`, { token })).body.data
      .mini_program_code_url;
    for (const address of [photo, keeper.invite_code_url, building_qr]) {
      // The address is passed as the message, so a failure names the picture concerned. Public
      // files may be cached for a year, in contrast to the no-store of private ones.
      expect(await fetchFile(address), address).toMatchObject({
        status: 200,
        cache: 'public, max-age=31536000, immutable',
      });
    }
  });
});
