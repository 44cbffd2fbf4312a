import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Repositories } from '../repositories';
import type { Settings } from '../settings';
import { ApiError, badRequest } from '../http/answers';
import { sha256 } from './tokens';
import { dayStamp } from './time';
import { devSmsDriver, smsMessage, webhookSmsDriver, type SmsDriver } from '../drivers/sms';

export const PHONE_RULE = /^1[3-9]\d{9}$/;

/** The configured driver, or undefined when none may be used: the development outbox never in production. */
export function smsDriverFor(settings: Settings): SmsDriver | undefined {
  if (settings.smsDriver === 'webhook') {
    return webhookSmsDriver({
      url: settings.smsWebhookUrl,
      secret: settings.smsWebhookSecret,
      timeoutMs: settings.smsWebhookTimeoutMs,
    });
  }
  if (settings.smsDriver === 'dev' && !settings.production) return devSmsDriver(settings.dataDir);
  return undefined;
}

const hashCode = (salt: string, phone: string, code: string) => sha256(`${salt}:${phone}:${code}`);

const TOO_SOON = '发送太频繁，请稍后再试';
const DAILY_CAP = '今日验证码发送次数已达上限，请明天再试';
const DAY_MS = 24 * 3600 * 1000;
// A requester's wait after wrong guesses doubles up to this.
const MAX_GUESS_WAIT_MS = 3600 * 1000;

/** A keeper's login code never opens a customer session, nor the other way round; both share the limits. */
export type CodePurpose = 'keeper' | 'customer';
const CODE_TEMPLATES = { keeper: 'login_code', customer: 'customer_code' } as const;

/**
 * Sends a login code. The limits count per phone and requester, so that requests from elsewhere cannot use up
 * a phone's allowance or hold its resend wait; a higher ceiling per phone bounds what all requesters together
 * can send to it.
 */
export async function sendCode(
  repos: Repositories,
  settings: Settings,
  driver: SmsDriver | undefined,
  phone: string,
  ip: string,
  log: FastifyBaseLogger,
  purpose: CodePurpose = 'keeper',
): Promise<void> {
  if (!PHONE_RULE.test(phone)) throw badRequest('手机号格式不正确');
  if (!driver) throw new ApiError(503, '短信服务暂不可用，请稍后再试');
  const now = Date.now();
  const day = dayStamp(now);
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = crypto.randomBytes(16).toString('hex');
  const requester = `${phone} ${ip}`;
  // Each limit is checked and counted in one statement, and all of them with the new code in one
  // transaction: parallel sends, on any number of processes, cannot pass a limit together. The code is
  // stored unusable, so that it holds the resend wait while the message is on its way.
  const limits = [
    { scope: 'resend', subject: requester, day: '', rule: { notAfter: now - settings.smsResendSeconds * 1000 } },
    { scope: 'phone', subject: requester, day, rule: { cap: settings.smsDailyCapPhone } },
    { scope: 'ip', subject: ip, day, rule: { cap: settings.smsDailyCapIp } },
    { scope: 'ceiling', subject: phone, day, rule: { cap: settings.smsDailyCeilingPhone } },
  ] as const;
  const reserved = await repos.transaction(async (tx) => {
    for (const limit of limits) {
      if (!(await tx.sms.countSend(limit.scope, limit.subject, limit.day, now, limit.rule))) {
        throw new ApiError(429, limit.scope === 'resend' ? TOO_SOON : DAILY_CAP);
      }
    }
    return tx.sms.insertCode({
      phone,
      ip,
      purpose,
      salt,
      code_hash: hashCode(salt, phone, code),
      spent: 1,
      expires_at: now + settings.smsCodeTtlSeconds * 1000,
      created_at: now,
    });
  });
  try {
    await driver.send(
      smsMessage(phone, CODE_TEMPLATES[purpose], {
        code,
        minutes: String(Math.round(settings.smsCodeTtlSeconds / 60)),
      }),
    );
  } catch (error) {
    // A failed send is taken back: no wait and no count are kept, and no code can be used.
    await repos.transaction(async (tx) => {
      await tx.sms.deleteCode(reserved);
      for (const limit of limits) await tx.sms.uncountSend(limit.scope, limit.subject, limit.day);
    });
    log.error({ err: error }, 'sms send failed');
    throw new ApiError(503, '短信发送失败，请稍后再试');
  }
  await repos.sms.activateCode(phone, ip, reserved, purpose);
}

