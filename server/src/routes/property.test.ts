/*
 * Sends HTTP requests for a keeper's buildings, rooms and leases to one application that every
 * test here shares, and checks the answers, at times against the tables themselves. The setup logs
 * one keeper in and picks a community; tests that need rooms then create their own building, so
 * equal room numbers in different tests do not clash. Most requests go through the test helper's
 * call, which gives a parsed body. Where exact bytes matter the raw injected text is compared, and
 * where compression or streaming matters a real socket is used.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createTestApp, type TestApp, TEST_ADDRESS as ADDRESS } from '../testing';
import { addDays, today } from '../services/time';

/**
 * These four are filled once before the first test and then only read. Buildings and rooms pile up
 * under this one keeper as the tests run, so an assertion on the keeper's whole list has to allow
 * for rows left by earlier tests.
 */
let t: TestApp;
let token: string;
let keeperId: number;
let communityId: number;
// The order matters: the login gives the token that the community search sends, and the search
// gives the community id that newBuilding puts in its body.
beforeAll(async () => {
  t = await createTestApp();
  ({ token, keeperId } = await t.login('13600000001'));
  const near = await t.call('GET', '/keeper/buildings/nearby-communities', {
    token,
    query: { lat: '22.5405', lng: '113.9536' },
  });
  // An empty search result would throw here, so a missing community fails the setup rather than
  // each test later.
  communityId = near.body.data[0].id;
});
afterAll(() => t.close());

/** The service's address on a real socket: it listens from the first test that asks. */
const listening = async () => {
  // Port 0 lets the system pick a free port, which is why the address is read back afterwards. The
  // check is needed because two tests ask for the address, and listening twice on one server is an
  // error.
  if (!t.app.server.listening) await t.app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
};

/**
 * Asserts the status itself, so a failed setup shows here and not as an undefined id later. The
 * default name is used again and again for the same keeper, so building names need not be unique.
 */
const newBuilding = async (name = '一号楼') => {
  const res = await t.call('POST', '/keeper/buildings', {
    token,
    body: { name, address: ADDRESS, community_id: communityId, floor_total: '' },
  });
  expect(res.status).toBe(200);
  return res.body.data.id as number;
};
/**
 * Builds a request body only and sends nothing. The extra fields are spread last and so replace
 * the defaults: room(id, 'B1', { floor: '负一' }) has that text as its floor instead of 3.
 */
const room = (buildingId: number, index: string, extra: Record<string, unknown> = {}) => ({
  building_id: buildingId,
  index,
  type: '1室1厅1卫有厨',
  square: '12.5',
  floor: 3,
  floor_total: '6',
  has_lift: 1,
  is_facade: 0,
  rent: 1800,
  rent_method: 'MONTH',
  charge_items: [],
  furnishes: [{ key: 'tv', has: 1 }],
  images: [],
  ...extra,
});

