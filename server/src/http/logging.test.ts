/*
 * Checks the service's log lines, the request ids it gives out and the masking of phone numbers.
 * `loggedApp` starts a service that logs into memory and adds a route that fails on purpose; the
 * tests send requests and compare the answers with the parsed records. The request id ties the two
 * together: it is in the `x-request-id` header, in the log record and, for a fault, in the
 * answer's body. The masking tests call `maskPhones` directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { createTestApp, type TestApp } from '../testing';
import { maskPhones } from './logging';

/**
 * Fields beyond level and text are optional because lines differ: `err` comes only with a failure,
 * and `route` is null when no route matched.
 */
interface LogRecord {
  level: number;
  msg: string;
  request_id?: string;
  method?: string;
  route?: string | null;
  path?: string;
  status?: number;
  ms?: number;
  err?: { message: string; stack: string };
}

/** A log destination the test reads: every line the service writes. */
function logSink() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk may hold several lines, and the filter drops the empty piece after the last line
      // break. Each chunk is taken to end with a whole line; one split over two chunks would not
      // parse.
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  // Parsed anew at each call, so lines written since are included, and a line that is not JSON
  // makes the test throw.
  return { stream, lines, records: () => lines.map((line) => JSON.parse(line) as LogRecord) };
}

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

async function loggedApp() {
  const sink = logSink();
  // The level must be info or lower, since `RequestLines` builds no line for a successful request
  // above it.
  t = await createTestApp({ logLevel: 'info' }, { logStream: sink.stream });
  // Added before the first request, because Fastify takes no new routes once it has started.
  t.app.get('/test/failure', () => {
    throw new Error('the disk is on fire');
  });
  return { t, sink };
}

describe('logs', () => {
  it('writes one JSON line per request, with no token, code or whole phone number in any line', async () => {
    const { t, sink } = await loggedApp();
    const { token } = await t.login('13900001234');
    const code = t.lastCode('13900001234');
    await t.call('GET', '/keeper/keepers/info', { token });
    await t.call('GET', '/keeper/workers/phone/13912345678', { token });

    const records = sink.records();
    const info = records.filter((r) => r.msg === 'request' && r.route === '/keeper/keepers/info');
    expect(info).toHaveLength(1);
    expect(info[0]).toMatchObject({ method: 'GET', path: '/keeper/keepers/info', status: 200 });
    expect(info[0].ms).toEqual(expect.any(Number));
    expect(info[0].request_id).toEqual(expect.any(String));
    // `route` keeps the pattern with `:phone`, while `path` is the address really asked for, with
    // its middle four digits masked.
    const byPhone = records.find((r) => r.route === '/keeper/workers/phone/:phone');
    expect(byPhone?.path).toBe('/keeper/workers/phone/139****5678');

    const text = sink.lines.join('\n');
    // The raw text of all lines is searched, so a secret is found in whatever field or message it
    // stands.
    for (const secret of [token, code, '13900001234', '13912345678']) expect(text).not.toContain(secret);
  });

  it('logs a failure with its stack under the request id that the answer carries', async () => {
    const { t, sink } = await loggedApp();
    const res = await t.call('GET', '/test/failure');
    expect(res.status).toBe(500);
    expect(res.body.message).toBe('服务器开小差了，请稍后再试');
    expect(res.body.request_id).toBe(res.headers['x-request-id']);
    expect(res.body).not.toHaveProperty('stack');
    const failure = sink.records().find((r) => r.err?.message === 'the disk is on fire');
    // Level 50 is an error in the log's scale; 60, fatal, would pass too.
    expect(failure?.level).toBeGreaterThanOrEqual(50);
    expect(failure?.request_id).toBe(res.body.request_id);
    // The stack must lead back to the throw in this test file, which shows that the error itself
    // was logged and not just its message.
    expect(failure?.err?.stack).toContain('logging.test.ts');
  });
});

describe('request ids', () => {
  // The last text has 65 characters, one more than the longest id accepted.
  it.each([
    ['a proxy token', 'edge-7f3a.91:2_b', true],
    ['a space', 'two words', false],
    ['markup', '<script>', false],
    ['a line break', 'id\r\nset-cookie: x', false],
    ['too long a text', 'x'.repeat(65), false],
  ])('takes x-request-id with %s only when it is a sane token', async (_name, sent, kept) => {
    const { t, sink } = await loggedApp();
    const res = await t.app.inject({ method: 'GET', url: '/keeper/health', headers: { 'x-request-id': sent } });
    const id = res.headers['x-request-id'];
    // A replaced id is the process prefix of 8 hex digits followed by the count padded to 8, so 16
    // in all.
    if (kept) expect(id).toBe(sent);
    else expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(sink.records().some((r) => r.request_id === id)).toBe(true);
  });

  // The cases end at different stages (handler, login check, validation, no route, fault), so a
  // header set only by handlers would fail here.
  it.each([
    ['a success', 'GET', '/keeper/health', 200],
    ['a missing login', 'GET', '/keeper/keepers/info', 401],
    ['bad input', 'POST', '/keeper/auth/send-verification-code', 400],
    ['an unknown operation', 'GET', '/keeper/no-such-thing', 404],
    ['a failure', 'GET', '/test/failure', 500],
  ] as const)('sends a fresh request id back on %s', async (_name, method, url, status) => {
    const { t } = await loggedApp();
    const first = await t.call(method, url, { body: method === 'POST' ? {} : undefined });
    const second = await t.call(method, url, { body: method === 'POST' ? {} : undefined });
    expect(first.status).toBe(status);
    expect(first.headers['x-request-id']).toMatch(/^[0-9a-f]{16}$/);
    expect(second.headers['x-request-id']).not.toBe(first.headers['x-request-id']);
  });
});

describe('phone masking', () => {
  // `20261223001` has eleven digits like a mobile number but does not begin with 13 to 19, and the
  // pattern may not start inside a longer run of digits, so it stays whole.
  it.each([
    ['13800138000', '138****8000'],
    ['/keeper/workers/phone/15912345678?x=1', '/keeper/workers/phone/159****5678?x=1'],
    ['order 20261223001', 'order 20261223001'],
    ['4008008888', '4008008888'],
  ])('masks %s as %s', (text, masked) => {
    expect(maskPhones(text)).toBe(masked);
  });
});
