/*
 * Checks what surrounds the operations: health answers, response headers, the client address that
 * the daily code cap counts, and limits on connections. Each test starts its own service through
 * `open`, which also leaves it in the shared `t` for the `afterEach` hook to close. The proxy
 * tests inject requests with a chosen peer address, while the slow-client tests listen on a real
 * port, because header timing and connection counts need true sockets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import net from 'node:net';
import { sql } from 'kysely';
import type { AddressInfo } from 'node:net';
import { createTestApp, type TestApp } from '../testing';
import type { Settings } from '../settings';

let t: TestApp | undefined;
afterEach(async () => {
  // Clearing `t` after the close keeps a later test that fails before it opens a service from
  // closing this one a second time.
  await t?.close();
  t = undefined;
});

/**
 * The service is returned and also stored in `t`. Only the latest one is closed by the hook, so a
 * test that opens two must close the first itself.
 */
const open = async (settings: Partial<Settings> = {}) => (t = await createTestApp(settings));

describe('health checks', () => {
  it('answers /health and /ready without login', async () => {
    const t = await open();
    expect(await t.call('GET', '/health')).toMatchObject({ status: 200, body: { status: 'ok' } });
    expect(await t.call('GET', '/ready')).toMatchObject({ status: 200, body: { status: 'ready' } });
  });

  it('is not ready while a migration of this build is missing from the database', async () => {
    const t = await open();
    // Removing the newest recorded version makes the database look one migration behind, although
    // its tables have not changed.
    await sql`DELETE FROM schema_migrations WHERE version = (SELECT MAX(version) FROM schema_migrations)`.execute(
      t.app.database.kysely,
    );
    const res = await t.call('GET', '/ready');
    expect(res.status).toBe(503);
    expect(res.body).toMatchObject({ status: 'unavailable', reason: 'migrations' });
  });

  it('is not ready when the database does not answer', async () => {
    const t = await open();
    // Startup is finished first, so that the readiness check meets the closed database and not a
    // service that is still loading.
    await t.app.ready();
    await t.app.database.close();
    const res = await t.call('GET', '/ready');
    expect(res).toMatchObject({ status: 503, body: { reason: 'database' } });
    // Health must not depend on the database: it still answers 200 where readiness answers 503.
    expect((await t.call('GET', '/health')).status).toBe(200);
    // The service's own close would close the database a second time.
    t.app.database.close = async () => undefined;
  });
});

describe('security headers', () => {
  // Turns the header into a map from directive to sources: `default-src 'self'; object-src 'none'`
  // becomes `{ 'default-src': ["'self'"], 'object-src': ["'none'"] }`. A directive without
  // sources, such as `upgrade-insecure-requests`, gets an empty list, so tests ask only whether
  // the property exists.
  const policy = (header: unknown) =>
    Object.fromEntries(
      String(header)
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );

  it('sends the pages a policy that lets the app load itself and its files, and nothing from elsewhere', async () => {
    const t = await open({ publicUrl: 'https://keeper.example.com' });
    const res = await t.call('GET', '/');
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    const csp = policy(res.headers['content-security-policy']);
    expect(csp['default-src']).toEqual(["'self'"]);
    // Inline scripts of the build only by their hashes, never 'unsafe-inline'.
    expect(csp['script-src'][0]).toBe("'self'");
    // `every` also holds for an empty list, so a build without inline scripts passes. The `=*`
    // takes the padding at the end of a base64 hash.
    expect(csp['script-src'].slice(1).every((source: string) => /^'sha256-[A-Za-z0-9+/]+=*'$/.test(source))).toBe(true);
    // Further sources may stand beside these, in any order; `default-src` and `object-src` are
    // compared exactly.
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'blob:', 'https://keeper.example.com']));
    expect(csp['media-src']).toEqual(expect.arrayContaining(["'self'", 'https://keeper.example.com']));
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp).toHaveProperty('upgrade-insecure-requests');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/);
  });

  it('asks for neither https upgrades nor HSTS when the service is reached over plain http', async () => {
    const t = await open({ publicUrl: 'http://192.168.1.20:8080' });
    // One page and one operation are tried, since the two kinds of answer carry different
    // policies.
    for (const url of ['/', '/keeper/health']) {
      const res = await t.call('GET', url);
      expect(policy(res.headers['content-security-policy'])).not.toHaveProperty('upgrade-insecure-requests');
      expect(res.headers['strict-transport-security'], url).toBeUndefined();
    }
  });

  // The unknown operation matches no route, so its headers cannot depend on a route's handler
  // having run.
  it.each([
    ['an answer', 'GET', '/keeper/health', 200],
    ['a refusal without login', 'GET', '/keeper/keepers/info', 401],
    ['an unknown operation', 'POST', '/keeper/no-such-thing', 404],
    ["a customer's answer", 'GET', '/customer/session', 401],
  ] as const)(
    'gives %s of an operation the strict headers of JSON that loads nothing',
    async (_, method, url, status) => {
      const t = await open({ publicUrl: 'https://keeper.example.com' });
      const res = await t.call(method, url, { body: method === 'POST' ? {} : undefined });
      expect(res.status).toBe(status);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      // The comparison is exact: any further directive fails, even `upgrade-insecure-requests`,
      // which the pages do get under the same https address.
      expect(policy(res.headers['content-security-policy'])).toEqual({
        'default-src': ["'none'"],
        'frame-ancestors': ["'none'"],
      });
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-store',
        'referrer-policy': 'no-referrer',
        'strict-transport-security': expect.stringMatching(/max-age=\d+/),
      });
      expect(res.headers['x-request-id']).toBeTruthy();
    },
  );
});

