/*
 * Checks the limits on what one keeper may use: uploads per hour, stored bytes and rooms per
 * batch. The tests share one app, so each logs in with phones of its own and starts with unused
 * limits.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, PNG_1PX, type TestApp } from '../testing';

let t: TestApp;
beforeAll(async () => {
  // Small limits, so that a few uploads are enough to reach them.
  t = await createTestApp({ uploadsPerHour: 3, uploadQuotaMb: 1 });
});
afterAll(() => t.close());
// Puts the real clock back even when a test fails halfway.
afterEach(() => vi.useRealTimers());

// A picture of about 600 KB: the type is read from its first bytes.
const big = Buffer.concat([PNG_1PX, Buffer.alloc(600 * 1024)]);

describe('fair use of the service', () => {
  it('answers the upload beyond the hourly rate with 429, for that keeper only, until the hour has passed', async () => {
    const { token } = await t.login('13100000011');
    const other = await t.login('13100000012');
    const start = Date.now();
    for (let i = 0; i < 3; i++) expect((await t.upload(token)).status).toBe(200);
    expect(await t.upload(token)).toMatchObject({ status: 429, body: { message: '上传太频繁，请稍后再试' } });
    expect((await t.upload(other.token)).status).toBe(200);
    // Only Date is replaced; real timers keep running, so requests still complete. The clock then
    // stands 3601 seconds after the start, just past the hour.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start + 3601_000);
    expect((await t.upload(token)).status).toBe(200);
  });

  it('keeps a keeper within the quota: the upload that would pass it is refused and not stored', async () => {
    const { token, keeperId } = await t.login('13100000013');
    expect((await t.upload(token, big)).status).toBe(200);
    // One picture of about 600 KB fits into 1 MB, two do not.
    expect(await t.upload(token, big)).toMatchObject({ status: 507, body: { message: '存储空间已满' } });
    const kept = await t.db.selectFrom('uploads').select('name').where('keeper_id', '=', keeperId).execute();
    expect(kept).toHaveLength(1);
    // A small picture still fits, so the refused one took up no space. It is this keeper's third
    // attempt, within the hourly rate.
    expect((await t.upload(token)).status).toBe(200);
  });

  it('says the batch limit when a batch is larger than one building needs, and stores none of it', async () => {
    const { token } = await t.login('13100000014');
    const near = await t.call('GET', '/keeper/buildings/nearby-communities', {
      token,
      query: { lat: 22.54, lng: 113.95 },
    });
    const place = { province: '广东省', city: '深圳市', address: '科技园', lat: 22.54, lng: 113.95 };
    const building = (
      await t.call('POST', '/keeper/buildings', {
        token,
        body: { name: '高楼', address: place, community_id: near.body.data[0].id },
      })
    ).body.data.id;
    // One room more than the 2000 allowed.
    const rooms = Array.from({ length: 2001 }, (_, i) => ({ building_id: building, index: String(10000 + i) }));
    const res = await t.call('POST', '/keeper/rooms/batch', { token, body: { rooms } });
    expect(res).toMatchObject({ status: 400, body: { message: '一次最多创建2000个房源' } });
    expect(await t.db.selectFrom('rooms').select('id').where('building_id', '=', building).execute()).toEqual([]);
  });
});
