/*
 * Checks how a keeper finds a worker by phone and adds him to the team, including the hourly limit
 * on look-ups. The look-ups are stored per keeper in one shared database, so each test logs in
 * with new phones.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../testing';

let t: TestApp;
let workerId: number;
beforeAll(async () => {
  t = await createTestApp();
  workerId = (
    await t.db.selectFrom('workers').select('id').where('phone', '=', '13900000001').executeTakeFirstOrThrow()
  ).id;
});
afterAll(() => t.close());
// The clock is moved in some tests and would otherwise stay moved for the next one.
afterEach(() => vi.useRealTimers());

const lookUp = (token: string, phone = '13900000001') => t.call('GET', `/keeper/workers/phone/${phone}`, { token });
const add = (token: string, id = workerId) =>
  t.call('POST', '/keeper/workers', { token, body: { worker_id: id, commission_rate: '0.10' } });

describe('adding platform workers', () => {
  it('adds only a worker the keeper has looked up himself within the hour', async () => {
    const { token } = await t.login('13200000001');
    const other = await t.login('13200000002');
    expect(await add(token)).toMatchObject({ status: 404, body: { message: '未找到该帆叮客' } });
    // Another keeper's look-up succeeds first, so the 404 that follows shows that it does not
    // count for this one.
    expect((await lookUp(other.token)).status).toBe(200);
    expect((await add(token)).status).toBe(404);

    const found = await lookUp(token);
    expect(found.body.data).toEqual({
      id: workerId,
      name: '李师傅',
      phone: '13900000001',
      avatar: expect.any(String),
      rate: expect.any(String),
    });
    expect((await add(token)).status).toBe(200);
    expect((await add(token)).status).toBe(409);

    // A different worker, not yet in the team: the refusal can then come only from the look-up
    // having aged past 3600 seconds.
    const stale = (await t.call('GET', '/keeper/workers/phone/13900000002', { token })).body.data.id;
    // Only Date is faked, so timers that the app or database driver relies on keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 3601_000);
    expect((await add(token, stale)).status).toBe(404);
  });

  it('answers the 31st look-up of an hour with 429, for that keeper only, until the hour has passed', async () => {
    const { token } = await t.login('13200000003');
    const other = await t.login('13200000004');
    const start = Date.now();
    for (let i = 0; i < 30; i++) {
      // Every other number belongs to no worker, which shows that misses use up the allowance too.
      expect((await lookUp(token, i % 2 ? '13900000001' : '13911112222')).status).toBeLessThan(429);
    }
    expect(await lookUp(token)).toMatchObject({ status: 429, body: { message: '查询太频繁，请稍后再试' } });
    expect((await lookUp(other.token)).status).toBe(200);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start + 3601_000);
    expect((await lookUp(token)).status).toBe(200);
  });

  it('gives workers ids that do not follow one another', async () => {
    const ids = (await t.db.selectFrom('workers').select('id').orderBy('id').execute()).map((w) => w.id);
    expect(ids.length).toBeGreaterThan(2);
    expect(ids.some((id, i) => i > 0 && id - ids[i - 1] === 1)).toBe(false);
    expect(Math.min(...ids)).toBeGreaterThanOrEqual(100_000_000);
  });
});