describe('buildings', () => {
  it('numbers buildings per keeper in creation order without reuse and answers every shape', async () => {
    const a = await newBuilding('甲楼');
    // Finds the building in the option list by id, because the list may hold other buildings too.
    // A building missing from the list makes this throw.
    const numberOf = async (id: number) =>
      (await t.call('GET', '/keeper/buildings/option', { token })).body.data.find((o: { id: number }) => o.id === id)
        .number;
    const numberA = await numberOf(a);
    const b = await newBuilding('乙楼');
    const numberB = await numberOf(b);
    // Dropping the first character leaves the digits, so the comparison is between numbers: A4
    // followed by A5 gives 4 + 1 = 5.
    expect(Number(numberB.slice(1))).toBe(Number(numberA.slice(1)) + 1);
    // The newest building goes before the third is made. If the second was 5, the third must be 6;
    // a number taken from the count or the highest remaining building would give 5 again.
    await t.call('DELETE', `/keeper/buildings/${b}`, { token, body: { id: b } });
    const c = await newBuilding('丙楼');
    expect(Number((await numberOf(c)).slice(1))).toBe(Number(numberB.slice(1)) + 1);
    const options = (await t.call('GET', '/keeper/buildings/option', { token })).body.data;
    expect(options.find((o: { id: number }) => o.id === a)).toMatchObject({ address: '广东省深圳市南山区科技园1栋' });
    const detail = (await t.call('GET', `/keeper/buildings/${a}`, { token, query: { id: a } })).body.data;
    expect(detail).toMatchObject({ name: '甲楼', address: ADDRESS, community_id: communityId, floor_total: '' });
    expect(detail.mini_program_code_url).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    const list = (await t.call('GET', '/keeper/buildings', { token })).body.data;
    // Only asks that both buildings are present, in whatever order and among whatever others.
    expect(list.map((x: { id: number }) => x.id)).toEqual(expect.arrayContaining([a, c]));
    // A page past the end answers an empty list, not an error. This holds while the keeper's
    // buildings fit on one page; the test runs before the others add theirs.
    expect((await t.call('GET', '/keeper/buildings', { token, query: { page: 2 } })).body.data).toEqual([]);
  });

  it('answers the communities within 5 km, nearest first, and refuses an unknown community', async () => {
    // The coordinates go as numbers here and as text in the setup, and both are accepted.
    const near = (
      await t.call('GET', '/keeper/buildings/nearby-communities', { token, query: { lat: 22.5405, lng: 113.9536 } })
    ).body.data;
    expect(near.length).toBeGreaterThanOrEqual(2);
    const far = (await t.call('GET', '/keeper/buildings/nearby-communities', { token, query: { lat: 0, lng: 0 } })).body
      .data;
    expect(far).toEqual([]);
    // The id must belong to no community. The message matters as much as the status, since it
    // shows that the community was the reason for the 400.
    const res = await t.call('POST', '/keeper/buildings', {
      token,
      body: { name: 'x', address: ADDRESS, community_id: 999999 },
    });
    expect(res).toMatchObject({ status: 400, body: { message: '请选择小区' } });
  });

  it('refuses to delete a building that still has rooms', async () => {
    const id = await newBuilding();
    // One room is enough to block the deletion. The answer is 409 because the request is well
    // formed and only the present data stands against it.
    await t.call('POST', '/keeper/rooms', { token, body: room(id, '101') });
    const res = await t.call('DELETE', `/keeper/buildings/${id}`, { token });
    expect(res).toMatchObject({ status: 409, body: { message: '该楼栋下还有房源，不能删除' } });
  });
});

