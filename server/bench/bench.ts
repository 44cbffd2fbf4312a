// npm run bench: the keeper service beside the limits of this machine, in one run. A bare node:http server on
// the same database (bare.ts) and a hello-world Fastify (hello.ts) are measured in the same interleaved rounds,
// every server and every load generator in a process of its own. Loopback only, bounded in count and time.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { Connection, requestBytes, type Response } from './http-client';
import { LoadProcess, startChild, watchLoopAfter, type Child } from './processes';
import type { LoopDelay } from './loop-probe';
import { seedPollingKeepers } from './fixtures';
import { databaseUrl, openBenchStore, type BenchStore } from './store';
import pg from 'pg';
import { figures, median, ms, percent, worstDelay, type Figures } from './stats';
import type { LoadResult } from './load';
import { measureStart, type StartFigures } from './startup';
import { REPO_ROOT } from '../src/paths';
import { outboxPath } from '../src/drivers/sms';

const run = promisify(execFile);

const env = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const ROOM_COUNT = 2000;
const ROUNDS = env('BENCH_ROUNDS', 3);
const ROUND_SECONDS = env('BENCH_ROUND_SECONDS', 2);
const WARM_SECONDS = 0.5;
const LOAD_PROCESSES = 4;
// Ten thousand pollers are spread over more processes, so that no load process's own stalls count as the server's.
const POLL_LOAD_PROCESSES = env('BENCH_POLL_LOAD_PROCESSES', 8);
const POLL_PERIOD_MS = 10_000;
const POLL_SECONDS = env('BENCH_POLL_SECONDS', 15);
const POLL_ROUNDS = env('BENCH_POLL_ROUNDS', 2);
const POLLING_KEEPERS = (process.env.BENCH_KEEPERS ?? '1000,10000').split(',').map(Number);
const ORDERS_PER_KEEPER = 6;
const BATCH_ROUNDS = env('BENCH_BATCH_ROUNDS', 5);
const START_ROUNDS = env('BENCH_START_ROUNDS', 3);
const SECTIONS = ['token', 'floors', 'poll', 'batch', 'start'];
// A shorter run while working on one thing: BENCH_ONLY=token,floors measures only those (the checks still run).
const ONLY = new Set(process.env.BENCH_ONLY ? process.env.BENCH_ONLY.split(',') : SECTIONS);
for (const name of ONLY) if (!SECTIONS.includes(name)) throw new Error(`BENCH_ONLY: no section ${name}`);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'keeper-bench-'));
const children: Child[] = [];
const loaders: LoadProcess[] = [];
const say = (line: string) => console.log(line.trimEnd());

async function call(port: number, method: string, url: string, token: string, body?: unknown): Promise<Response> {
  const connection = new Connection(port);
  try {
    return await connection.send(
      requestBytes(method, url, token, body === undefined ? undefined : JSON.stringify(body)),
    );
  } finally {
    connection.close();
  }
}

async function json<T>(port: number, method: string, url: string, token: string, body?: unknown): Promise<T> {
  const res = await call(port, method, url, token, body);
  if (res.status !== 200) throw new Error(`${method} ${url}: ${res.status} ${res.body.toString()}`);
  return JSON.parse(res.body.toString()) as T;
}

async function loginOwner(port: number): Promise<string> {
  const phone = '13800009999';
  await json(port, 'POST', '/keeper/auth/send-verification-code', '', { phone });
  const outbox = fs.readFileSync(outboxPath(dataDir), 'utf8').trim().split('\n');
  const { code } = JSON.parse(outbox[outbox.length - 1]) as { code: string };
  const login = await json<{ token: string }>(port, 'POST', '/keeper/keepers/login-by-verification-code', '', {
    phone,
    verification_code: code,
  });
  return login.token;
}

