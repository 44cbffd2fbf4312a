/*
 * Sends requests to one app, built once with demo data, as two logged-in keepers: A, who owns the
 * seeded records, and B, who owns none. The first group aims B at A's records, the second sends
 * malformed or out-of-range input as A, and the third covers uploads, file serving and the place
 * search. Refused requests in the first two groups are bracketed by two snapshots of the database,
 * so a refusal that still wrote to a listed table fails. The app, both tokens and the ids are
 * filled in before the first test and shared by the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createTestApp, type TestApp } from './testing';
import { DEMO_PHONE } from '../seed/demo';

/**
 * Real image bytes are needed: the upload tests expect these to be accepted as image/png, while
 * text sent under the same declared type must be refused.
 */
const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

let t: TestApp;
let a: string;
let b: string;
/**
 * Empty while the case tables below are built, since beforeAll runs only after the tests are
 * collected.
 */
const ids: Record<string, number> = {};
beforeAll(async () => {
  t = await createTestApp({ seedDemo: true });
  ({ token: a } = await t.login(DEMO_PHONE));
  // B's account must stay without records: the list test below expects empty arrays for it.
  ({ token: b } = await t.login('13300000001'));
  const db = t.db;
  // An aggregate without grouping returns one row even when nothing matches, with v null, which
  // Number turns into 0. So a missing seed record gives id 0 here instead of an exception.
  const min = async (query: { executeTakeFirstOrThrow(): Promise<{ v: number | null }> }) =>
    Number((await query.executeTakeFirstOrThrow()).v);
  ids.building = await min(db.selectFrom('buildings').select((eb) => eb.fn.min('id').as('v')));
  // A room without a lease, so that a running lease is no other ground for refusing addLease or
  // delRoom.
  ids.room = await min(
    db
      .selectFrom('rooms')
      .select((eb) => eb.fn.min('id').as('v'))
      .where('state', '=', 'NO_LEASE'),
  );
  // A lease that has not ended, so updateLease and endLease have a live record to aim at.
  ids.lease = await min(
    db
      .selectFrom('leases')
      .select((eb) => eb.fn.min('id').as('v'))
      .where('ended_at', 'is', null),
  );
  // Takes the lowest `no`, not `id`, because the order URLs below are built from the order number.
  ids.order = await min(
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.min('no').as('v'))
      .where('state', '=', 201)
      .where('is_published', '=', 0),
  );
  // The workers URLs take worker_id, not the id of the team row.
  ids.worker = await min(db.selectFrom('team_members').select((eb) => eb.fn.min('worker_id').as('v')));
  ids.address = await min(db.selectFrom('addresses').select((eb) => eb.fn.min('id').as('v')));
  ids.apply = await min(db.selectFrom('category_applies').select((eb) => eb.fn.min('id').as('v')));
});
afterAll(() => t.close());

/**
 * A write is noticed only in a table listed here, so a new kind of record under test needs its
 * table added.
 */
const SNAPSHOT_TABLES = [
  'buildings',
  'rooms',
  'leases',
  'orders',
  'team_members',
  'addresses',
  'category_applies',
] as const;
/**
 * The tables become one string that is compared whole, so row order has to be stable: the raw 1
 * and 2 sort by the first and second selected column, whatever its name. Every column counts, so
 * even a touched timestamp would show as a change.
 */
const snapshot = async () =>
  JSON.stringify(
    await Promise.all(
      SNAPSHOT_TABLES.map((table) =>
        t.db
          .selectFrom(table)
          .selectAll()
          .orderBy(sql`1`)
          .orderBy(sql`2`)
          .execute(),
      ),
    ),
  );

