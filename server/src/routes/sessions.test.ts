import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { TEST_SETTINGS, createTestApp, type TestApp } from '../testing';

const DAY = 24 * 3600 * 1000;

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ tokenIdleDays: 14, tokenTtlDays: 30 });
});
afterAll(() => t.close());
afterEach(() => vi.useRealTimers());

const info = (token: string) => t.call('GET', '/keeper/keepers/info', { token });

describe('ending sessions', () => {
  it('logout ends the token it is sent with and no other', async () => {
    const phone = '13500000101';
    const [here, there] = [await t.login(phone), await t.login(phone)];
    const out = await t.call('POST', '/keeper/auth/logout', { token: here.token, body: {} });
    expect(out).toMatchObject({ status: 200, body: { message: '已退出登录' } });
    expect(await info(here.token)).toMatchObject({ status: 401, body: { message: '登录已过期，请重新登录' } });
    expect((await t.call('POST', '/keeper/auth/logout', { token: here.token, body: {} })).status).toBe(401);
    expect((await info(there.token)).status).toBe(200);
  });

  it("退出其他设备 ends the keeper's other tokens, keeps this one and leaves other keepers alone", async () => {
    const phone = '13500000102';
    const sessions = [await t.login(phone), await t.login(phone), await t.login(phone)];
    const stranger = await t.login('13500000103');
    const res = await t.call('POST', '/keeper/auth/logout-other-devices', { token: sessions[0].token, body: {} });
    expect(res).toMatchObject({ status: 200, body: { data: { ended: 2 }, message: '已退出其他设备' } });
    expect((await Promise.all(sessions.map((s) => info(s.token)))).map((r) => r.status)).toEqual([200, 401, 401]);
    expect((await info(stranger.token)).status).toBe(200);
  });

  it('a logout in another process of the same store ends the token in this one too, not after a while', async () => {
    const other = await buildApp({
      dataDir: t.dataDir,
      settings: { ...TEST_SETTINGS, seedDemo: false, databaseUrl: t.app.settings.databaseUrl },
    });
    try {
      const { token } = await t.login('13500000106');
      const there = async () =>
        (await other.inject({ url: '/keeper/keepers/info', headers: { authorization: `Bearer ${token}` } })).statusCode;
      expect([await there(), await there()]).toEqual([200, 200]);
      expect((await t.call('POST', '/keeper/auth/logout', { token, body: {} })).status).toBe(200);
      await vi.waitFor(async () => expect(await there()).toBe(401), { timeout: 500, interval: 20 });
    } finally {
      await other.close();
    }
  });

  it('a keeper polling every 10 s in one process is logged out at once by a logout in another', async () => {
    const other = await buildApp({
      dataDir: t.dataDir,
      settings: { ...TEST_SETTINGS, seedDemo: false, databaseUrl: t.app.settings.databaseUrl },
    });
    try {
      const { token } = await t.login('13500000107');
      const poll = async () =>
        (await other.inject({ url: '/keeper/orders?page=1', headers: { authorization: `Bearer ${token}` } }))
          .statusCode;
      const start = Date.now();
      vi.useFakeTimers({ toFake: ['Date'] });
      for (const seconds of [0, 10, 20, 30]) {
        vi.setSystemTime(start + seconds * 1000);
        expect(await poll(), `${seconds} s`).toBe(200);
      }
      expect((await t.call('POST', '/keeper/auth/logout', { token, body: {} })).status).toBe(200);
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
    for (const day of [10, 20, 29]) {
      vi.setSystemTime(start + day * DAY);
      expect((await info(used.token)).status, `day ${day}`).toBe(200);
    }
    expect((await info(idle.token)).status).toBe(401);
    vi.setSystemTime(start + 31 * DAY);
    expect((await info(used.token)).status).toBe(401);
  });
});