async function newBuilding(port: number, token: string, n: number): Promise<number> {
  const communities = await json<{ data: { id: number }[] }>(
    port,
    'GET',
    '/keeper/buildings/nearby-communities?lat=22.5405&lng=113.9536',
    token,
  );
  const building = await json<{ data: { id: number } }>(port, 'POST', '/keeper/buildings', token, {
    name: `压测楼${n}`,
    address: {
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      address: '科技园',
      house_number: '',
      lat: 22.5405,
      lng: 113.9536,
    },
    community_id: communities.data[0].id,
    floor_total: '40',
  });
  return building.data.id;
}

const batchOf = (buildingId: number) =>
  JSON.stringify({
    rooms: Array.from({ length: ROOM_COUNT }, (_, i) => ({
      building_id: buildingId,
      index: `${Math.floor(i / 50) + 1}${String((i % 50) + 1).padStart(2, '0')}`,
      floor: Math.floor(i / 50) + 1,
      type: '1室1厅1卫有厨',
      square: '35',
      rent: '2500',
      rent_method: 'MONTH',
      furnishes: [{ key: 'bed', has: 1 }],
      charge_items: [{ name: '电费', method: 'USE', optional: 0, amount: '' }],
      images: [],
    })),
  });

/** One batch on its own connection; answers the milliseconds from the first byte sent to the whole answer. */
async function timedBatch(port: number, token: string, buildingId: number): Promise<number> {
  const request = requestBytes('POST', '/keeper/rooms/batch', token, batchOf(buildingId));
  const connection = new Connection(port);
  try {
    const t0 = performance.now();
    const res = await connection.send(request);
    const elapsed = performance.now() - t0;
    if (res.status !== 200) throw new Error(`batch: ${res.status} ${res.body.toString()}`);
    return elapsed;
  } finally {
    connection.close();
  }
}

/** The same question to every target must get the same bytes; the bench stops at the first difference. */
async function checkSameBytes(label: string, targets: { name: string; port: number; url: string }[], token: string) {
  const answers = await Promise.all(targets.map((t) => call(t.port, 'GET', t.url, token)));
  const [first, ...rest] = answers;
  if (first.status !== 200) throw new Error(`${label}: ${targets[0].name} answered ${first.status}`);
  rest.forEach((answer, i) => {
    if (answer.status === first.status && answer.body.equals(first.body)) return;
    let at = 0;
    while (at < first.body.length && first.body[at] === answer.body[at]) at++;
    throw new Error(
      `${label}: ${targets[i + 1].name} differs from ${targets[0].name} at byte ${at}:\n` +
        `  ${first.body.subarray(Math.max(0, at - 40), at + 60).toString()}\n  ${answer.body.subarray(Math.max(0, at - 40), at + 60).toString()}`,
    );
  });
  return first.body.length;
}

interface Target {
  name: string;
  child: Child;
  requests: Buffer[];
}

/** What a closed loop measured of one target: its answers, and how hard its server worked for them. */
interface ClosedFigures extends Figures {
  /** the server's CPU time per answer, in µs: in its own code, and in the kernel for it */
  cpu: { user: number; system: number };
  /** how busy the server's event loop was over the measured windows, from 0 to 1 */
  busy: number;
}

/**
 * Closed loop: `connections` in flight at all times, spread over the load processes; rounds interleaved. The
 * server's loop is watched over each measured window, so that a server short of CPU tells from one waiting on its
 * store.
 */
async function closedRounds(connections: number, targets: Target[]): Promise<Map<string, ClosedFigures>> {
  const results = new Map<string, LoadResult[]>(targets.map((t) => [t.name, []]));
  const watched = new Map<string, LoopDelay[]>(targets.map((t) => [t.name, []]));
  const used = loaders.slice(0, Math.min(connections, LOAD_PROCESSES));
  for (let round = 0; round < ROUNDS; round++) {
    // Each round starts with another target, so that no target always runs on a machine warmed by the same one.
    const order = targets.map((_, i) => targets[(i + round) % targets.length]);
    for (const target of order) {
      const stopWatch = watchLoopAfter(target.child, WARM_SECONDS * 1000);
      const parts = await Promise.all(
        used.map((loader, i) =>
          loader.run({
            kind: 'closed',
            port: target.child.port,
            requests: target.requests,
            connections: Math.floor(connections / used.length) + (i < connections % used.length ? 1 : 0),
            warmMs: WARM_SECONDS * 1000,
            measureMs: ROUND_SECONDS * 1000,
          }),
        ),
      );
      const seen = await stopWatch();
      if (seen) watched.get(target.name)?.push(seen);
      results.get(target.name)?.push(...parts);
    }
  }
  return new Map(
    targets.map((t) => {
      const f = figures(results.get(t.name) ?? [], ROUNDS * ROUND_SECONDS);
      const seen = watched.get(t.name) ?? [];
      return [t.name, { ...f, ...serverWork(seen, f.requests) }];
    }),
  );
}

