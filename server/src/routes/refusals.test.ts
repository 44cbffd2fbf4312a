// Refusals of the request schemas read as words with the field's label: never the field's name.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_LENGTH } from '../../../app/src/domain/limits';
import { createTestApp, type TestApp, TEST_ADDRESS as ADDRESS } from '../testing';

let t: TestApp;
let token: string;
let communityId: number;
let buildingId: number;
// The building is really created, because the room bodies need an existing id; otherwise a refusal
// might come from the building and not from the field under test.
beforeAll(async () => {
  t = await createTestApp();
  ({ token } = await t.login('13600000071'));
  const near = await t.call('GET', '/keeper/buildings/nearby-communities', {
    token,
    query: { lat: '22.5405', lng: '113.9536' },
  });
  communityId = near.body.data[0].id;
  const made = await t.call('POST', '/keeper/buildings', {
    token,
    body: { name: '一号楼', address: ADDRESS, community_id: communityId, floor_total: '' },
  });
  buildingId = made.body.data.id;
});
afterAll(() => t.close());

/**
 * Repeats a character that takes three bytes in UTF-8, so 31 of them are 93 bytes. The expected
 * messages speak of characters, not bytes.
 */
const long = (n: number) => '字'.repeat(n);

describe('refusals of bad input', () => {
  // The bodies are functions because this table is built while the tests are collected, before the
  // setup has assigned the building and community ids. A plain object would hold undefined in
  // their place.
  it.each([
    ['a keeper name over 30 characters', 'PUT', '/keeper/keepers/update', () => ({ name: long(31) }), '名称最多30个字'],
    [
      'a building name over 50 characters',
      'POST',
      '/keeper/buildings',
      () => ({ name: long(51), address: ADDRESS, community_id: communityId, floor_total: '' }),
      '名称最多50个字',
    ],
    [
      'a room number over 20 characters',
      'POST',
      '/keeper/rooms',
      () => ({ building_id: buildingId, index: '1'.repeat(21) }),
      '房号最多20个字',
    ],
    [
      'a charge item name over 20 characters',
      'POST',
      '/keeper/rooms',
      () => ({
        building_id: buildingId,
        index: '101',
        charge_items: [{ name: long(21), method: 'USE', optional: 0 }],
      }),
      '收费项名称最多20个字',
    ],
    [
      'a room of a batch with a long number',
      'POST',
      '/keeper/rooms/batch',
      () => ({
        rooms: [
          { building_id: buildingId, index: '101' },
          { building_id: buildingId, index: '9'.repeat(21) },
        ],
      }),
      '第2个房源：房号最多20个字',
    ],
    ['a batch without its rooms', 'POST', '/keeper/rooms/batch', () => ({}), '请输入房源'],
    [
      'a rent method nobody knows',
      'POST',
      '/keeper/rooms',
      () => ({ building_id: buildingId, index: '102', rent_method: 'YEAR' }),
      '租金方式不正确',
    ],
  ])('%s is refused in words', async (_name, method, url, body, message) => {
    // Builds the body only now, when the ids exist.
    const res = await t.call(method as 'POST', url, { token, body: body() });
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(message);
  });

  it('never names a field of the request, even one without a label', async () => {
    const res = await t.call('POST', '/keeper/rooms', {
      token,
      body: { building_id: buildingId, index: '103', furnishes: [{ key: 'tv', has: 7 }] },
    });
    expect(res.status).toBe(400);
    // Three lowercase letters or underscores in a row would betray a field name such as has or
    // furnishes. The messages are in Chinese, so a proper one contains no such run.
    expect(res.body.message).not.toMatch(/[a-z_]{3,}/);
  });

  // The app's inputs stop at the service's limit: one character more is refused with that limit.
  it.each([
    ['keeperName', '名称', 'PUT', '/keeper/keepers/update', (text: string) => ({ name: text })],
    [
      'buildingName',
      '名称',
      'POST',
      '/keeper/buildings',
      (text: string) => ({ name: text, address: ADDRESS, community_id: communityId, floor_total: '' }),
    ],
    ['roomIndex', '房号', 'POST', '/keeper/rooms', (text: string) => ({ building_id: buildingId, index: text })],
    [
      'describe',
      '房屋介绍',
      'POST',
      '/keeper/rooms',
      (text: string) => ({ building_id: buildingId, index: `d${text.length}`, describe: text }),
    ],
    [
      'chargeItemName',
      '收费项名称',
      'POST',
      '/keeper/rooms',
      (text: string) => ({
        building_id: buildingId,
        index: `c${text.length}`,
        charge_items: [{ name: text, method: 'USE', optional: 0 }],
      }),
    ],
  ] as const)('the app limit of %s is the service limit', async (key, label, method, url, body) => {
    // Takes the limit from the app's own table, so changing it on one side alone makes this fail.
    const limit = MAX_LENGTH[key];
    // At exactly the limit no complaint about length may appear. The status is not checked, as
    // only the length is of interest here.
    const longest = await t.call(method, url, { token, body: body('1'.repeat(limit)) });
    expect(longest.body.message).not.toContain('最多');
    // One character more must be refused with the same limit in the message. Where the room number
    // is not the field under test it is built from the text's length, so this request never
    // repeats the number of the one before.
    const over = await t.call(method, url, { token, body: body('1'.repeat(limit + 1)) });
    expect(over.body.message).toBe(`${label}最多${limit}个字`);
  });
});
