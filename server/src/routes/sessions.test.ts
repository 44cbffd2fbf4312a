/*
 * Checks when a bearer token stops being accepted, and how its last use is written back to the
 * store, by sending requests to a running test app. Most cases share the app `t` and use phone
 * numbers of their own, so that ending one keeper's sessions doesn't disturb another case. Cases
 * that close the service, make a write fail or read its log create a separate app instead. Some
 * start a second process on the same store, log out through the first and watch the second. Expiry
 * is tested by faking the date after login, so the stored times are real and only the later clock
 * is moved.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { buildApp } from '../app';
import { sha256 } from '../services/tokens';
import { TEST_SETTINGS, createTestApp, type TestApp } from '../testing';

const DAY = 24 * 3600 * 1000;

let t: TestApp;
beforeAll(async () => {
  // The expiry case below depends on these two limits: its steps of at most 10 days stay under 14,
  // and its day 31 lies past 30.
  t = await createTestApp({ tokenIdleDays: 14, tokenTtlDays: 30 });
});
afterAll(() => t.close());
// Runs even when a case throws, so a faked date can't leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * The probe for a session: 200 means the token is still accepted, 401 that it has ended.
 */
const info = (token: string) => t.call('GET', '/keeper/keepers/info', { token });

/** A second service process on the store of `of`, as another process of the same deployment. */
const anotherProcess = (of: TestApp) =>
  buildApp({
    dataDir: of.dataDir,
    settings: { ...TEST_SETTINGS, seedDemo: false, databaseUrl: of.app.settings.databaseUrl },
  });