describe("another keeper's records", () => {
  // The URL is a function because ids is still empty when it.each reads this table; it is called
  // inside the test, when `buildings/${i.building}` has a number to show.
  const cases: [
    string,
    'GET' | 'POST' | 'PUT' | 'DELETE',
    (id: Record<string, number>) => string,
    Record<string, unknown>,
  ][] = [
    ['getBuilingDetail', 'GET', (i) => `buildings/${i.building}`, {}],
    [
      'updateBuiling',
      'PUT',
      (i) => `buildings/${i.building}`,
      { name: 'x', community_id: 1, address: { province: 'a', city: 'b', address: 'c', lat: 1, lng: 1 } },
    ],
    ['deleteBuiling', 'DELETE', (i) => `buildings/${i.building}`, {}],
    ['getRoomsByFloor', 'GET', (i) => `rooms/index-by-floor?building_id=${i.building}`, {}],
    ['getRoomsDetail', 'GET', (i) => `rooms/${i.room}`, {}],
    ['updateRoom', 'PUT', (i) => `rooms/${i.room}`, { describe: '被改了' }],
    ['delRoom', 'DELETE', (i) => `rooms/${i.room}`, {}],
    [
      'addLease',
      'POST',
      (i) => `rooms/${i.room}/leases`,
      { name: '张三', start_date: '2026-01-01', end_date: '2026-12-31' },
    ],
    ['updateLease', 'PUT', (i) => `leases/${i.lease}`, { name: '李四' }],
    ['endLease', 'DELETE', (i) => `leases/${i.lease}`, {}],
    ['getOrderDetail', 'GET', (i) => `orders/${i.order}`, {}],
    ['receiveOrder', 'POST', (i) => `orders/${i.order}/receive`, {}],
    ['orderCancel', 'POST', (i) => `orders/${i.order}/cancel`, {}],
    ['publishOrder', 'POST', (i) => `orders/${i.order}/publish`, {}],
    ['getValidWorkers', 'POST', (i) => `orders/${i.order}/valid-workers`, {}],
    ['dispatchWorker', 'POST', (i) => `orders/${i.order}/dispatch-worker`, { worker_id: 1 }],
    ['queryBalance', 'POST', (i) => `orders/${i.order}/balance-quotation`, {}],
    ['workerDetail', 'GET', (i) => `workers/${i.worker}`, {}],
    ['updateWorker', 'PUT', (i) => `workers/${i.worker}`, { active: 0 }],
    ['delWorker', 'DELETE', (i) => `workers/${i.worker}`, {}],
    [
      'updateUserAddresses',
      'PUT',
      (i) => `addresses/${i.address}`,
      { province: 'a', city: 'b', address: 'c', lat: 1, lng: 1 },
    ],
    ['delUserAddresses', 'DELETE', (i) => `addresses/${i.address}`, {}],
    ['getServiceApplyDetail', 'GET', (i) => `category-applies/${i.apply}`, {}],
    ['toggleServiceActive', 'PUT', (i) => `category-applies/${i.apply}/update-active`, { active: 0 }],
  ];

  it.each(cases)('%s answers 404 to keeper B and changes nothing of A', async (_name, method, url, body) => {
    // Taken anew for each case, so a change made by one case is not blamed on the next.
    const before = await snapshot();
    const res = await t.call(method, `/keeper/${url(ids)}`, { token: b, body: method === 'GET' ? undefined : body });
    // A 403 would tell B that the record exists.
    expect(res.status).toBe(404);
    expect(res.body.data).toBeNull();
    expect(await snapshot()).toBe(before);
    // Keeper A still reaches the record.
    if (method === 'GET') expect((await t.call('GET', `/keeper/${url(ids)}`, { token: a })).status).toBe(200);
  });

  it("keeps B's lists free of A's records", async () => {
    for (const url of [
      'buildings',
      'rooms?page=1',
      'orders?page=1',
      'workers',
      'addresses',
      'category-applies/mine',
      'bills',
    ]) {
      expect((await t.call('GET', `/keeper/${url}`, { token: b })).body.data).toEqual([]);
    }
    // Here A's building is named in the body rather than in the URL, so ownership has to be
    // checked on the field too, for a single room and for each room of a batch.
    const room = { building_id: ids.building, index: '999' };
    expect((await t.call('POST', '/keeper/rooms', { token: b, body: room })).status).toBe(404);
    expect((await t.call('POST', '/keeper/rooms/batch', { token: b, body: { rooms: [room] } })).status).toBe(404);
  });
});

