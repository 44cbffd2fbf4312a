import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp, type BuildOptions } from './app';
import type { Settings } from './settings';
import type { DB } from './db/schema';
import { outboxPath } from './drivers/sms';
import { createTestDatabase } from './testing-store';
import { seed } from '../seed';

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  /** The store of this app, for tests that look at or prepare records directly; the same on both stores. */
  db: Kysely<DB>;
  /** Sends a request to the service; `token` becomes the bearer header; a GET `query` is written as the query string. */
  call(
    method: InjectOptions['method'],
    url: string,
    options?: { token?: string; body?: unknown; query?: Record<string, unknown>; ip?: string },
  ): Promise<Reply>;
  /** Asks for a code, reads it from the outbox and logs in; answers the token and the keeper id. */
  login(phone: string): Promise<{ token: string; keeperId: number }>;
  lastCode(phone: string): string;
  /** Uploads a picture (a 1×1 PNG unless given) as the keeper; answers the reply. */
  upload(token: string, bytes?: Buffer, url?: string): Promise<Reply>;
  close(): Promise<void>;
}

export const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

export interface Reply {
  status: number;
  body: { data: any; message: string; [extra: string]: any }; // eslint-disable-line @typescript-eslint/no-explicit-any -- tests read answers of every shape
  headers: Record<string, unknown>;
}

/** A place near the seeded communities, for the buildings that tests make. */
export const TEST_ADDRESS = {
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  address: '科技园',
  house_number: '1栋',
  lat: 22.5405,
  lng: 113.9536,
};

/** Limits loose enough for tests that log in many times. */
export const TEST_SETTINGS: Partial<Settings> = {
  smsResendSeconds: 0,
  smsDailyCapPhone: 10000,
  smsDailyCapIp: 100000,
  publicUrl: 'http://test.local',
  logLevel: 'silent',
  checkAnswers: true,
};

/**
 * A service on a fresh store: SQLite in a temporary folder, or, when TEST_DATABASE_URL names a PostgreSQL
 * server, a database of its own copied from the migrated template. `copyOf` starts from a copy of a data folder;
 * `unseeded` leaves the store as the app factory leaves it, for the tests of seeding.
 */
export async function createTestApp(
  settings: Partial<Settings> = {},
  options: { copyOf?: string; unseeded?: boolean } & Pick<BuildOptions, 'logStream'> = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'keeper-test-'));
  // A copy of a given data folder keeps its SQLite database: the test is about that folder.
  if (options.copyOf) fs.cpSync(options.copyOf, dataDir, { recursive: true });
  const store = options.copyOf
    ? undefined
    : await createTestDatabase(`keeper_test_${crypto.randomBytes(6).toString('hex')}`);
  const app = await buildApp({
    logStream: options.logStream,
    dataDir,
    settings: { ...TEST_SETTINGS, seedDemo: false, databaseUrl: store?.url ?? '', ...settings },
  });
  // Seeded the way the service seeds at start: reference tables always, the demo keeper when `seedDemo` asks.
  if (!options.unseeded) await seed(app.deps, { demo: app.settings.seedDemo });
  const log = console.log;
  const call: TestApp['call'] = async (method, url, options = {}) => {
    const headers: Record<string, string> = {};
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    let payload: string | undefined;
    if (options.body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(options.body);
    }
    const query = options.query
      ? Object.fromEntries(
          Object.entries(options.query).map(([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)]),
        )
      : undefined;
    const res = await app.inject({ method, url, headers, payload, query, remoteAddress: options.ip });
    let body: Reply['body'];
    try {
      body = res.json();
    } catch {
      body = { data: res.body, message: '' };
    }
    return { status: res.statusCode, body, headers: res.headers };
  };
  const lastCode = (phone: string) => {
    const lines = fs.readFileSync(outboxPath(dataDir), 'utf8').trim().split('\n');
    const mine = lines.map((l) => JSON.parse(l) as { phone: string; code: string }).filter((m) => m.phone === phone);
    return mine[mine.length - 1].code;
  };
  return {
    app,
    dataDir,
    db: app.database.kysely,
    call,
    lastCode,
    async login(phone) {
      console.log = () => undefined;
      try {
        const sent = await call('POST', '/keeper/auth/send-verification-code', { body: { phone } });
        if (sent.status !== 200) throw new Error(`发送验证码失败: ${sent.body.message}`);
      } finally {
        console.log = log;
      }
      const res = await call('POST', '/keeper/keepers/login-by-verification-code', {
        body: { phone, verification_code: lastCode(phone), invite_code: '' },
      });
      if (res.status !== 200) throw new Error(`登录失败: ${res.body.message}`);
      return { token: res.body.token as string, keeperId: res.body.keeper.id as number };
    },
    async upload(token, bytes = PNG_1PX, url = '/keeper/uploads/image') {
      const boundary = '----keeper-test';
      const field = url.endsWith('video') ? 'video' : 'image';
      const payload = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="x"\r\nContent-Type: application/octet-stream\r\n\r\n`,
        ),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const res = await app.inject({
        method: 'POST',
        url,
        payload,
        headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
      });
      return { status: res.statusCode, body: res.json(), headers: res.headers };
    },
    async close() {
      await app.close();
      await store?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The first bytes of an MP4 file (an ftyp box), padded: enough for the type check by content. */
export function fakeMp4(size: number): Buffer {
  const bytes = Buffer.alloc(size, 7);
  Buffer.from('00000018667479706d703432000000006d70343269736f6d', 'hex').copy(bytes);
  return bytes;
}

export function multipart(field: string, bytes: Buffer, filename = 'clip.mp4') {
  const boundary = '----keeper-files';
  return {
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}