describe('ending sessions', () => {
  it('logout ends the token it is sent with and no other', async () => {
    const phone = '13500000101';
    // Two logins of one phone, one after the other, give two sessions of the same keeper.
    const [here, there] = [await t.login(phone), await t.login(phone)];
    const out = await t.call('POST', '/keeper/auth/logout', { token: here.token, body: {} });
    expect(out).toMatchObject({ status: 200, body: { message: '已退出登录' } });
    expect(await info(here.token)).toMatchObject({ status: 401, body: { message: '登录已过期，请重新登录' } });
    // Logging out twice is refused, because the ended token no longer authenticates the second
    // request.
    expect((await t.call('POST', '/keeper/auth/logout', { token: here.token, body: {} })).status).toBe(401);
    expect((await info(there.token)).status).toBe(200);
  });

  it("退出其他设备 ends the keeper's other tokens, keeps this one and leaves other keepers alone", async () => {
    const phone = '13500000102';
    const sessions = [await t.login(phone), await t.login(phone), await t.login(phone)];
    const stranger = await t.login('13500000103');
    const res = await t.call('POST', '/keeper/auth/logout-other-devices', { token: sessions[0].token, body: {} });
    // Three sessions less the calling one make 2; the stranger's session isn't counted.
    expect(res).toMatchObject({ status: 200, body: { data: { ended: 2 }, message: '已退出其他设备' } });
    // Promise.all answers in the order of its input, so the statuses line up with `sessions`: the
    // first is the one that asked.
    expect((await Promise.all(sessions.map((s) => info(s.token)))).map((r) => r.status)).toEqual([200, 401, 401]);
    expect((await info(stranger.token)).status).toBe(200);
  });

  it('sessions this process remembers end at once on logout and on 退出其他设备, and only those', async () => {
    const phone = '13500000108';
    const [a, b, c] = [await t.login(phone), await t.login(phone), await t.login(phone)];
    const stranger = await t.login('13500000109');
    const statuses = async (sessions: { token: string }[]) =>
      (await Promise.all(sessions.map((s) => info(s.token)))).map((r) => r.status);
    const start = Date.now();
    // Only the date is faked. Real timers keep running, so the requests awaited below can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Every token asked with once, so that each session is remembered, then asked with again well within the memory.
    expect(await statuses([a, b, c, stranger])).toEqual([200, 200, 200, 200]);
    vi.setSystemTime(start + 20_000);
    expect((await t.call('POST', '/keeper/auth/logout', { token: c.token, body: {} })).status).toBe(200);
    // Only `c` turns to 401, which shows that a logout doesn't drop the keeper's other remembered
    // sessions.
    expect(await statuses([a, b, c, stranger])).toEqual([200, 200, 401, 200]);
    vi.setSystemTime(start + 30_000);
    expect((await t.call('POST', '/keeper/auth/logout-other-devices', { token: a.token, body: {} })).status).toBe(200);
    expect(await statuses([a, b, c, stranger])).toEqual([200, 401, 401, 200]);
    // Asked once more without any further logout: the ended tokens must not come back, nor the
    // live ones drop out.
    vi.setSystemTime(start + 40_000);
    expect(await statuses([a, b, c, stranger])).toEqual([200, 401, 401, 200]);
  });

  // A connection remembers its last token's hash: it must never stand for another token, nor keep an ended one alive.
  it('one keep-alive connection carrying several tokens in turn answers each as its own keeper', async () => {
    const [a, b] = [await t.login('13500000110'), await t.login('13500000111')];
    // Reusing a connection needs a real socket; port 0 lets the system pick a free one.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as AddressInfo;
    // With one socket at most, kept open between requests, all requests of this agent have to
    // share a connection.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const ask = (token: string) =>
      new Promise<{ status: number; keeperId: number | undefined; reused: boolean }>((resolve, reject) => {
        const req = http.get(
          { port, path: '/keeper/keepers/info', agent, headers: { authorization: `Bearer ${token}` } },
          (res) => {
            // The body is read to its end, as the agent gets its socket back for reuse only then.
            let body = '';
            res.on('data', (chunk) => (body += chunk));
            res.on('end', () =>
              resolve({ status: res.statusCode ?? 0, keeperId: JSON.parse(body).data?.id, reused: req.reusedSocket }),
            );
          },
        );
        req.on('error', reject);
      });
    try {
      // The awaits run in order, so the tokens alternate on the connection: a, b, a again, then
      // one that nobody was given. An answer taken from the previous token would show the wrong
      // keeper id.
      const seen = [await ask(a.token), await ask(b.token), await ask(a.token), await ask('f'.repeat(64))];
      expect(seen.map(({ status, keeperId }) => [status, keeperId])).toEqual([
        [200, a.keeperId],
        [200, b.keeperId],
        [200, a.keeperId],
        [401, undefined],
      ]);
      expect((await t.call('POST', '/keeper/auth/logout', { token: b.token, body: {} })).status).toBe(200);
      // `b` is asked twice, so that neither the first refusal nor what came before it revives the
      // token. The third token shares its first 63 characters with that of `a`, which catches a
      // comparison of only a part. The last shows that the refusals left `a` working.
      const after = [await ask(b.token), await ask(b.token), await ask(`${a.token.slice(0, 63)}g`), await ask(a.token)];
      expect(after.map(({ status }) => status)).toEqual([401, 401, 401, 200]);
      // All of it over the one connection: the first request opened it, every later one reused it.
      expect([...seen, ...after].slice(1).every(({ reused }) => reused)).toBe(true);
    } finally {
      // Closes the kept connection, which would otherwise stay open after the case.
      agent.destroy();
    }
  });

  it('a logout in another process of the same store ends the token in this one too, not after a while', async () => {
    const other = await anotherProcess(t);
    try {
      const { token } = await t.login('13500000106');
      const there = async () =>
        (await other.inject({ url: '/keeper/keepers/info', headers: { authorization: `Bearer ${token}` } })).statusCode;
      // Asked twice, so that the other process has already met the session when the logout comes
      // and may answer from memory.
      expect([await there(), await there()]).toEqual([200, 200]);
      expect((await t.call('POST', '/keeper/auth/logout', { token, body: {} })).status).toBe(200);
      // The other process learns of the logout a little later, hence the polling; the 500 ms limit
      // is what rules out a memory that merely runs out in time.
      await vi.waitFor(async () => expect(await there()).toBe(401), { timeout: 500, interval: 20 });
    } finally {
      await other.close();
    }
  });

  it('a keeper polling every 10 s in one process is logged out at once by a logout in another', async () => {
    const other = await anotherProcess(t);
    try {
      const { token } = await t.login('13500000107');
      const poll = async () =>
        (await other.inject({ url: '/keeper/orders?page=1', headers: { authorization: `Bearer ${token}` } }))
          .statusCode;
      const start = Date.now();
      vi.useFakeTimers({ toFake: ['Date'] });
      // Polls 10 s apart keep the session in constant use. If each use prolonged what the process
      // remembers, that memory would never lapse by itself.
      for (const seconds of [0, 10, 20, 30]) {
        vi.setSystemTime(start + seconds * 1000);
        expect(await poll(), `${seconds} s`).toBe(200);
      }
      expect((await t.call('POST', '/keeper/auth/logout', { token, body: {} })).status).toBe(200);
      // Only one second after the last accepted poll, so the passing of time can't be what ends
      // the session.
      vi.setSystemTime(start + 31_000);
      await vi.waitFor(async () => expect(await poll()).toBe(401), { timeout: 500, interval: 20 });
      vi.setSystemTime(start + 40_000);
      expect(await poll()).toBe(401);
    } finally {
      await other.close();
    }
  });

  it('a token unused for TOKEN_IDLE_DAYS has ended; one in use lives until TOKEN_TTL_DAYS', async () => {
    const start = Date.now();
    const idle = await t.login('13500000104');
    const used = await t.login('13500000105');
    vi.useFakeTimers({ toFake: ['Date'] });
    // The used token is never idle for more than 10 days. The other one has been idle for 29 days
    // when it is asked, over the idle limit of 14 but still under the lifetime of 30, so it's the
    // idle limit that ends it.
    for (const day of [10, 20, 29]) {
      vi.setSystemTime(start + day * DAY);
      expect((await info(used.token)).status, `day ${day}`).toBe(200);
    }
    expect((await info(idle.token)).status).toBe(401);
    // Two days after its last use the token is far from idle; the 30 days counted from login have
    // run out.
    vi.setSystemTime(start + 31 * DAY);
    expect((await info(used.token)).status).toBe(401);
  });
});