/** The CPU time per answer and the worst loop utilization of a server, from the watches of its measured windows. */
function serverWork(watches: LoopDelay[], answers: number) {
  const perAnswer = (ms: (d: LoopDelay) => number) => (1000 * watches.reduce((sum, d) => sum + ms(d), 0)) / answers;
  return {
    cpu: { user: perAnswer((d) => d.cpu?.userMs ?? NaN), system: perAnswer((d) => d.cpu?.systemMs ?? NaN) },
    busy: watches.length ? Math.max(...watches.map((d) => d.utilization ?? NaN)) : NaN,
  };
}

interface PollTarget {
  name: string;
  child: Child;
  /** what a keeper with this token sends */
  request: (token: string) => Buffer;
}

/**
 * Open loop: every keeper on its own connection asks every 10 s at its own phase; rounds interleaved. The server's
 * own loop is watched over the measured window, to tell its stalls from the load processes'.
 */
async function pollRounds(tokens: string[], targets: PollTarget[]) {
  const results = new Map<string, LoadResult[]>(targets.map((t) => [t.name, []]));
  const serverDelays = new Map<string, LoopDelay[]>(targets.map((t) => [t.name, []]));
  const pollers = loaders.slice(0, POLL_LOAD_PROCESSES);
  for (let round = 0; round < POLL_ROUNDS; round++) {
    const order = targets.map((_, i) => targets[(i + round) % targets.length]);
    for (const target of order) {
      const stopWatch = watchLoopAfter(target.child, POLL_PERIOD_MS);
      const parts = await Promise.all(
        pollers.map((loader, i) =>
          loader.run({
            kind: 'open',
            port: target.child.port,
            requests: tokens.filter((_, k) => k % pollers.length === i).map(target.request),
            periodMs: POLL_PERIOD_MS,
            warmMs: POLL_PERIOD_MS,
            measureMs: POLL_SECONDS * 1000,
            seed: round * 7919 + i,
          }),
        ),
      );
      const delay = await stopWatch();
      if (delay) serverDelays.get(target.name)?.push(delay);
      results.get(target.name)?.push(...parts);
    }
  }
  return targets.map((t) => {
    const delays = serverDelays.get(t.name) ?? [];
    const f = figures(results.get(t.name) ?? [], POLL_ROUNDS * POLL_SECONDS);
    return { name: t.name, figures: f, serverDelay: worstDelay(delays), ...serverWork(delays, f.requests) };
  });
}

const rate = (f: Figures) => `${Math.round(f.rps)}/s p50 ${ms(f.p50)} p99 ${ms(f.p99)} ms`;
const us = (value: number) => (Number.isNaN(value) ? '?' : String(Math.round(value)));
const busyShare = (busy: number) => (Number.isNaN(busy) ? '?' : percent(busy, 1));

function closedTable(title: string, result: Map<string, ClosedFigures>, base: string, baseLabel: string, goal: string) {
  const service = result.get('service') as Figures;
  const limit = result.get(base) as Figures;
  say(`\n${title}`);
  for (const [name, f] of result) {
    say(
      `  ${name.padEnd(12)} ${rate(f).padEnd(34)} busy ${busyShare(f.busy).padEnd(5)} ` +
        `cpu ${us(f.cpu.user)} + ${us(f.cpu.system)} µs${f.errors ? ` ${f.errors} errors (${f.error})` : ''}`,
    );
  }
  say(`  service = ${percent(service.rps, limit.rps)} of ${baseLabel}  (goal ${goal})`);
  say("  (busy: the server's loop, the worst round; cpu: its CPU time per answer, in its code + in the kernel)");
}