describe('bad input', () => {
  // 5000 characters, which are 15000 bytes in UTF-8.
  const long = '长'.repeat(5000);
  // The body is unknown because the cases include an array and a broken JSON text, and the URLs
  // are plain strings since none needs a seeded id.
  const cases: [string, 'GET' | 'POST' | 'PUT' | 'DELETE', string, unknown][] = [
    ['wrong type', 'POST', 'rooms', { building_id: 'abc', index: '1' }],
    ['missing field', 'POST', 'buildings', { name: '楼' }],
    ['very long text', 'POST', 'suggests', { content: long }],
    ['very long room', 'POST', 'rooms', { building_id: 1, index: '1', describe: long }],
    ['negative amount', 'POST', 'wallets/withdraw', { amount: -5 }],
    ['non-numeric amount', 'POST', 'wallets/withdraw', { amount: '十块' }],
    ['too much', 'POST', 'wallets/withdraw', { amount: '99999999' }],
    ['SQL-looking id', 'GET', 'rooms/1%20OR%201=1', undefined],
    ['path-like id', 'GET', 'buildings/..%2F..%2Fetc', undefined],
    ['bad page', 'GET', 'orders?page=-1', undefined],
    ['bad commission', 'POST', 'workers', { worker_id: 7, commission_rate: '1.5' }],
    ['unknown worker phone', 'GET', 'workers/phone/13999999999', undefined],
    ['malformed JSON', 'POST', 'complains', '{"content":'],
    ['array body', 'PUT', 'keepers/update', [1, 2, 3]],
    ['bad room state', 'PUT', 'rooms/1', { state: 'SOLD' }],
  ];

  it.each(cases)('%s is refused with a Chinese message and stores nothing', async (_name, method, url, body) => {
    const before = await snapshot();
    // Only the malformed JSON case has a string body. It is injected as raw text under a JSON
    // content type so that the parser itself meets the broken input, and the result is reshaped to
    // the status and body that t.call gives.
    const res =
      typeof body === 'string'
        ? await t.app
            .inject({
              method,
              url: `/keeper/${url}`,
              headers: { authorization: `Bearer ${a}`, 'content-type': 'application/json' },
              payload: body,
            })
            .then((r) => ({ status: r.statusCode, body: r.json() }))
        : await t.call(method, `/keeper/${url}`, { token: a, body });
    // Any 4xx passes, since the cases are refused for different reasons; a 5xx would mean that the
    // input got through to a failure.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body.message).toMatch(/[\u4e00-\u9fa5]/);
    // The answer must not carry traces of a stack: a source position, the word itself or an error
    // class prefix.
    expect(JSON.stringify(res.body)).not.toMatch(/at .*\.ts|stack|Error:/);
    expect(await snapshot()).toBe(before);
  });

  // In a LIKE pattern % matches any text and _ any one character, so passed on unescaped they
  // would list A's rooms. Taken literally they match no seeded room.
  it.each(['%', '_', "' OR 1=1 --"])('searches for the keyword %s as plain text', async (keyword) => {
    const res = await t.call('GET', '/keeper/rooms', { token: a, query: { page: 1, keyword } });
    expect(res).toMatchObject({ status: 200, body: { data: [] } });
  });
});

describe('uploads and files', () => {
  // Builds the multipart body by hand and joins it as buffers, because passing the image through a
  // string would damage its bytes. The part is always declared image/png, whatever it holds.
  const upload = (field: string, bytes: Buffer, filename: string, url = '/keeper/uploads/image') => {
    // Each delimiter in the body is this value with two more dashes in front, and the last one
    // also has two behind; the header carries the bare value.
    const boundary = '----keeper';
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return t.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { authorization: `Bearer ${a}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
  };

  it('stores an image under a random name, whatever name it was sent with, and serves it with its type', async () => {
    const res = await upload('image', PNG_1PX, '../../../etc/passwd.png');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // 32 hex digits are the 16 random bytes of storeFile; nothing of the sent name remains.
    expect(body.path).toMatch(/^http:\/\/test\.local\/uploads\/[0-9a-f]{32}\.png$/);
    expect(body.data).toEqual({ path: body.path });
    const local = new URL(body.path).pathname;
    // The suffixed address must give the same bytes as the plain one.
    for (const url of [local, `${local}!thumb`]) {
      const file = await t.app.inject({ url });
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe('image/png');
      expect(file.headers['x-content-type-options']).toBe('nosniff');
      expect(file.rawPayload.equals(PNG_1PX)).toBe(true);
    }
  });

  // Each case breaks one thing: the bytes, the endpoint or the field name. File name and declared
  // type stay those of a PNG, so the first can be refused only by looking at the content.
  it.each([
    [
      'a text file posing as an image',
      'image',
      Buffer.from('<script>alert(1)</script>'),
      '/keeper/uploads/image',
      '文件格式不支持',
    ],
    ['an image sent as a video', 'video', PNG_1PX, '/keeper/uploads/video', '文件格式不支持'],
    ['the wrong field', 'file', PNG_1PX, '/keeper/uploads/image', '请选择要上传的图片'],
  ])('refuses %s', async (_name, field, bytes, url, message) => {
    const res = await upload(field, bytes, 'x.png', url);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(message);
  });

  // A plain ../ is folded away when the URL is parsed; with the slash encoded it survives as part
  // of the name. The bare keeper.db has no such step and must fail because it is not the name of
  // an upload.
  it.each([
    '/uploads/..%2Fkeeper.db',
    '/uploads/%2e%2e%2fkeeper.db',
    '/uploads/keeper.db',
    '/media/..%2F..%2Fsrc%2Fapp.ts',
  ])('does not serve %s', async (url) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(404);
  });

  it('answers the seeded place search without login', async () => {
    const res = await t.call('GET', '/places', { query: { keyword: '深圳' } });
    expect(res.body.data.length).toBeGreaterThan(0);
    expect(res.body.data[0]).toEqual(
      expect.objectContaining({ province: '广东省', city: '深圳市', latitude: expect.any(Number) }),
    );
    // An empty keyword finds nothing rather than listing every place.
    expect((await t.call('GET', '/places', { query: { keyword: '' } })).body.data).toEqual([]);
  });
});
