/*
 * Sends bursts of simultaneous requests to two running servers and checks that locking and
 * uniqueness hold in the database, not just in one server's memory. Setup creates a throwaway
 * database, starts both servers on it and keeps a separate connection for the assertions. The
 * tests fire their requests with Promise.all, alternate between the servers, then compare both the
 * tally of statuses and the rows left behind. Each test uses its own phone numbers, since the
 * database is shared by all of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Kysely, sql } from 'kysely';
import type { DB } from './db/schema';
import { outboxPath } from './drivers/sms';
import { SERVER_ROOT } from './paths';
import { createTestDatabase } from './testing-store';
import { openPostgres } from './db/postgres';

// Two processes of the service on one PostgreSQL database, as behind a load balancer: requests sent
// together, spread over both, must leave the records as one process would.
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

/**
 * Listening on port 0 makes the system choose an unused port. The number is handed out only after
 * the probe has closed, so the child can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Starts the service and answers once it listens. */
async function startService(env: Record<string, string>): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort();
  // Runs the TypeScript entry directly through tsx with the same Node binary as the tests. Later
  // keys win in env, so the port and host set here override both the inherited variables and the
  // caller's.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_ROOT, 'src', 'main.ts')], {
    cwd: SERVER_ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', NODE_ENV: 'test' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collected as a whole because the start message may be split over two chunks, and because it
  // explains the failure if the process exits early.
  let output = '';
  // Settles on whichever comes first, the start message or the exit; an exit during teardown then
  // finds the promise settled and has no effect. The listeners stay attached and keep draining
  // both pipes, so the child cannot stall on a full one.
  await new Promise<void>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('帆叮管家服务已启动')) resolve();
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => reject(new Error(`the service stopped with ${code}:\n${output}`)));
  });
  return { base: `http://127.0.0.1:${port}`, child };
}

let dataDir: string;
let bases: string[] = [];
let children: ChildProcess[] = [];
let drop: (() => Promise<void>) | undefined;
let db: Kysely<DB>;

beforeAll(async () => {
  // Without the database nothing is started, and the teardown finds empty lists and undefined
  // values to skip.
  if (!onPostgres) return;
  // The random suffix keeps simultaneous runs on one PostgreSQL server from sharing a database.
  const store = (await createTestDatabase(`keeper_two_${crypto.randomBytes(6).toString('hex')}`))!;
  drop = store.drop;
  db = new Kysely<DB>({ dialect: openPostgres(store.url).dialect });
  // One data folder for both, as a shared volume: the development SMS outbox is where the codes are read.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'keeper-two-'));
  // The wait between codes is zero and the daily caps are far above what is needed, because all
  // the logins here come from one address and would otherwise run into the limits.
  const env = {
    DATABASE_URL: store.url,
    DATA_DIR: dataDir,
    PUBLIC_URL: 'http://keeper.test',
    SEED_DEMO: '0',
    SMS_RESEND_SECONDS: '0',
    SMS_DAILY_CAP_PHONE: '100000',
    SMS_DAILY_CAP_IP: '100000',
  };
  // Both start at once: the migrations and the reference data are applied once.
  const started = await Promise.all([startService(env), startService(env)]);
  bases = started.map((s) => s.base);
  children = started.map((s) => s.child);
}, 60_000);

