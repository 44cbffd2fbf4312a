/*
 * Starts one test app on the data folder kept under `fixtures`, so that the migration runs on
 * records written in the old form, then checks the outcome both in the tables and through the HTTP
 * routes. The app and the demo keeper's token are made once in `beforeAll` and shared by the first
 * group, whose order case also changes the data the later cases see. The second group needs no
 * store: it calls `migrationsFor` and `inOrder` directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createTestApp, type TestApp } from '../testing';
import { DEMO_PHONE } from '../../seed/demo';
import { inOrder, migrationsFor } from './migrate';

// A data folder written by the service before it kept its records for two stores: demo data, a room on the
// floor "夹层", a room on floor 9, a keeper avatar and room pictures uploaded at http://old.example:8080.
const BEFORE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'before-scale-out');

let t: TestApp;
let token: string;
beforeAll(async () => {
  // Seeding stays switched on although the folder already holds the demo data: a start that seeded
  // again would show up in the counts checked below.
  t = await createTestApp({ seedDemo: true }, { copyOf: BEFORE });
  ({ token } = await t.login(DEMO_PHONE));
});
afterAll(() => t.close());

describe('an SQLite data folder of the earlier version', () => {
  it('is migrated in place to the last step of the store', async () => {
    const versions = (await t.db.selectFrom('schema_migrations').select('version').orderBy('version').execute()).map(
      (row) => row.version,
    );
    // Both sides are in ascending order, so a missing or an extra step fails here, and a newly
    // added step needs no change to this case.
    expect(versions).toEqual(migrationsFor('sqlite').map((step) => step.version));
  });

  it('keeps the demo keeper and is not seeded a second time', async () => {
    const info = await t.call('GET', '/keeper/keepers/info', { token });
    expect(info.body.keeper).toMatchObject({ phone: DEMO_PHONE, name: '演示管家', step: 'DONE' });
    const keepers = await t.db.selectFrom('keepers').select('phone').execute();
    expect(keepers.filter((k) => k.phone === DEMO_PHONE)).toHaveLength(1);
    expect((await t.call('GET', '/keeper/buildings', { token })).body.data).toHaveLength(3);
  });

  // The store keeps a floor as text beside a flag, so 9 has to come back as the number 9, not as
  // '9', while '夹层' stays text.
  it.each([
    ['夹层1', '夹层'],
    ['901', 9],
    ['101', 1],
  ])('answers the floor of room %s as it was sent: %j', async (index, floor) => {
    const found = await t.call('GET', '/keeper/rooms', { token, query: { page: 1, keyword: index } });
    // Picked by its exact number, not by position, since a keyword search may answer other rooms
    // too.
    const room = found.body.data.find((r: { index: string }) => r.index === index);
    expect(room.floor).toStrictEqual(floor);
    const plan = await t.call('GET', '/keeper/rooms/index-by-floor', {
      token,
      query: { building_id: room.building_id },
    });
    expect(plan.body.data.map((group: { floor: unknown }) => group.floor)).toContainEqual(floor);
  });

  it('refuses a room number its building already has, now as a rule of the store', async () => {
    const [building] = (await t.call('GET', '/keeper/buildings', { token })).body.data;
    const res = await t.call('POST', '/keeper/rooms', { token, body: { building_id: building.id, index: '101' } });
    expect(res).toMatchObject({ status: 409, body: { message: '房号101已存在' } });
  });

  it('moves its orders on as before', async () => {
    const list = (await t.call('GET', '/keeper/orders', { token, query: { page: 1 } })).body.data;
    const waiting = list.find(
      (o: { state: { key: number }; is_published: number }) => o.state.key === 201 && !o.is_published,
    );
    const res = await t.call('POST', `/keeper/orders/${waiting.no}/receive`, { token, body: {} });
    expect(res.body.data.state).toEqual({ key: 202, text: '待服务' });
    // The order has left state 201 with the first call, so the same request is now refused. It
    // stays at 202 in the shared store.
    expect((await t.call('POST', `/keeper/orders/${waiting.no}/receive`, { token, body: {} })).status).toBe(409);
  });

  it('keeps keys of its files instead of the addresses they had, and answers them at the address of today', async () => {
    const name = '5f38cfd220b94bc09fa44869ad83f71e.png';
    const room = await t.db
      .selectFrom('rooms')
      .select(['images'])
      .where('room_index', '=', '夹层1')
      .executeTakeFirstOrThrow();
    // The pattern of step 011 accepts any host but wants `uploads/` and a name of 32 hex digits:
    // the address at old.example is cut down to its key, while x.jpg lies outside that path and
    // keeps its full address.
    expect(JSON.parse(room.images)).toEqual([{ path: `uploads/${name}` }, { path: 'https://elsewhere.example/x.jpg' }]);
    const keeper = await t.db
      .selectFrom('keepers')
      .select('avatar')
      .where('phone', '=', DEMO_PHONE)
      .executeTakeFirstOrThrow();
    expect(keeper.avatar).toBe(`uploads/${name}`);

    const found = await t.call('GET', '/keeper/rooms', { token, query: { page: 1, keyword: '夹层1' } });
    expect(found.body.data[0].images).toEqual([
      { path: `http://test.local/uploads/${name}` },
      { path: 'https://elsewhere.example/x.jpg' },
    ]);
    expect((await t.call('GET', '/keeper/keepers/info', { token })).body.keeper.avatar).toBe(
      `http://test.local/uploads/${name}`,
    );
    const workers = (await t.call('GET', '/keeper/workers', { token })).body.data;
    expect(workers[0].avatar).toMatch(/^http:\/\/test\.local\/media\/avatar-\d\.svg$/);
    const served = await t.app.inject({ url: `/uploads/${name}` });
    expect(served.statusCode).toBe(200);
  });
});

describe('the numbered steps', () => {
  it('come in the same numbers for both stores', () => {
    const numbers = (dialect: 'sqlite' | 'postgres') => migrationsFor(dialect).map((step) => step.version);
    // `copyStore` compares the highest version of the two stores, which says something about their
    // tables only while both count the same steps.
    expect(numbers('postgres')).toEqual(numbers('sqlite'));
  });

  it('refuse two steps with one number instead of skipping the second', () => {
    const step = (version: number, file: string) => ({ version, file, sql: '' });
    // Sorted, these are 13, 14, 14. The sort is stable, so 014_a stays before 014_c, the order in
    // which the pattern expects them in the message.
    expect(() =>
      inOrder([step(14, '014_a.sqlite.sql'), step(13, '013_b.sqlite.sql'), step(14, '014_c.sqlite.sql')]),
    ).toThrow(/014_a\.sqlite\.sql.*014_c\.sqlite\.sql/);
    expect(inOrder([step(2, 'b'), step(1, 'a')]).map((s) => s.file)).toEqual(['a', 'b']);
  });
});