describe('recording the use of tokens', () => {
  // The stored time is renewed only once it is over a minute old, which is why the cases below age
  // their tokens by two minutes.
  const MINUTE = 60 * 1000;
  const lastUse = async (db: TestApp['db'], hash: string) =>
    (await db.selectFrom('tokens').select('last_used_at').where('hash', '=', hash).executeTakeFirst())?.last_used_at;
  /** Logs in and makes the token look last used `agoMs` before now; answers the token and its hash. */
  async function usedAgo(app: TestApp, phone: string, agoMs: number) {
    const { token } = await app.login(phone);
    // The store finds a token by its hash, so the tests hash it too before they read or change its
    // row.
    const hash = sha256(token);
    await app.db
      .updateTable('tokens')
      .set({ last_used_at: Date.now() - agoMs })
      .where('hash', '=', hash)
      .execute();
    return { token, hash };
  }

  it('writes the uses of a moment together, each token once however many requests it sent', async () => {
    const tokens = await Promise.all(
      ['13500000201', '13500000202', '13500000203'].map((p) => usedAgo(t, p, 2 * MINUTE)),
    );
    // A spy without a replacement still calls the real method, so the rows are written as well as
    // the calls counted.
    const write = vi.spyOn(t.app.repos.keepers, 'recordUses');
    try {
      const before = Date.now();
      // Three tokens with three requests each make nine answers, but only three hashes to write.
      const answers = await Promise.all(tokens.flatMap(({ token }) => [info(token), info(token), info(token)]));
      expect(answers.map((a) => a.status)).toEqual(Array(9).fill(200));
      await vi.waitFor(() => expect(write).toHaveBeenCalled(), { timeout: 3000, interval: 20 });
      expect(write).toHaveBeenCalledTimes(1);
      // Being called only means that the write has begun; its promise must settle before the rows
      // are read.
      await write.mock.results[0].value;
      // Other tests' uses may go in the same write: these three are in it, once each.
      const written = write.mock.calls[0][0];
      expect(written).toEqual(expect.arrayContaining(tokens.map((x) => x.hash)));
      // A Set drops duplicates, so equal sizes mean that no hash was passed twice.
      expect(new Set(written).size).toBe(written.length);
      for (const { hash } of tokens) expect(await lastUse(t.db, hash)).toBeGreaterThanOrEqual(before);
    } finally {
      write.mockRestore();
    }
  });

  it.each([
    { case: 'used under a minute ago: nothing to write', agoMs: 30 * 1000, recorded: false },
    { case: 'used over a minute ago: written when the service closes', agoMs: 2 * MINUTE, recorded: true },
  ])('$case', async ({ agoMs, recorded }) => {
    const own = await createTestApp();
    // Opened before `own` closes, to read the row afterwards through a connection that is still
    // open.
    const other = await anotherProcess(own);
    try {
      const { token, hash } = await usedAgo(own, '13500000204', agoMs);
      const stored = await lastUse(own.db, hash);
      const before = Date.now();
      expect((await own.call('GET', '/keeper/keepers/info', { token })).status).toBe(200);
      // Closing has to write the uses still waiting, so the row can be read straight after it.
      await own.app.close();
      const after = await lastUse(other.database.kysely, hash);
      if (recorded) expect(after).toBeGreaterThanOrEqual(before);
      else expect(after).toBe(stored);
    } finally {
      await other.close();
      await own.close();
    }
  });

  it('a token ended while its use waits to be written stays ended, and the others are written', async () => {
    const own = await createTestApp();
    const errors: string[] = [];
    const write = vi.spyOn(own.app.repos.keepers, 'recordUses');
    try {
      const ended = await usedAgo(own, '13500000205', 2 * MINUTE);
      const kept = await usedAgo(own, '13500000206', 2 * MINUTE);
      expect((await own.call('GET', '/keeper/keepers/info', { token: ended.token })).status).toBe(200);
      expect((await own.call('GET', '/keeper/keepers/info', { token: kept.token })).status).toBe(200);
      // The logout comes after the use was noted and before it is written, so the coming write
      // holds a hash whose row is gone.
      expect((await own.call('POST', '/keeper/auth/logout', { token: ended.token, body: {} })).status).toBe(200);
      await vi.waitFor(() => expect(write).toHaveBeenCalled(), { timeout: 3000, interval: 20 });
      // Collects the message of a failed write, so that the next check shows it rather than an
      // empty mismatch.
      await write.mock.results[0].value.catch((error: Error) => errors.push(error.message));
      expect(errors).toEqual([]);
      // The write must only update: inserting a missing row would bring the ended token back.
      expect(await own.db.selectFrom('tokens').select('hash').where('hash', '=', ended.hash).execute()).toEqual([]);
      // It was set two minutes back, so a time within the last minute proves that the missing row
      // didn't stop this one from being written.
      expect(await lastUse(own.db, kept.hash)).toBeGreaterThan(Date.now() - MINUTE);
      expect((await own.call('GET', '/keeper/keepers/info', { token: ended.token })).status).toBe(401);
    } finally {
      write.mockRestore();
      await own.close();
    }
  });

  it('a write that fails is reported and its uses go with the next one', async () => {
    const lines: string[] = [];
    const own = await createTestApp(
      { logLevel: 'error' },
      { logStream: new Writable({ write: (chunk, _enc, done) => (lines.push(String(chunk)), done()) }) },
    );
    // Only the first call is rejected; the next one reaches the real method.
    const write = vi.spyOn(own.app.repos.keepers, 'recordUses').mockRejectedValueOnce(new Error('disk full'));
    try {
      const { token, hash } = await usedAgo(own, '13500000207', 2 * MINUTE);
      const before = Date.now();
      expect((await own.call('GET', '/keeper/keepers/info', { token })).status).toBe(200);
      await vi.waitFor(() => expect(write).toHaveBeenCalledTimes(2), { timeout: 5000, interval: 20 });
      await write.mock.results[1].value;
      // No request came in between, so the hash can only have been kept from the failed write.
      expect(write.mock.calls[1][0]).toEqual([hash]);
      expect(await lastUse(own.db, hash)).toBeGreaterThanOrEqual(before);
      const logged = lines.map((line) => JSON.parse(line) as { msg: string; err?: { message: string } });
      expect(logged).toContainEqual(
        expect.objectContaining({
          msg: 'token uses not recorded',
          err: expect.objectContaining({ message: 'disk full' }),
        }),
      );
    } finally {
      write.mockRestore();
      await own.close();
    }
  });

  it('a use older than the one stored leaves the stored one, and an unknown token is passed over', async () => {
    const { hash } = await usedAgo(t, '13500000208', 0);
    const stored = (await lastUse(t.db, hash)) as number;
    // The two arrays run in parallel: the known hash goes with a time one minute too old, the
    // unknown one with a current time.
    await t.app.repos.keepers.recordUses([hash, sha256('no such token')], [stored - MINUTE, stored]);
    expect(await lastUse(t.db, hash)).toBe(stored);
    // A newer time does go through, so the row was left alone above because of the older time.
    await t.app.repos.keepers.recordUses([hash], [stored + MINUTE]);
    expect(await lastUse(t.db, hash)).toBe(stored + MINUTE);
  });
});