afterAll(async () => {
  // The exit listener is attached before the signal is sent, so a quick exit is not missed. Both
  // servers must be gone and the test's own connection closed before the drop, since PostgreSQL
  // normally refuses to drop a database that is still in use.
  await Promise.all(
    children.map((child) => new Promise((resolve) => (child.once('exit', resolve), child.kill('SIGTERM')))),
  );
  await db?.destroy();
  await drop?.();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The i-th request goes to one process, the next to the other. */
async function call(i: number, method: string, url: string, token?: string, body?: unknown) {
  const res = await fetch(`${bases[i % bases.length]}/keeper/${url}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { data: any; message: string; token?: string } }; // eslint-disable-line @typescript-eslint/no-explicit-any -- answers of every shape
}

/**
 * The outbox holds one JSON record per line, appended in time order, so the last one for the phone
 * is the valid code. It is found whichever server wrote it.
 */
const latestCode = (phone: string) => {
  const lines = fs.readFileSync(outboxPath(dataDir), 'utf8').trim().split('\n');
  const mine = lines.map((l) => JSON.parse(l) as { phone: string; code: string }).filter((m) => m.phone === phone);
  return mine[mine.length - 1].code;
};

/**
 * The code is requested from the first server and used on the second, so each login already
 * depends on the code being kept in the shared store.
 */
async function login(phone: string): Promise<{ token: string; keeperId: number }> {
  expect((await call(0, 'POST', 'auth/send-verification-code', undefined, { phone })).status).toBe(200);
  const res = await call(1, 'POST', 'keepers/login-by-verification-code', undefined, {
    phone,
    verification_code: latestCode(phone),
  });
  expect(res.status).toBe(200);
  return { token: res.body.token!, keeperId: res.body.data.id };
}

/**
 * Tallies the replies by status, for example { 200: 1, 409: 49 }, so the order in which they
 * finished does not matter.
 */
const statuses = (replies: { status: number }[]) =>
  replies.reduce<Record<number, number>>((counts, r) => ({ ...counts, [r.status]: (counts[r.status] ?? 0) + 1 }), {});

describe.skipIf(!onPostgres)('two service processes on one PostgreSQL database', () => {
  it('seeds the reference data once although both started together', async () => {
    const places = await db
      .selectFrom('places')
      .select(sql<number>`COUNT(*)`.as('n'))
      .executeTakeFirstOrThrow();
    const names = await db.selectFrom('places').select('name').distinct().execute();
    // If both servers had inserted the places, the rows would outnumber the distinct names.
    // Number() covers a driver that returns the count as a string.
    expect(Number(places.n)).toBe(names.length);
  });

  it('creates one keeper for 20 parallel first logins of one phone, and lets one of them in', async () => {
    const phone = '13512340001';
    expect((await call(0, 'POST', 'auth/send-verification-code', undefined, { phone })).status).toBe(200);
    // All twenty requests carry this one valid code, so only its being spent by the first can stop
    // the rest.
    const code = latestCode(phone);
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(i, 'POST', 'keepers/login-by-verification-code', undefined, { phone, verification_code: code }),
      ),
    );
    // The others are refused: the code is spent (400), or, guesses of one requester counting before the
    // comparison, its wait has begun (429).
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(replies.every((r) => [200, 400, 429].includes(r.status))).toBe(true);
    // Counted in the table as well, since a duplicate keeper could exist even if only one reply
    // was a success.
    expect(await db.selectFrom('keepers').select('id').where('phone', '=', phone).execute()).toHaveLength(1);
  });

  it('stores exactly one of 50 parallel identical batches of the same room numbers', async () => {
    const { token } = await login('13512340002');
    // The community and the building are fetched and created on different servers, which works
    // only because neither keeps them to itself.
    const communities = await call(0, 'GET', 'buildings/nearby-communities?lat=22.5405&lng=113.9536', token);
    const building = await call(1, 'POST', 'buildings', token, {
      name: '并发楼',
      address: { province: '广东省', city: '深圳市', address: '科技园', lat: 22.5405, lng: 113.9536 },
      community_id: communities.body.data[0].id,
    });
    // Rooms 101 to 130, the same list in all fifty requests, so any two batches collide on every
    // room.
    const rooms = Array.from({ length: 30 }, (_, i) => ({ building_id: building.body.data.id, index: `${101 + i}` }));
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => call(i, 'POST', 'rooms/batch', token, { rooms })),
    );
    expect(statuses(replies)).toEqual({ 200: 1, 409: 49 });
    expect(
      replies.filter((r) => r.status === 409).every((r) => /^第\d+个房源：房号\d+已存在$/.test(r.body.message)),
    ).toBe(true);
    // Exactly the thirty rooms must be there: a losing batch may neither add duplicates nor leave
    // a part of itself behind. Both lists are sorted because the query promises no order.
    const stored = await db
      .selectFrom('rooms')
      .select('room_index')
      .where('building_id', '=', building.body.data.id)
      .execute();
    expect(stored.map((r) => r.room_index).sort()).toEqual(rooms.map((r) => r.index).sort());
  });

  it('applies each of 30 racing transitions of the same orders at most once, and credits once', async () => {
    const { token, keeperId } = await login('13512340003');
    const category = await db.selectFrom('categories').select('id').orderBy('id').executeTakeFirstOrThrow();
    // Inserts an order directly in the state that a race needs; extra comes last and fills in the
    // columns that this state relies on.
    const order = async (no: number, state: number, extra: Record<string, number | null> = {}) =>
      (
        await db
          .insertInto('orders')
          .values({
            no,
            keeper_id: keeperId,
            prefix_key: category.id,
            address: JSON.stringify({ address: '科技园', house_number: '', lat: 22.54, lng: 113.95 }),
            user_name: '林先生',
            user_phone: '13711110001',
            estimated_total_cents: 8000,
            deposit_cents: 2000,
            state,
            created_at: Date.now(),
            ...extra,
          })
          .returning('no')
          .executeTakeFirstOrThrow()
      ).no;
    // The balance due is the total less the deposit: 8000 - 2000 = 6000. Only the deposit is held
    // by the platform.
    const due = await order(2026122301, 231, { balance_cents: 6000, by_keeper: 1 });
    const waiting = await order(2026122302, 201);
    const running = await order(2026122303, 221, { service_started_at: Date.now(), running_since: Date.now() });
    // The position in this list decides the server. For the waiting order that sends every
    // 'receive' to the second one and every 'ignore' to the first, so the two operations compete
    // across processes.
    const racing: [number, string][] = [
      ...Array.from({ length: 10 }, (): [number, string] => [due, 'receive-balance']),
      // Taking the order and passing it on exclude each other: whichever comes first, the other is refused.
      ...Array.from({ length: 10 }, (_, i): [number, string] => [waiting, i % 2 ? 'receive' : 'ignore']),
      ...Array.from({ length: 10 }, (): [number, string] => [running, 'pause-service']),
    ];
    // All thirty are sent together, so the three races also overlap each other.
    const replies = await Promise.all(racing.map(([no, op], i) => call(i, 'POST', `orders/${no}/${op}`, token, {})));
    for (const no of [due, waiting, running]) {
      const mine = replies.filter((_, i) => racing[i][0] === no);
      // Ten requests per order, one success each. The messages are attached so that a failure
      // shows what the servers answered.
      expect(statuses(mine), `${no}: ${mine.map((r) => r.body.message).join(' / ')}`).toEqual({ 200: 1, 409: 9 });
    }
    const rows = await db
      .selectFrom('orders')
      .select(['no', 'state', 'is_published', 'revision'])
      .where('keeper_id', '=', keeperId)
      .orderBy('no')
      .execute();
    // Either operation may win, so the winner is read from the replies and the expected row
    // follows from it: 'receive' moves the order to 202, 'ignore' leaves it in 201 but published.
    const winner = racing[replies.findIndex((r, i) => r.status === 200 && racing[i][0] === waiting)][1];
    // A revision of 1 means a single write. A second transition that slipped through would raise
    // it even if the state looked right.
    expect(rows).toEqual([
      { no: due, state: 241, is_published: 0, revision: 1 },
      { no: waiting, state: winner === 'receive' ? 202 : 201, is_published: winner === 'receive' ? 0 : 1, revision: 1 },
      { no: running, state: 222, is_published: 0, revision: 1 },
    ]);
    // The completed order credited what the platform holds for it, once.
    const bills = await db.selectFrom('bills').select(['amount_cents']).where('keeper_id', '=', keeperId).execute();
    // One entry of 2000, the deposit; the 6000 that the customer paid to the keeper is not
    // credited.
    expect(bills).toEqual([{ amount_cents: 2000 }]);
    expect((await call(0, 'GET', 'wallets/balance', token)).body.data.balance).toBe('20.00');
  });

  it('never takes the balance below zero under 50 parallel withdrawals', async () => {
    const { token, keeperId } = await login('13512340004');
    // A bound card and the PASS row below are both required. Without them all fifty requests would
    // get the same 409 for another reason.
    await db
      .updateTable('keepers')
      .set({ balance_cents: 10000, bank_name: '招商银行', bank_card: '6225880012349876', bank_holder: '王五' })
      .where('id', '=', keeperId)
      .execute();
    await db
      .insertInto('auth_infos')
      .values({
        keeper_id: keeperId,
        type: 'PERSONAL',
        name: '王五',
        id_number: '110101199001011234',
        id_front: 'media/id-front.svg',
        id_back: 'media/id-back.svg',
        state: 'PASS',
        updated_at: 0,
      })
      .execute();
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => call(i, 'POST', 'wallets/withdraw', token, { amount: '3.00' })),
    );
    // 100.00 covers 33 withdrawals of 3.00: the 34th and later find too little.
    expect(statuses(replies)).toEqual({ 200: 33, 409: 17 });
    const keeper = await db
      .selectFrom('keepers')
      .select('balance_cents')
      .where('id', '=', keeperId)
      .executeTakeFirstOrThrow();
    // 10000 - 33 * 300 = 100, so the successful replies and the money taken agree.
    expect(keeper.balance_cents).toBe(100);
    const requests = await db
      .selectFrom('withdrawals')
      .select('amount_cents')
      .where('keeper_id', '=', keeperId)
      .execute();
    // One stored request per success: none was answered without a record, and no refused one left
    // a row.
    expect(requests).toHaveLength(33);
  });
});
