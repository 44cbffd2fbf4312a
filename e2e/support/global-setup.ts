// Starts the compiled keeper service on a free port with a fresh data folder for the whole run; it
// serves the built app. The tests find it through E2E_BASE_URL and E2E_DATA_DIR. With E2E_DATABASE_URL
// naming a PostgreSQL server, the service keeps its records in an empty database of its own there.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

async function waitFor(url: string, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the keeper service did not answer at ${url}`);
}

const DEMO_PHONE = '13800138000';

/**
 * Logs the demo keeper in once for the whole run: a new code replaces the previous one, so
 * parallel journeys must not each ask for their own.
 */
async function demoLogin(baseUrl: string, dataDir: string): Promise<unknown> {
  const post = (path: string, body: unknown) =>
    fetch(`${baseUrl}/keeper/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const sent = await post('auth/send-verification-code', { phone: DEMO_PHONE });
  if (!sent.ok) throw new Error(`demo code refused: ${await sent.text()}`);
  const lines = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const code = (JSON.parse(lines[lines.length - 1]!) as { code: string }).code;
  const login = await post('keepers/login-by-verification-code', {
    phone: DEMO_PHONE,
    verification_code: code,
    invite_code: '',
  });
  if (!login.ok) throw new Error(`demo login refused: ${await login.text()}`);
  return login.json();
}

/** An empty database on the PostgreSQL server of E2E_DATABASE_URL, which the service migrates and seeds. */
async function emptyDatabase(): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  const server = process.env.E2E_DATABASE_URL;
  if (!server) return undefined;
  const name = `keeper_e2e_${process.pid}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`DROP DATABASE IF EXISTS ${name}`);
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const root = new URL('../..', import.meta.url).pathname;
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'fanding-e2e-'));
  const baseUrl = `http://127.0.0.1:${port}`;
  const database = await emptyDatabase();
  // The journeys run what production runs: the service compiled from the current sources.
  execFileSync(process.execPath, ['server/build.mjs'], { cwd: root, stdio: 'inherit' });
  const child = spawn(process.execPath, ['--enable-source-maps', 'server/dist/main.js'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_URL: baseUrl,
      // Several developers may build and test side by side, each from a build folder of their own.
      ...(process.env.E2E_APP_DIST ? { APP_DIST: process.env.E2E_APP_DIST } : {}),
      DATABASE_URL: database?.url ?? '',
      NODE_ENV: 'test',
      SMS_RESEND_SECONDS: '0',
      SMS_DAILY_CAP_PHONE: '10000',
      SMS_DAILY_CAP_IP: '100000',
      CUSTOMER_ORDERS_PER_PHONE_DAY: '1000',
      CUSTOMER_ORDERS_PER_IP_DAY: '100000',
      SMS_DAILY_CEILING_PHONE: '100000',
      CHECK_ANSWERS: '1',
    },
  });
  await waitFor(`${baseUrl}/keeper/health`, 60_000);
  process.env.E2E_BASE_URL = baseUrl;
  process.env.E2E_DATA_DIR = dataDir;
  // The journeys' own commands (demo:order) write to the same store as the service.
  if (database) process.env.DATABASE_URL = database.url;
  process.env.E2E_DEMO_LOGIN = JSON.stringify(await demoLogin(baseUrl, dataDir));
  return async () => {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
