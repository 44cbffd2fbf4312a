/*
 * Sends values of the wrong type, texts that show nothing and malformed addresses, and checks that
 * each is refused with a message, while loosely typed values that do have a meaning are still
 * taken. One service with one login, building and room is set up once and shared by the tests.
 * Room changes go through `send` as raw JSON text; the other operations go through `t.call` with
 * objects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing';

/**
 * A valid place. Tests spread it and spoil or add one field, so that a refusal can only come from
 * that field.
 */
const PLACE = { province: '广东省', city: '深圳市', address: '科技园', lat: 22.54, lng: 113.95 };

let t: TestApp;
let token: string;
let communityId: number;
let buildingId: number;
let roomId: number;
// The order matters: the login gives the token for the calls after it, the building needs the
// community's id and the room needs the building's.
beforeAll(async () => {
  t = await createTestApp();
  ({ token } = await t.login('13100000001'));
  // Relies on the test data holding a community near these coordinates; without one, reading
  // `data[0].id` throws and no test runs.
  communityId = (
    await t.call('GET', '/keeper/buildings/nearby-communities', { token, query: { lat: 22.54, lng: 113.95 } })
  ).body.data[0].id;
  buildingId = (
    await t.call('POST', '/keeper/buildings', {
      token,
      body: { name: '甲楼', address: PLACE, community_id: communityId },
    })
  ).body.data.id;
  roomId = (
    await t.call('POST', '/keeper/rooms', { token, body: { building_id: buildingId, index: '101', rent: '1800' } })
  ).body.data.id;
});
afterAll(() => t.close());

/** Sends a JSON text exactly as written. */
const send = async (method: 'POST' | 'PUT', url: string, json: string) => {
  // The text is not built from an object, because JavaScript would round 9007199254740993 to
  // 9007199254740992 before it was sent.
  const res = await t.app.inject({
    method,
    url,
    payload: json,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
  });
  return { status: res.statusCode, body: res.json() as { data: unknown; message: string } };
};
/**
 * Reads the whole row, so that a change to any column shows in the comparison.
 */
const storedRoom = () => t.db.selectFrom('rooms').selectAll().where('id', '=', roomId).executeTakeFirst();

describe('input that means nothing', () => {
  // Objects nested 10,000 deep, placed in an unknown field of a charge item. Code that walked them
  // by recursion could run out of stack and answer with a fault instead of a 400.
  const deep = `${'{"a":'.repeat(10000)}1${'}'.repeat(10000)}`;
  it.each([
    ['a null rent', `{"rent":null}`],
    ['a rent of true', `{"rent":true}`],
    ['a description of false', `{"describe":false}`],
    ['a lift flag of true', `{"has_lift":true}`],
    ['a floor beyond what JSON carries exactly', `{"floor":9007199254740993}`],
    ['a control character in a text', `{"describe":"南北通透\\u0000"}`],
    ['an unknown field in a picture', `{"images":[{"path":"http://test.local/media/photo-1.svg","size":1}]}`],
    [
      'an unknown field in a charge item',
      `{"charge_items":[{"name":"网费","method":"FIXED","optional":0,"amount":"50","x":{}}]}`,
    ],
    ['a body nested 10,000 deep', `{"charge_items":[{"name":"网费","method":"FIXED","optional":0,"extra":${deep}}]}`],
    ['a room number of invisible characters', `{"index":"\\u200b\\u3000"}`],
  ])('refuses %s in a room change and stores nothing', async (_case, json) => {
    const before = await storedRoom();
    const res = await send('PUT', `/keeper/rooms/${roomId}`, json);
    expect(res.status).toBe(400);
    // The comparison is exact, so a further field such as the `request_id` of a fault would fail
    // it.
    expect(res.body).toEqual({ data: null, message: expect.any(String) });
    expect(await storedRoom()).toEqual(before);
  });

  // Bodies, and the address that holds the room's id, are functions because this table is built
  // when the file loads, before `beforeAll` has set `communityId` and `roomId`.
  it.each([
    [
      'a building name',
      'POST',
      '/keeper/buildings',
      () => ({ name: '\u200b \u3000', address: PLACE, community_id: communityId }),
      '请输入楼栋名称',
    ],
    [
      'an address',
      'POST',
      '/keeper/buildings',
      () => ({ name: '乙楼', address: { ...PLACE, address: '\ufeff' }, community_id: communityId }),
      '请选择地址',
    ],
    [
      'an address with an unknown field',
      'POST',
      '/keeper/buildings',
      () => ({ name: '乙楼', address: { ...PLACE, zip: '518000' }, community_id: communityId }),
      '参数 address 不正确',
    ],
    [
      'a tenant name',
      'POST',
      () => `/keeper/rooms/${roomId}/leases`,
      () => ({ name: '\u200d', start_date: '2026-01-01', end_date: '2026-12-31' }),
      '请输入承租人姓名',
    ],
    ['a complaint', 'POST', '/keeper/complains', () => ({ content: '\u2060\n' }), '请输入投诉内容'],
  ] as const)('refuses %s that shows nothing', async (_case, method, url, body, message) => {
    const path = typeof url === 'function' ? url() : url;
    const res = await t.call(method, path, { token, body: body() });
    expect(res).toMatchObject({ status: 400, body: { message } });
  });

  it('still takes ids and numbers the app sends as texts, and texts as sent', async () => {
    const res = await send(
      'PUT',
      `/keeper/rooms/${roomId}`,
      `{"id":"${roomId}","building_id":"${buildingId}","has_lift":"1","floor":"3","rent":2000,"describe":"朝南\\n近地铁"}`,
    );
    expect(res.status, res.body.message).toBe(200);
    expect(await storedRoom()).toMatchObject({ has_lift: 1, floor: '3', rent: '2000', describe: '朝南\n近地铁' });

    // An address travels as the whole body, with its id beside the place's fields.
    const address = (await t.call('POST', '/keeper/addresses', { token, body: { ...PLACE, lat: '22.54' } })).body.data;
    // The `id` in this body is accepted, though an unknown field such as `zip` is refused in a
    // building's address.
    const moved = await t.call('PUT', `/keeper/addresses/${address.id}`, {
      token,
      body: { ...PLACE, id: String(address.id), house_number: '2栋', district: '南山区' },
    });
    expect(moved.status, moved.body.message).toBe(200);
  });

  // `%E0%A4%A` breaks off in the middle of its third byte, so the path cannot be decoded. Such a
  // request fails before a route is chosen and is answered through `frameworkErrors`, which must
  // give the same `{ data, message }` shape as the other refusals.
  it.each([
    ['a bad escape in the path', '/keeper/rooms/%E0%A4%A', 400, '请求地址不正确'],
    ['a lone percent sign', '/uploads/%', 400, '请求地址不正确'],
    ['an over-long parameter', `/keeper/articles/${'a'.repeat(200)}`, 414, '请求地址过长'],
  ])('answers %s in Chinese like every other refusal', async (_case, url, status, message) => {
    const res = await t.app.inject({ url, headers: { authorization: `Bearer ${token}` } });
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status, body: { data: null, message } });
  });
});
