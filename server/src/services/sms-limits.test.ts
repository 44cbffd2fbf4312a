/*
 * Sends bursts of 20 simultaneous requests to a test app, tallies the reply statuses and then
 * reads `sms_codes` to confirm that the stored rows agree with them. Each test uses its own phone,
 * so counts kept for one do not disturb another. The daily cap has an app of its own, because the
 * resend interval of the first would refuse the burst before the cap was reached.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing';

// Parallel requests against the SMS limits: each limit is checked and counted in one statement, so that no
// number of requests arriving together passes it (on PostgreSQL they run on several connections at once).
const SEND = '/keeper/auth/send-verification-code';
const LOGIN = '/keeper/keepers/login-by-verification-code';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ smsResendSeconds: 60, smsDailyCapPhone: 3, smsDailyCapIp: 1000, smsMaxTries: 5 });
});
afterAll(() => t.close());

/**
 * Statuses 200, 429, 429 become `{ 200: 1, 429: 2 }`.
 */
const statuses = (replies: { status: number }[]) =>
  replies.reduce<Record<number, number>>((counts, r) => ({ ...counts, [r.status]: (counts[r.status] ?? 0) + 1 }), {});

const quietly = async <T>(work: () => Promise<T>) => {
  const log = console.log;
  console.log = () => undefined;
  try {
    // The `await` matters: returning the bare promise would run `finally` and restore
    // `console.log` while the requests were still going.
    return await work();
  } finally {
    console.log = log;
  }
};

describe('SMS limits under parallel requests', () => {
  it('sends one code for 20 parallel requests within the resend interval', async () => {
    const replies = await quietly(() =>
      Promise.all(Array.from({ length: 20 }, () => t.call('POST', SEND, { body: { phone: '13300001001' } }))),
    );
    expect(statuses(replies)).toEqual({ 200: 1, 429: 19 });
    const codes = await t.db.selectFrom('sms_codes').select('id').where('phone', '=', '13300001001').execute();
    // A refused send throws before its code is inserted, so the 19 refusals leave no rows.
    expect(codes).toHaveLength(1);
  });

  it('compares no more of 20 parallel wrong guesses than the free tries and the one that starts the wait', async () => {
    const phone = '13300001002';
    await quietly(() => t.call('POST', SEND, { body: { phone } }));
    const right = t.lastCode(phone);
    // The real code is random and may itself be 000000, so a second value stands by to keep the
    // guess wrong.
    const wrong = right === '000000' ? '111111' : '000000';
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => t.call('POST', LOGIN, { body: { phone, verification_code: wrong } })),
    );
    // Five free tries, the sixth starts the wait; the other fourteen wait without being compared.
    expect(statuses(replies)).toEqual({ 400: 6, 429: 14 });
    const code = await t.db
      .selectFrom('sms_codes')
      .select('tries')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    // Tries grow only for guesses that reached the comparison: 6 of the 20.
    expect(code.tries).toBe(6);
    // Even the right code is refused here, since the wait is checked before the code is compared.
    expect((await t.call('POST', LOGIN, { body: { phone, verification_code: right } })).status).toBe(429);
  });
});

describe('the daily cap under parallel requests', () => {
  let daily: TestApp;
  beforeAll(async () => {
    // A resend interval of 0 and a high cap per address leave the phone's cap of 3 to decide.
    daily = await createTestApp({ smsResendSeconds: 0, smsDailyCapPhone: 3, smsDailyCapIp: 1000 });
  });
  afterAll(() => daily.close());

  it('sends exactly the cap of codes for 20 parallel requests of one phone', async () => {
    const replies = await quietly(() =>
      Promise.all(Array.from({ length: 20 }, () => daily.call('POST', SEND, { body: { phone: '13300001003' } }))),
    );
    expect(statuses(replies)).toEqual({ 200: 3, 429: 17 });
    const codes = await daily.db.selectFrom('sms_codes').select('id').where('phone', '=', '13300001003').execute();
    expect(codes).toHaveLength(3);
  });
});