/** The wait after the requester's `wrong`-th wrong guess: none for the first SMS_MAX_TRIES, then doubling. */
export function guessWaitMs(wrong: number, settings: Pick<Settings, 'smsMaxTries' | 'smsGuessWaitSeconds'>): number {
  const beyond = wrong - settings.smsMaxTries - 1;
  if (beyond < 0) return 0;
  return Math.min(settings.smsGuessWaitSeconds * 1000 * 2 ** beyond, MAX_GUESS_WAIT_MS);
}

/** The wait after each wrong guess, from the first on, up to the longest: the last one holds for every later guess. */
function guessWaits(settings: Pick<Settings, 'smsMaxTries' | 'smsGuessWaitSeconds'>): number[] {
  const waits = [];
  for (let wrong = 1; waits.at(-1) !== MAX_GUESS_WAIT_MS; wrong++) waits.push(guessWaitMs(wrong, settings));
  return waits;
}

/**
 * Spends the phone's code when `code` matches one. Wrong guesses make this requester wait longer each time
 * instead of spending the code for everyone; once a code has had its share of wrong guesses it is taken only
 * from the requester it was sent for, so the phone's own session still logs in.
 */
export async function checkCode(
  repos: Repositories,
  settings: Settings,
  phone: string,
  code: string,
  ip: string,
  purpose: CodePurpose = 'keeper',
): Promise<void> {
  if (!PHONE_RULE.test(phone)) throw badRequest('手机号格式不正确');
  const now = Date.now();
  const waiting = (until: number) =>
    new ApiError(429, `验证码错误次数过多，请${Math.ceil((until - now) / 1000)}秒后再试`);
  const stored = await repos.sms.guesses(phone, ip);
  if (stored && stored.wait_until > now) throw waiting(stored.wait_until);
  const live = await repos.sms.liveCodes(phone, purpose);
  if (live.length === 0) throw badRequest('请先获取验证码');
  const valid = live.filter((row) => row.expires_at > now);
  if (valid.length === 0) throw badRequest('验证码已过期，请重新获取');
  const matches = (row: (typeof valid)[number]) =>
    crypto.timingSafeEqual(Buffer.from(hashCode(row.salt, phone, code)), Buffer.from(row.code_hash));
  // The guess is counted, and the wait it earns started, before the code is compared: parallel guesses of one
  // requester, on any number of processes, get no more comparisons than the waits allow.
  const guess = await repos.sms.claimGuess(phone, ip, now, now - DAY_MS, guessWaits(settings));
  if (!guess) throw waiting((await repos.sms.guesses(phone, ip))?.wait_until ?? now);
  const hit = valid.find((row) => matches(row) && (row.tries < settings.smsMaxTries || row.ip === ip));
  if (hit) {
    // Two logins with the same code at once: only the one that spends it logs in.
    if (!(await repos.sms.spend(hit.id))) throw badRequest('请先获取验证码');
    await repos.transaction(async (tx) => {
      await tx.sms.spendAll(phone, purpose);
      await tx.sms.clearGuesses(phone, ip);
    });
    return;
  }
  await repos.sms.countWrongGuess(valid.map((row) => row.id));
  const wait = guess.waitUntil - now;
  throw badRequest(wait > 0 ? `验证码错误，请${Math.ceil(wait / 1000)}秒后再试` : '验证码错误');
}
