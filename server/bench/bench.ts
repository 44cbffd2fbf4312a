import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app';
import { outboxPath } from '../src/drivers/sms';
import { ORDER_TEMPLATES, placeOrder } from '../src/orders/place';

// Loopback only, bounded in count and time: whole figures to compare from run to run.
const ROOM_COUNT = 2000;
const FLOOR_REQUESTS = 2000;
const FLOOR_CONCURRENCY = 16;
const POLLING_KEEPERS = 50;
const POLLS_PER_KEEPER = 40;
const ORDERS_PER_KEEPER = 30;
const PHASE_LIMIT_MS = 30_000;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'keeper-bench-'));
console.log = (
  (log) =>
  (...args: unknown[]) => {
    if (!String(args[0]).startsWith('[sms-dev]')) log(...args);
  }
)(console.log);
const app = await buildApp({
  dataDir,
  settings: {
    seedDemo: false,
    smsResendSeconds: 0,
    smsDailyCapPhone: 1e6,
    smsDailyCapIp: 1e6,
    publicUrl: 'http://127.0.0.1',
  },
});
await app.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/keeper`;

async function call(method: string, url: string, token: string, body?: unknown) {
  const res = await fetch(base + url, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const json = (await res.json()) as { data: unknown; token?: string; message: string };
  if (res.status !== 200) throw new Error(`${method} ${url}: ${res.status} ${json.message}`);
  return json;
}

async function login(phone: string): Promise<{ token: string; id: number }> {
  await call('POST', '/auth/send-verification-code', '', { phone });
  const lines = fs.readFileSync(outboxPath(dataDir), 'utf8').trim().split('\n');
  const code = (JSON.parse(lines[lines.length - 1]) as { code: string }).code;
  const res = (await call('POST', '/keepers/login-by-verification-code', '', {
    phone,
    verification_code: code,
  })) as unknown as {
    token: string;
    keeper: { id: number };
  };
  return { token: res.token, id: res.keeper.id };
}

/** Runs `total` requests with `concurrency` workers; answers whole requests per second and latency percentiles. */
async function load(total: number, concurrency: number, request: (i: number) => Promise<unknown>) {
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  const deadline = started + PHASE_LIMIT_MS;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < total && performance.now() < deadline) {
        const i = next++;
        const t0 = performance.now();
        await request(i);
        latencies.push(performance.now() - t0);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const pct = (p: number) =>
    Math.round(latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))]);
  return {
    requests: latencies.length,
    rps: Math.round(latencies.length / seconds),
    p50: pct(50),
    p95: pct(95),
    p99: pct(99),
  };
}

const report = (label: string, r: Awaited<ReturnType<typeof load>>) =>
  console.log(
    `${label.padEnd(34)} ${String(r.requests).padStart(6)} 次  ${String(r.rps).padStart(6)} 次/秒  p50 ${r.p50} ms  p95 ${r.p95} ms  p99 ${r.p99} ms`,
  );

try {
  const owner = await login('13800009999');
  const communities = (await call('GET', '/buildings/nearby-communities?lat=22.5405&lng=113.9536', owner.token)) as {
    data: { id: number }[];
  };
  const building = (await call('POST', '/buildings', owner.token, {
    name: '压测楼',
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
  })) as { data: { id: number } };
  const rooms = Array.from({ length: ROOM_COUNT }, (_, i) => ({
    building_id: building.data.id,
    index: `${Math.floor(i / 50) + 1}${String((i % 50) + 1).padStart(2, '0')}`,
    floor: Math.floor(i / 50) + 1,
    type: '1室1厅1卫有厨',
    square: '35',
    rent: '2500',
    rent_method: 'MONTH',
    furnishes: [{ key: 'bed', has: 1 }],
    charge_items: [{ name: '电费', method: 'USE', optional: 0, amount: '' }],
    images: [],
  }));
  const t0 = performance.now();
  await call('POST', '/rooms/batch', owner.token, { rooms });
  console.log(`patchPostRoom ${ROOM_COUNT} 间房`.padEnd(34) + ` ${Math.round(performance.now() - t0)} ms`);

  const floorUrl = `/rooms/index-by-floor?page=1&building_id=${building.data.id}`;
  report(
    `getRoomsByFloor（${ROOM_COUNT} 间，并发 ${FLOOR_CONCURRENCY}）`,
    await load(FLOOR_REQUESTS, FLOOR_CONCURRENCY, () => call('GET', floorUrl, owner.token)),
  );

  const keepers: { token: string; id: number }[] = [];
  for (let k = 0; k < POLLING_KEEPERS; k++) keepers.push(await login(`137${String(k).padStart(8, '0')}`));
  app.db.transaction(() => {
    for (const keeper of keepers) {
      for (let i = 0; i < ORDERS_PER_KEEPER; i++) {
        placeOrder(app.db, keeper.id, {
          template: ORDER_TEMPLATES[i % ORDER_TEMPLATES.length],
          place: { address: '科技园', house_number: `${i}号`, lat: 22.54, lng: 113.95 },
          appointment: Date.now(),
          now: Date.now() - i * 1000,
        });
      }
    }
  })();
  report(
    `getOrders（${POLLING_KEEPERS} 位管家同时轮询）`,
    await load(POLLING_KEEPERS * POLLS_PER_KEEPER, POLLING_KEEPERS, (i) =>
      call('GET', '/orders?page=1', keepers[i % POLLING_KEEPERS].token),
    ),
  );
} finally {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