describe('rooms', () => {
  it('stores typed numbers as text, keeps the floor as sent, and gives the room its display number', async () => {
    const id = await newBuilding();
    const created = await t.call('POST', '/keeper/rooms', {
      token,
      body: room(id, '301', { video: 'http://x/v.mp4' }),
    });
    expect(created.status).toBe(200);
    const detail = (await t.call('GET', `/keeper/rooms/${created.body.data.id}`, { token })).body.data;
    // The rent was sent as the number 1800 and comes back as text, while the floor stays the
    // number 3. A room without a tenant carries an explicit null lease, and state and rent method
    // come back as a key with its display text.
    expect(detail).toMatchObject({
      square: '12.5',
      rent: '1800',
      floor: 3,
      floor_total: '6',
      state: { key: 'NO_LEASE', text: '未招租' },
      rent_method: { key: 'MONTH', text: '按月' },
      video: 'http://x/v.mp4',
      lease: null,
    });
    // The display number joins the building's number and the room's own with a hyphen, for example
    // A7-301.
    expect(detail.number).toMatch(/^A\d+-301$/);
    // One furnishing was sent and nine come back, so the answer also lists those the request left
    // out.
    expect(detail.furnishes).toHaveLength(9);
    // A floor may be words instead of a number, and then it is returned unchanged.
    const textFloor = await t.call('POST', '/keeper/rooms', { token, body: room(id, 'B1', { floor: '负一' }) });
    expect(textFloor.body.data.floor).toBe('负一');
  });

  // The steps build on each other: one room is advertised, let, changed and released in turn, so
  // moving a step changes the state that the next one starts from.
  it('applies partial updates and the letting-state rules', async () => {
    const id = await newBuilding();
    const r = (await t.call('POST', '/keeper/rooms', { token, body: room(id, '501', { describe: '朝南' }) })).body.data
      .id;
    // Sends the id with only the fields under test. Whatever is left out has to keep its stored
    // value.
    const put = (body: Record<string, unknown>) =>
      t.call('PUT', `/keeper/rooms/${r}`, { token, body: { id: r, ...body } });
    expect((await put({ state: 'LEASING' })).body.message).toBe('请选择可入住时间');
    const advertised = await put({
      state: 'LEASING',
      contact_name: '李四',
      contact_phone: '13800000000',
      available_date: '2027-01-01',
    });
    // The description and the area were not in the update, so finding them here shows that it did
    // not blank them.
    expect(advertised.body.data).toMatchObject({
      state: { key: 'LEASING' },
      describe: '朝南',
      square: '12.5',
      contact_name: '李四',
    });
    // A room cannot be marked as let by hand; it gets that state when a lease is added.
    expect((await put({ state: 'LEASED' })).status).toBe(400);
    // The dates are counted from today so that the lease is current whenever the test runs. The id
    // in this body is the room's, not the lease's.
    const lease = { id: r, name: '张三', phone: '13911112222', start_date: today(), end_date: addDays(today(), 5) };
    const added = await t.call('POST', `/keeper/rooms/${r}/leases`, { token, body: lease });
    expect(added.status).toBe(200);
    // The same lease again is a conflict, as the room already has a current one. While that lease
    // runs, the next two requests are refused as well: the room can neither be set back to unlet
    // nor deleted.
    expect((await t.call('POST', `/keeper/rooms/${r}/leases`, { token, body: lease })).status).toBe(409);
    expect(await put({ state: 'NO_LEASE' })).toMatchObject({ status: 409, body: { message: '请先结束租约' } });
    expect((await t.call('DELETE', `/keeper/rooms/${r}`, { token })).status).toBe(409);
    const leaseId = added.body.data.id;
    // Leases take partial updates too. Only the name and the agreement images are sent, and the
    // transfer images, never set, read back as an empty list.
    await t.call('PUT', `/keeper/leases/${leaseId}`, {
      token,
      body: { id: leaseId, name: '张三丰', agreement_images: [{ path: 'http://x/1.jpg' }] },
    });
    const let_ = (await t.call('GET', `/keeper/rooms/${r}`, { token })).body.data;
    expect(let_).toMatchObject({
      state: { key: 'LEASED', text: '出租中' },
      lease: { name: '张三丰', agreement_images: [{ path: 'http://x/1.jpg' }], transfer_images: [] },
    });
    // The keyword is only the first part of the tenant's new name 张三丰, and no other text of this
    // room contains it. The search therefore reaches into the lease and matches part of a name.
    const found = (await t.call('GET', '/keeper/rooms', { token, query: { page: 1, keyword: '张三' } })).body.data;
    expect(found.map((x: { id: number }) => x.id)).toContain(r);
    // Deleting a lease ends it. The room falls back to NO_LEASE, not to the LEASING it had before
    // the tenant came.
    expect((await t.call('DELETE', `/keeper/leases/${leaseId}`, { token })).status).toBe(200);
    expect((await t.call('GET', `/keeper/rooms/${r}`, { token })).body.data).toMatchObject({
      state: { key: 'NO_LEASE' },
      lease: null,
    });
    // The row is read from the table because the room now answers a null lease. It must still
    // exist with a numeric end time, so the history is kept.
    expect(
      await t.db.selectFrom('leases').select('ended_at').where('id', '=', leaseId).executeTakeFirst(),
    ).toMatchObject({
      ended_at: expect.any(Number),
    });
  });

  // The second case has the right format but names a day that February lacks, so checking the
  // pattern alone would let it through. The third has two real dates in the wrong order.
  it.each([
    [{ name: '', start_date: '2026-01-01', end_date: '2026-12-31' }, '请输入承租人姓名'],
    [{ name: '张三', start_date: '2026-02-30', end_date: '2026-12-31' }, '请选择开始日期'],
    [{ name: '张三', start_date: '2026-05-01', end_date: '2026-04-01' }, '结束日期不能早于开始日期'],
  ])('refuses the lease %j', async (lease, message) => {
    const id = await newBuilding();
    const r = (await t.call('POST', '/keeper/rooms', { token, body: room(id, '601') })).body.data.id;
    const res = await t.call('POST', `/keeper/rooms/${r}/leases`, { token, body: { id: r, ...lease } });
    expect(res).toMatchObject({ status: 400, body: { message } });
    // A refused lease must not leave the room marked as let.
    expect((await t.call('GET', `/keeper/rooms/${r}`, { token })).body.data.state.key).toBe('NO_LEASE');
  });

  it('groups rooms by floor, numeric floors first, rooms in number order, with the filters', async () => {
    const id = await newBuilding();
    // Floors and rooms are created out of order on purpose. An answer that merely kept the order
    // of creation would start with floor 10 and room 1002.
    for (const [index, floor] of [
      ['1002', 10],
      ['201', 2],
      ['1001', 10],
      ['210', 2],
      ['202', 2],
      ['顶1', '天台'],
    ] as const) {
      await t.call('POST', '/keeper/rooms', {
        token,
        body: room(id, index, { floor, type: index === '202' ? '2室1厅1卫有厨' : '1室1厅1卫有厨' }),
      });
    }
    const floors = (await t.call('GET', '/keeper/rooms/index-by-floor', { token, query: { page: 1, building_id: id } }))
      .body.data;
    // Compared as text, 10 would come before 2. A floor given in words follows the numeric ones.
    expect(floors.map((f: { floor: unknown }) => f.floor)).toEqual([2, 10, '天台']);
    expect(floors[0].rooms.map((x: { index: string }) => x.index)).toEqual(['201', '202', '210']);
    // In the floor plan the state is the bare key, unlike the key and text pair of the room
    // detail.
    expect(floors[0].rooms[0].state).toBe('NO_LEASE');
    const typed = (
      await t.call('GET', '/keeper/rooms/index-by-floor', { token, query: { building_id: id, type: '2室1厅1卫有厨' } })
    ).body.data;
    // Only room 202 has this type. Floors where nothing matches are left out rather than listed
    // with no rooms.
    expect(typed).toEqual([{ floor: 2, rooms: [expect.objectContaining({ index: '202' })] }]);
    // The second floor in the list is 10 and its first room is 1001, although 1002 was created
    // earlier.
    const roomId = floors[1].rooms[0].id;
    await t.call('POST', `/keeper/rooms/${roomId}/leases`, {
      token,
      body: { name: '租客', start_date: today(), end_date: addDays(today(), 6) },
    });
    const expiring = async (text: string) =>
      (await t.call('GET', '/keeper/rooms/index-by-floor', { token, query: { building_id: id, lease_expire: text } }))
        .body.data;
    // The lease ends six days from now, inside the seven-day filter. Strict equality also fixes
    // the shape of a room in the plan: id, index and state, nothing more.
    expect((await expiring('7天到期')).flatMap((f: { rooms: unknown[] }) => f.rooms)).toEqual([
      { id: roomId, index: '1001', state: 'LEASED' },
    ]);
    const leased = (
      await t.call('GET', '/keeper/rooms/index-by-floor', { token, query: { building_id: id, state: 'LEASED' } })
    ).body.data;
    expect(leased).toHaveLength(1);
    // An empty building id answers an empty plan, neither an error nor the rooms of every
    // building.
    expect(
      (await t.call('GET', '/keeper/rooms/index-by-floor', { token, query: { building_id: '' } })).body.data,
    ).toEqual([]);
  });

  it('orders a plan of numbered floors and rooms by value, leading zeros aside, equal numbers as created', async () => {
    // The store writes such a plan itself; a building with one lettered room is ordered by the service instead,
    // and both must follow the same rule and write the same bytes.
    const rooms: [string, number][] = [
      ['10', 10],
      ['9', 10],
      ['0010', 10],
      ['100', 10],
      ['0', 10],
      ['099', 10],
      ['010', 10],
      ['00', 10],
      ['2', -1],
      ['1', -1],
      ['12', 0],
      ['3', 2],
    ];
    // On floor 10, 0 and 00 are both zero, and 10, 0010 and 010 are all ten; such equals keep the
    // order in which they were created. 099 counts as 99 and so stands before 100. Negative floors
    // come before 0.
    const expected: [number, string[]][] = [
      [-1, ['1', '2']],
      [0, ['12']],
      [2, ['3']],
      [10, ['0', '00', '9', '10', '0010', '010', '099', '100']],
    ];
    // Creates the rooms one after another, since creation order decides between equal numbers,
    // then reads the plan as raw text. The map from room number to id works because no number
    // occurs twice in a building.
    const plan = async (buildingId: number, extra: [string, number][]) => {
      const ids = new Map<string, number>();
      for (const [index, floor] of [...rooms, ...extra]) {
        const res = await t.call('POST', '/keeper/rooms', { token, body: room(buildingId, index, { floor }) });
        ids.set(index, res.body.data.id);
      }
      const res = await t.app.inject({
        method: 'GET',
        url: `/keeper/rooms/index-by-floor?building_id=${buildingId}`,
        headers: { authorization: `Bearer ${token}` },
      });
      expect(res.statusCode).toBe(200);
      return { ids, text: res.body };
    };
    const numbered = await plan(await newBuilding('数字楼'), []);
    // JSON.stringify writes keys in the order they are given here, so the order of the keys is
    // part of what is compared, not just the values.
    const written = (ids: Map<string, number>, floors: [number, string[]][]) =>
      JSON.stringify({
        data: floors.map(([floor, indexes]) => ({
          floor,
          rooms: indexes.map((index) => ({ id: ids.get(index), index, state: 'NO_LEASE' })),
        })),
        message: 'ok',
      });
    expect(numbered.text).toBe(written(numbered.ids, expected));
    // A single lettered room moves the whole building to the other way of ordering. The numbered
    // rooms must come out exactly as before, with A1 after them on its floor.
    const lettered = await plan(await newBuilding('字母楼'), [['A1', 10]]);
    const withLetter = expected.map(([floor, indexes]): [number, string[]] => [
      floor,
      floor === 10 ? [...indexes, 'A1'] : indexes,
    ]);
    expect(lettered.text).toBe(written(lettered.ids, withLetter));
  });

  it('writes a plan in the store when no room it shows is lettered, and checks that without reading every room', async () => {
    const buildingId = await newBuilding('检查楼');
    for (const [index, type] of [
      ['101', '1室1厅1卫有厨'],
      ['102', '1室1厅1卫有厨'],
      ['A1', '2室1厅1卫有厨'],
    ]) {
      expect(
        (await t.call('POST', '/keeper/rooms', { token, body: room(buildingId, index, { floor: 1, type }) })).status,
      ).toBe(200);
    }
    const from = today();
    // The flag says whether a plan is expected from the store. No room here is let, so the last
    // two filters show nothing at all, and nothing shown means nothing lettered: a plan is still
    // written.
    const filters = [
      { filter: { state: '', type: '' }, written: false },
      { filter: { state: '', type: '2室1厅1卫有厨' }, written: false },
      // The lettered room is filtered out: what the plan shows is plain.
      { filter: { state: '', type: '1室1厅1卫有厨' }, written: true },
      { filter: { state: 'LEASED', type: '' }, written: true },
      { filter: { state: '', type: '', leaseEnds: { from, until: addDays(from, 30) } }, written: true },
    ];
    const buildings = t.app.repos.buildings;
    const around = { before: '{"data":', after: ',"message":"ok"}' };
    for (const { filter, written } of filters) {
      // Asks the repository directly, because the route answers a plan either way and would hide
      // which side produced it. Undefined means that the store declined.
      const plan = await buildings.floorPlanJson(keeperId, buildingId, filter);
      expect(plan === undefined, JSON.stringify(filter)).toBe(!written);
      // The texts around a plan are written only with a plan: with none the caller still learns to order the rooms.
      const answer = await buildings.floorPlanJson(keeperId, buildingId, filter, around);
      expect(answer, JSON.stringify(filter)).toBe(plan === undefined ? undefined : around.before + plan + around.after);
      // The store finds the lettered rooms through their own index, not by reading the building's rooms again.
      // With a lease range it may start from the current leases instead, fewer as they are.
      if (filter.leaseEnds) continue;
      // This query is only explained, not run for its rows, so the check is about the index it
      // would use.
      const query = buildings.floorPlanJsonQuery(keeperId, buildingId, filter);
      const { rows } = await (
        t.app.database.dialect === 'sqlite'
          ? sql<Record<string, string>>`EXPLAIN QUERY PLAN ${query}`
          : sql<Record<string, string>>`EXPLAIN ${query}`
      ).execute(t.db);
      // SQLite puts each step in a column named detail and PostgreSQL in one named QUERY PLAN.
      // Joining the rows lets one pattern search them all.
      const steps = rows.map((row) => row.detail ?? row['QUERY PLAN']).join('\n');
      // SQLite says `USING INDEX rooms_unplain`, PostgreSQL `Index Only Scan using rooms_unplain`.
      expect(steps, JSON.stringify(filter)).toMatch(/using (index )?rooms_unplain/i);
    }
    // Index 2 is the filter on the type shared by 101 and 102; it has to follow if the list above
    // is reordered. Without the surrounding texts the plan is a bare array of floors.
    const plainOnes = await buildings.floorPlanJson(keeperId, buildingId, filters[2]!.filter);
    expect(JSON.parse(plainOnes!)).toEqual([
      { floor: 1, rooms: [expect.objectContaining({ index: '101' }), expect.objectContaining({ index: '102' })] },
    ]);
  });

  // Uses two keepers of its own, because the shared one already has buildings from earlier tests
  // and the first read here needs a keeper with none.
  it("answers the home's first read as the first building's floor read, for the keeper's own buildings only", async () => {
    const home = async (as: string) => {
      // An empty token sends no authorization header at all, which the last assertion uses to
      // expect a 401.
      const res = await t.app.inject({
        method: 'GET',
        url: '/keeper/rooms/first-building-by-floor',
        headers: as ? { authorization: `Bearer ${as}` } : {},
      });
      return { status: res.statusCode, text: res.body };
    };
    const floorRead = async (as: string, buildingId: number) =>
      (
        await t.app.inject({
          method: 'GET',
          url: `/keeper/rooms/index-by-floor?page=1&building_id=${buildingId}`,
          headers: { authorization: `Bearer ${as}` },
        })
      ).body;
    const owner = (await t.login('13600000091')).token;
    const other = (await t.login('13600000092')).token;
    expect(JSON.parse((await home(owner)).text)).toEqual({ data: { building_id: null, floors: [] }, message: 'ok' });

    // newBuilding always acts for the shared keeper, so buildings of these two need a helper that
    // takes the token.
    const building = async (as: string, name: string) =>
      (
        await t.call('POST', '/keeper/buildings', {
          token: as,
          body: { name, address: ADDRESS, community_id: communityId, floor_total: '' },
        })
      ).body.data.id as number;
    // The awaits inside the array run from left to right, so the first building is certain to be
    // the older one.
    const [first, second] = [await building(owner, '首楼'), await building(owner, '次楼')];
    const theirs = await building(other, '别家楼');
    for (const [buildingId, index] of [
      [first, '102'],
      [first, '101'],
      [second, '201'],
      [theirs, '301'],
    ] as const) {
      await t.call('POST', '/keeper/rooms', {
        token: buildingId === theirs ? other : owner,
        body: room(buildingId, index),
      });
    }
    const listed = (await t.call('GET', '/keeper/buildings', { token: owner })).body.data;
    // The home read must choose the same building that heads the keeper's list.
    expect(listed[0].id).toBe(first);
    // The same floors, byte for byte, whether the store writes them (numbered rooms) or the service orders them.
    const sameAsFloorRead = async () => {
      const floors = JSON.parse(await floorRead(owner, first)).data;
      // The floor read is parsed and written again inside the home answer's envelope. Comparing
      // the resulting text, not the objects, also catches a difference in key order.
      expect(await home(owner)).toEqual({
        status: 200,
        text: JSON.stringify({ data: { building_id: first, floors }, message: 'ok' }),
      });
    };
    await sameAsFloorRead();
    // Adding a lettered room switches how the plan is ordered, so the same comparison is run again
    // for the other path.
    await t.call('POST', '/keeper/rooms', { token: owner, body: room(first, 'A1') });
    await sameAsFloorRead();
    expect((await home(owner)).text).not.toContain('301');
    expect(JSON.parse((await home(other)).text).data.building_id).toBe(theirs);
    expect((await home('')).status).toBe(401);
  });

  it('keeps room numbers unique in a building on every change of building or number', async () => {
    const [east, west] = [await newBuilding('东楼'), await newBuilding('西楼')];
    const create = async (buildingId: number, index: string) =>
      (await t.call('POST', '/keeper/rooms', { token, body: room(buildingId, index) })).body.data.id as number;
    const [east101, east102, west101] = [
      await create(east, '101'),
      await create(east, '102'),
      await create(west, '101'),
    ];
    const update = (id: number, body: Record<string, unknown>) =>
      t.call('PUT', `/keeper/rooms/${id}`, { token, body: { id, ...body } });
    // Each case reaches a taken number differently: 101 moves from west to east and keeps its
    // number, 102 is renumbered within east, and 102 changes both at once to land on west's 101.
    for (const [id, body] of [
      [west101, { building_id: east }],
      [east102, { index: '101' }],
      [east102, { building_id: west, index: '101' }],
    ] as const) {
      expect(await update(id, body), JSON.stringify(body)).toMatchObject({
        status: 409,
        body: { message: '房号101已存在' },
      });
    }
    expect((await update(east101, { building_id: west, index: '101' })).status).toBe(409);
    // Sending a room its own number back is not a clash with itself.
    expect((await update(east101, { index: '101', describe: '朝南' })).status).toBe(200);
    // The move that was refused above goes through once it brings a number that is free in the
    // east building.
    expect((await update(west101, { building_id: east, index: '103' })).body.data).toMatchObject({
      building_id: east,
      index: '103',
    });
    // Read from the table, this shows that the refused updates changed nothing and that west has
    // no room left.
    const numbers = await t.db
      .selectFrom('rooms')
      .select(['building_id', 'room_index'])
      .where('building_id', 'in', [east, west])
      .orderBy('room_index')
      .execute();
    expect(numbers).toEqual([
      { building_id: east, room_index: '101' },
      { building_id: east, room_index: '102' },
      { building_id: east, room_index: '103' },
    ]);
    // The store itself refuses a second 101, whatever path writes it.
    await expect(
      t.db.updateTable('rooms').set({ room_index: '101' }).where('id', '=', east102).execute(),
    ).rejects.toThrow(/unique/i);
  });

  // Over a real socket: a compressed answer large enough to be streamed once came out empty.
  it('answers a large batch in full, compressed, to a client that takes br or gzip', async () => {
    const address = await listening();
    for (const [encoding, start] of [
      ['br', 5000],
      ['gzip', 7000],
    ] as const) {
      const id = await newBuilding();
      // Makes 1,800 consecutive numbers, 5000 to 6799 in the first round, so that the list of ids
      // in the answer is long.
      const rooms = Array.from({ length: 1800 }, (_, i) => room(id, String(start + i)));
      const res = await fetch(`${address}/keeper/rooms/batch`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding, 'content-type': 'application/json' },
        body: JSON.stringify({ rooms }),
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-encoding')).toBe(encoding);
      // fetch has already decompressed the body, while the header still names the encoding. An
      // empty body would fail to parse here, and the count shows that the list was not cut short.
      const answer = (await res.json()) as { data: { ids: number[] } };
      expect(answer.data.ids).toHaveLength(1800);
    }
  });

  // Over a real socket: a large answer to a client that takes no compression goes out as bytes, not as text.
  it('answers a large floor plan in full, as JSON of its stated length, to a client that takes no compression', async () => {
    const address = new URL(await listening());
    const id = await newBuilding();
    // Thirty rooms to a floor: i = 0 gives 101 on floor 1, i = 29 gives 130, i = 30 gives 201 on
    // floor 2, and i = 1499 gives 5030 on floor 50.
    const rooms = Array.from({ length: 1500 }, (_, i) =>
      room(id, `${Math.floor(i / 30) + 1}${String((i % 30) + 1).padStart(2, '0')}`, { floor: Math.floor(i / 30) + 1 }),
    );
    expect((await t.call('POST', '/keeper/rooms/batch', { token, body: { rooms } })).status).toBe(200);
    const url = `/keeper/rooms/index-by-floor?page=1&building_id=${id}`;
    // Uses the plain Node client because fetch adds an accept-encoding header and decompresses by
    // itself. This request names no encoding, and its bytes arrive as they were sent.
    const raw = await new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      http
        .get(
          { host: address.hostname, port: address.port, path: url, headers: { authorization: `Bearer ${token}` } },
          (res) => {
            // The pieces are joined as bytes before decoding, since a character of several bytes
            // may be split between two of them and the length below is counted in bytes.
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
          },
        )
        .on('error', reject);
    });
    expect(raw.headers['content-encoding']).toBeUndefined();
    expect(raw.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(Number(raw.headers['content-length'])).toBe(raw.body.length);
    // Guards the test itself: a small plan would pass the other checks without being a large
    // answer.
    expect(raw.body.length).toBeGreaterThan(40_000);
    const injected = await t.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
    expect(raw.body.toString('utf8')).toBe(injected.body);
    const plan = JSON.parse(raw.body.toString('utf8')) as { data: { floor: number; rooms: unknown[] }[] };
    expect(plan.data.map((floor) => floor.floor)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    expect(plan.data.every((floor) => floor.rooms.length === 30)).toBe(true);
  });

  it('creates 2,000 rooms in one request, and a failing batch stores none of its rooms', async () => {
    const id = await newBuilding();
    // Numbers run from 1000 to 2999 with twenty rooms to a floor, so i = 1999 lands on floor 100.
    const rooms = Array.from({ length: 2000 }, (_, i) => room(id, String(1000 + i), { floor: Math.floor(i / 20) + 1 }));
    const res = await t.call('POST', '/keeper/rooms/batch', { token, body: { rooms } });
    expect(res.status).toBe(200);
    expect(res.body.data.ids).toHaveLength(2000);
    // Converted because the PostgreSQL driver returns a count as text, while SQLite gives a
    // number.
    const count = async () =>
      Number(
        (
          await t.db
            .selectFrom('rooms')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('building_id', '=', id)
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    // The third room repeats the first of the same batch, with neither stored yet. The message
    // counts from one, hence the third.
    const bad = [room(id, '9001'), room(id, '9002'), room(id, '9001')];
    const refused = await t.call('POST', '/keeper/rooms/batch', { token, body: { rooms: bad } });
    expect(refused).toMatchObject({ status: 409, body: { message: '第3个房源：房号9001已存在' } });
    // The first room is valid and must still not be stored, because one bad room refuses the whole
    // batch.
    const invalid = await t.call('POST', '/keeper/rooms/batch', {
      token,
      body: { rooms: [room(id, '9101'), room(id, '9102', { rent: '一千' })] },
    });
    expect(invalid).toMatchObject({ status: 400, body: { message: '第2个房源：租金必须是数字' } });
    const empty = await t.call('POST', '/keeper/rooms/batch', { token, body: { rooms: [] } });
    expect(empty).toMatchObject({ status: 400, body: { message: '没有要创建的房源' } });
    expect(await count()).toBe(before);
  });
  it('answers every stored number a batch clashes with, naming the first and the count, and stores none', async () => {
    const id = await newBuilding('北楼');
    for (const index of ['102', '201', '202']) {
      expect((await t.call('POST', '/keeper/rooms', { token, body: room(id, index) })).status).toBe(200);
    }
    const batch = (...numbers: string[]) =>
      t.call('POST', '/keeper/rooms/batch', { token, body: { rooms: numbers.map((n) => room(id, n)) } });
    // Three of the five numbers are stored already. The message names 102, the first of them, with
    // the count 3, and the data lists all three. With a single clash, as in the next request, the
    // count is dropped.
    expect(await batch('101', '102', '201', '202', '203')).toMatchObject({
      status: 409,
      body: { message: '房号102等3个房号已存在', data: { existing: ['102', '201', '202'] } },
    });
    expect(await batch('101', '202')).toMatchObject({
      status: 409,
      body: { message: '房号202已存在', data: { existing: ['202'] } },
    });
    const numbers = async () =>
      (
        await t.db
          .selectFrom('rooms')
          .select('room_index')
          .where('building_id', '=', id)
          .orderBy('room_index')
          .execute()
      ).map((row) => row.room_index);
    // 101 and 203 were free but travelled with taken numbers, so they must be absent. Sent on
    // their own they succeed, which also shows that the refused batches left nothing behind.
    expect(await numbers()).toEqual(['102', '201', '202']);
    expect((await batch('101', '203')).status).toBe(200);
    expect(await numbers()).toEqual(['101', '102', '201', '202', '203']);
  });

  // Both cases head for the same forbidden state, advertised without rent, from opposite sides.
  // Each first step is allowed by itself, and the second must be refused whichever field it
  // touches.
  it.each([
    ['clearing the rent of an advertised room', { state: 'LEASING', available_date: '2030-01-01' }, { rent: '' }],
    ['advertising a room that has no rent', { rent: '' }, { state: 'LEASING', available_date: '2030-01-01' }],
  ])('refuses %s in words', async (_name, first, then) => {
    const id = await newBuilding();
    const made = await t.call('POST', '/keeper/rooms', { token, body: room(id, '301') });
    const roomId = made.body.data.id as number;
    const update = (body: Record<string, unknown>) =>
      t.call('PUT', `/keeper/rooms/${roomId}`, { token, body: { id: roomId, ...body } });
    expect((await update(first)).status).toBe(200);
    expect(await update(then)).toMatchObject({ status: 400, body: { message: '请输入租金' } });
    const stored = (await t.call('GET', `/keeper/rooms/${roomId}`, { token })).body.data;
    // One of the two may hold after the refusal, but not both: the first case stays advertised
    // with its rent, the second stays without rent and unadvertised.
    expect(stored.rent === '' && stored.state.key === 'LEASING').toBe(false);
  });
});