describe('client address behind a reverse proxy', () => {
  const SEND = '/keeper/auth/send-verification-code';
  // Three keepers behind one proxy at 10.0.0.2, with a daily cap of two codes per client address.
  const send = (phone: string, client: string, remoteAddress = '10.0.0.2') =>
    t!.app.inject({
      method: 'POST',
      url: SEND,
      remoteAddress,
      headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
      payload: JSON.stringify({ phone }),
    });

  it.each([
    ['a trusted proxy address', ['10.0.0.2']],
    ['a trusted range', ['10.0.0.0/8']],
    ['a hop count', 1],
  ] as const)('counts the real client of %s, not the proxy', async (_name, trustProxy) => {
    await open({ trustProxy: trustProxy as Settings['trustProxy'], smsDailyCapIp: 2 });
    expect((await send('13900000001', '203.0.113.7')).statusCode).toBe(200);
    expect((await send('13900000002', '203.0.113.8')).statusCode).toBe(200);
    expect((await send('13900000003', '203.0.113.9')).statusCode).toBe(200);
  });

  it('believes no forwarded address by default, nor one from an untrusted peer', async () => {
    await open({ smsDailyCapIp: 2 });
    await send('13900000001', '203.0.113.7');
    await send('13900000002', '203.0.113.8');
    expect((await send('13900000003', '203.0.113.9')).statusCode).toBe(429);
    // Closed by hand, because the next `open` overwrites `t` and the hook would then miss this
    // service.
    await t!.close();
    await open({ trustProxy: ['10.0.0.2'], smsDailyCapIp: 2 });
    // A client that writes the header itself gains nothing.
    await send('13900000001', '203.0.113.7', '198.51.100.4');
    await send('13900000002', '203.0.113.8', '198.51.100.4');
    expect((await send('13900000003', '203.0.113.9', '198.51.100.4')).statusCode).toBe(429);
  });
});

describe('slow clients', () => {
  it('drops a connection that sends its headers too slowly', async () => {
    const t = await open({ httpHeadersTimeoutMs: 1000 });
    // Port 0 lets the system pick a free port, which is then read back from the server.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as AddressInfo;
    const socket = net.connect(port, '127.0.0.1');
    // Settles only when the connection closes, with all the text received until then. If the
    // server never dropped the client, the test would run into its time limit.
    const closed = new Promise<string>((resolve) => {
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString()));
      socket.on('close', () => resolve(answer));
    });
    // A header line now, and then no more: the headers never end.
    socket.write('GET /keeper/health HTTP/1.1\r\nHost: x\r\nX-Slow: 1\r\n');
    expect(await closed).toMatch(/^HTTP\/1\.1 408/);
  });

  it('refuses connections above the cap, and takes them again once one closes', async () => {
    const t = await open({ httpMaxConnections: 10 });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as AddressInfo;
    const connect = () =>
      new Promise<net.Socket>((resolve) => {
        const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
      });
    // All ten must be connected before the next one tries, or the cap might not be reached yet.
    const held = await Promise.all(Array.from({ length: 10 }, connect));
    // The system completes the connection before the server applies its cap, so even the eleventh
    // client connects at first. The refusal shows as the `close` event awaited next.
    const extra = await connect();
    await new Promise((resolve) => extra.on('close', resolve));
    held.pop()?.destroy();
    // The server notices the freed place a moment after `destroy`, so the request is repeated
    // until it gets through; a refused `fetch` rejects and counts as a failed try.
    await vi.waitFor(async () => expect((await fetch(`http://127.0.0.1:${port}/health`)).status).toBe(200));
    // The nine sockets left are ended here, since open connections can hold up the service's close
    // in `afterEach`.
    for (const socket of held) socket.destroy();
  });
});
