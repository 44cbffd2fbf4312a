// Starts the compiled keeper service on a free port with a fresh data folder for the whole run; it
// serves the built app. The tests find it through E2E_BASE_URL and E2E_DATA_DIR.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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

export default async function globalSetup(): Promise<() => Promise<void>> {
  const root = new URL('../..', import.meta.url).pathname;
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'fanding-e2e-'));
  const baseUrl = `http://127.0.0.1:${port}`;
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
      NODE_ENV: 'test',
      SMS_RESEND_SECONDS: '0',
      SMS_DAILY_CAP_PHONE: '10000',
      SMS_DAILY_CAP_IP: '100000',
    },
  });
  await waitFor(`${baseUrl}/keeper/health`, 60_000);
  process.env.E2E_BASE_URL = baseUrl;
  process.env.E2E_DATA_DIR = dataDir;
  process.env.E2E_DEMO_LOGIN = JSON.stringify(await demoLogin(baseUrl, dataDir));
  return async () => {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
}