/**
 * The store's schema, made before any server starts by the service's own command, as `npm run migrate` makes it for
 * the processes of a deployment: the measured processes all serve a store made by another, none of them made it.
 */
async function makeSchema() {
  await run(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/cli/migrate.ts')], {
    env: { ...process.env, DATA_DIR: dataDir },
  });
}

/**
 * With DATABASE_URL the run gets a database of its own on that server (the role needs CREATEDB), dropped at the end;
 * the children inherit its address.
 */
async function temporaryDatabase(): Promise<(() => Promise<void>) | undefined> {
  const url = databaseUrl();
  if (!url) return undefined;
  const name = `keeper_bench_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const own = new URL(url);
  own.pathname = `/${name}`;
  process.env.DATABASE_URL = own.toString();
  return async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await client.end();
  };
}

const dropDatabase = await temporaryDatabase();
let store: BenchStore | undefined;
try {
  // BENCH_PROFILE=<folder>: every server measured writes a CPU profile of the whole run there when it stops.
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
  await makeSchema();
  const service = await startChild('./service.ts', [dataDir], profile);
  children.push(service);
  // BENCH_BASELINE=<another checkout of this repository>: its service runs beside this one as "before", on the same
  // store and in the same interleaved rounds, for a before and after within one run.
  const baseline = process.env.BENCH_BASELINE
    ? await startChild(path.resolve(process.env.BENCH_BASELINE, 'server/bench/service.ts'), [dataDir], profile)
    : undefined;
  if (baseline) children.push(baseline);
  const withBaseline = <T>(target: (child: Child) => T): T[] => (baseline ? [target(baseline)] : []);
  const bare = await startChild('./bare.ts', [dataDir], profile);
  children.push(bare);
  const hello = await startChild('./hello.ts', [], profile);
  children.push(hello);
  for (let i = 0; i < Math.max(LOAD_PROCESSES, POLL_LOAD_PROCESSES); i++) loaders.push(await LoadProcess.start());

  store = await openBenchStore(dataDir);
  const rows = (store as BenchStore).query;
  say(`# npm run bench — ${new Date().toISOString()}`);
  say(
    `machine: ${os.cpus()[0]?.model ?? '?'} × ${os.cpus().length}, ${Math.round(os.totalmem() / 2 ** 30)} GiB, ` +
      `Node ${process.version}, store ${store.label}, ` +
      `load average ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
  );

  const owner = await loginOwner(service.port);
  const floorBuilding = await newBuilding(service.port, owner, 0);
  const batchBuildings = [];
  for (let i = 0; i < BATCH_ROUNDS * 2 + 1; i++) batchBuildings.push(await newBuilding(service.port, owner, i + 1));

  // The read building gets its rooms from a first, unmeasured batch of the service, the bare server warms up on
  // one of its own; then the measured batches alternate.
  await timedBatch(service.port, owner, floorBuilding);
  await timedBatch(bare.port, owner, batchBuildings.pop() as number);
  const batchMs = { service: [] as number[], bare: [] as number[] };
  for (let round = 0; round < BATCH_ROUNDS; round++) {
    batchMs.service.push(await timedBatch(service.port, owner, batchBuildings[2 * round]));
    batchMs.bare.push(await timedBatch(bare.port, owner, batchBuildings[2 * round + 1]));
  }
  const stored = async (buildingId: number) =>
    JSON.stringify(
      (await rows('SELECT * FROM rooms WHERE building_id = ? ORDER BY id', [buildingId])).map((row) => ({
        ...row,
        id: 0,
        building_id: 0,
        created_at: 0,
      })),
    );
  if ((await stored(batchBuildings[0])) !== (await stored(batchBuildings[1]))) {
    throw new Error('batch: the bare server stored other rooms than the service');
  }

  const tokens = await seedPollingKeepers(store, Math.max(...POLLING_KEEPERS), ORDERS_PER_KEEPER);

  const floorUrl = `/keeper/rooms/index-by-floor?page=1&building_id=${floorBuilding}`;
  const tokenUrl = '/keeper/orders/refresh-takeout-new';
  const floorBytes = await checkSameBytes(
    'getRoomsByFloor',
    [
      { name: 'service', port: service.port, url: floorUrl },
      ...withBaseline((child) => ({ name: 'before', port: child.port, url: floorUrl })),
      { name: 'bare built', port: bare.port, url: `/built${floorUrl}` },
      { name: 'bare sql', port: bare.port, url: `/sql${floorUrl}` },
    ],
    owner,
  );
  await checkSameBytes(
    'token route',
    [
      { name: 'service', port: service.port, url: tokenUrl },
      ...withBaseline((child) => ({ name: 'before', port: child.port, url: tokenUrl })),
      { name: 'bare', port: bare.port, url: tokenUrl },
    ],
    owner,
  );
  for (const k of [0, 1, tokens.length - 1]) {
    await checkSameBytes(
      'getOrders',
      [
        { name: 'service', port: service.port, url: '/keeper/orders?page=1' },
        ...withBaseline((child) => ({ name: 'before', port: child.port, url: '/keeper/orders?page=1' })),
        { name: 'bare', port: bare.port, url: '/keeper/orders?page=1' },
      ],
      tokens[k],
    );
  }
  say(`answers byte for byte equal: getRoomsByFloor (${floorBytes} bytes), token route, getOrders; batch rows equal`);

  const tokenRequest = [requestBytes('GET', tokenUrl, owner)];
  const helloRequest = [requestBytes('GET', '/', '')];
  for (const c of ONLY.has('token') ? [1, 16] : []) {
    const result = await closedRounds(c, [
      { name: 'service', child: service, requests: tokenRequest },
      ...withBaseline((child) => ({ name: 'before', child, requests: tokenRequest })),
      { name: 'bare', child: bare, requests: tokenRequest },
      { name: 'hello', child: hello, requests: helloRequest },
    ]);
    closedTable(
      `token-only route (getWaimaiWaitPrinter), c=${c}`,
      result,
      'hello',
      'hello-world Fastify',
      '≥ 70 % at c=16, p99 ≤ 3 ms',
    );
  }
  for (const c of ONLY.has('floors') ? [1, 16] : []) {
    const result = await closedRounds(c, [
      { name: 'service', child: service, requests: [requestBytes('GET', floorUrl, owner)] },
      ...withBaseline((child) => ({
        name: 'before',
        child,
        requests: [requestBytes('GET', floorUrl, owner)],
      })),
      { name: 'bare built', child: bare, requests: [requestBytes('GET', `/built${floorUrl}`, owner)] },
      { name: 'bare sql', child: bare, requests: [requestBytes('GET', `/sql${floorUrl}`, owner)] },
    ]);
    const faster = (result.get('bare sql') as Figures).rps > (result.get('bare built') as Figures).rps;
    closedTable(
      `getRoomsByFloor, ${ROOM_COUNT} rooms, c=${c}`,
      result,
      faster ? 'bare sql' : 'bare built',
      `the bare limit (${faster ? 'sql' : 'built'})`,
      '≥ 80 % at c=16',
    );
  }

  for (const count of ONLY.has('poll') ? POLLING_KEEPERS : []) {
    const ordersRequest = (token: string) => requestBytes('GET', '/keeper/orders?page=1', token);
    const result = await pollRounds(tokens.slice(0, count), [
      { name: 'service', child: service, request: ordersRequest },
      ...withBaseline((child) => ({ name: 'before', child, request: ordersRequest })),
      { name: 'bare', child: bare, request: ordersRequest },
      { name: 'hello', child: hello, request: () => helloRequest[0] },
    ]);
    say(
      `\ngetOrders, ${count} keepers polling every ${POLL_PERIOD_MS / 1000} s (open loop, latency from the due instant)`,
    );
    for (const { name, figures: f } of result) {
      say(
        `  ${name.padEnd(12)} ${f.requests} polls  p50 ${ms(f.p50)}  p99 ${ms(f.p99)}  max ${ms(f.max)} ms  ${f.errors} errors${f.error ? ` (${f.error})` : ''}`,
      );
    }
    say(
      `  loop delay p99 / max (ms): the server's own, and the worst of the ${POLL_LOAD_PROCESSES} load processes'; ` +
        "how busy the server's loop was (the worst round); its CPU time per poll, in its code + in the kernel",
    );
    const delay = (d: LoopDelay | undefined) => (d ? `${ms(d.p99)} / ${ms(d.max)}` : '?');
    for (const { name, figures: f, serverDelay, cpu, busy } of result) {
      say(
        `  ${name.padEnd(12)} server ${delay(serverDelay).padEnd(13)} load ${delay(f.clientDelay).padEnd(13)}` +
          ` busy ${busyShare(busy).padEnd(5)}` +
          ` cpu ${`${us(cpu.user)} + ${us(cpu.system)} µs`.padEnd(14)}` +
          (f.sendLag ? ` polls written p50 ${ms(f.sendLag.p50)} p99 ${ms(f.sendLag.p99)} ms after due` : ''),
      );
    }
    say(
      `  goal: p99 ≤ ${count >= 10_000 ? 20 : 5} ms, no error (hello: hello-world Fastify, the floor of this machine)`,
    );
  }

  if (ONLY.has('batch')) reportBatch(batchMs);
  if (ONLY.has('start')) await measureStarts();
} finally {
  await store?.close();
  await Promise.all([...loaders.map((l) => l.stop()), ...children.map((c) => c.stop())]);
  await dropDatabase?.();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

function reportBatch(batchMs: { service: number[]; bare: number[] }) {
  const service2 = median(batchMs.service);
  const bare2 = median(batchMs.bare);
  say(`\npatchPostRoom, ${ROOM_COUNT} rooms (median of ${BATCH_ROUNDS})`);
  say(
    `  service ${ms(service2)} ms   bare ${ms(bare2)} ms   service = ${(service2 / bare2).toFixed(2)}× the bare insert  (goal ≤ 2×)`,
  );
  say(`  (service ${batchMs.service.map(ms).join(' ')}; bare ${batchMs.bare.map(ms).join(' ')} ms)`);
}

async function measureStarts() {
  // Start-up on a data folder that already holds the demo: the first, unmeasured start builds what is stale.
  const startDir = path.join(dataDir, 'start');
  await measureStart('npm', ['start'], REPO_ROOT, startDir);
  const starts = { npm: [] as StartFigures[], compiled: [] as StartFigures[] };
  for (let round = 0; round < START_ROUNDS; round++) {
    starts.npm.push(await measureStart('npm', ['start'], REPO_ROOT, startDir));
    starts.compiled.push(await measureStart(process.execPath, ['server/dist/main.js'], REPO_ROOT, startDir));
  }
  say(`\nstart-up to the first answer (median of ${START_ROUNDS})`);
  const startLine = (label: string, list: StartFigures[]) => {
    const f = {
      ms: median(list.map((s) => s.ms)),
      rssMb: median(list.map((s) => s.rssMb)),
      processes: list[0].processes,
    };
    say(
      `  ${label.padEnd(36)} ${Math.round(f.ms)} ms  ${f.processes} process${f.processes > 1 ? 'es' : ''}  ${Math.round(f.rssMb)} MB`,
    );
    return f;
  };
  const npmStart = startLine('npm start', starts.npm);
  const compiled = startLine('node server/dist/main.js', starts.compiled);
  say(
    `  npm start = ${(npmStart.ms / compiled.ms).toFixed(2)}× the compiled service alone  (goal ≤ 1.2×, one service process)`,
  );
}
