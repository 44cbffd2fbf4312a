import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connection';
import type { Settings } from '../settings';
import { ApiError, badRequest } from '../http/answers';
import { sha256 } from './tokens';
import { startOfDay } from './time';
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

const DAY_MS = 24 * 3600 * 1000;
// A requester's wait after wrong guesses doubles up to this.
const MAX_GUESS_WAIT_MS = 3600 * 1000;

const sentSince = (db: Db, where: 'phone = ?' | 'ip = ?' | 'phone = ? AND ip = ?', values: string[], since: number) =>
  (
    db.prepare(`SELECT COUNT(*) AS n FROM sms_codes WHERE ${where} AND created_at >= ?`).get(...values, since) as {
      n: number;
    }
  ).n;

/**
 * Sends a login code. The limits count per phone and requester, so that requests from elsewhere cannot use up
 * a phone's allowance; a higher ceiling per phone bounds what all requesters together can send to it.
 */
export async function sendCode(
  db: Db,
  settings: Settings,
  driver: SmsDriver | undefined,
  phone: string,
  ip: string,
  log: FastifyBaseLogger,
): Promise<void> {
  if (!PHONE_RULE.test(phone)) throw badRequest('手机号格式不正确');
  if (!driver) throw new ApiError(503, '短信服务暂不可用，请稍后再试');
  const now = Date.now();
  if (
    settings.smsResendSeconds > 0 &&
    sentSince(db, 'phone = ? AND ip = ?', [phone, ip], now - settings.smsResendSeconds * 1000) > 0
  ) {
    throw new ApiError(429, '发送太频繁，请稍后再试');
  }
  const dayStart = startOfDay(now);
  if (
    sentSince(db, 'phone = ? AND ip = ?', [phone, ip], dayStart) >= settings.smsDailyCapPhone ||
    sentSince(db, 'ip = ?', [ip], dayStart) >= settings.smsDailyCapIp ||
    sentSince(db, 'phone = ?', [phone], dayStart) >= settings.smsDailyCeilingPhone
  ) {
    throw new ApiError(429, '今日验证码发送次数已达上限，请明天再试');
  }
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = crypto.randomBytes(16).toString('hex');
  // The code is stored unusable first, so that it holds the resend wait while the message is on its way;
  // a failed send removes it again: no wait is counted and no code can be used.
  const reserved = db
    .prepare(
      'INSERT INTO sms_codes (phone, ip, salt, code_hash, spent, expires_at, created_at) VALUES (?, ?, ?, ?, 1, ?, ?)',
    )
    .run(phone, ip, salt, hashCode(salt, phone, code), now + settings.smsCodeTtlSeconds * 1000, now).lastInsertRowid;
  try {
    await driver.send(
      smsMessage(phone, 'login_code', { code, minutes: String(Math.round(settings.smsCodeTtlSeconds / 60)) }),
    );
  } catch (error) {
    db.prepare('DELETE FROM sms_codes WHERE id = ?').run(reserved);
    log.error({ err: error }, 'sms send failed');
    throw new ApiError(503, '短信发送失败，请稍后再试');
  }
  db.transaction(() => {
    // A new code replaces this requester's earlier one; codes that others asked for stay valid.
    db.prepare('UPDATE sms_codes SET spent = 1 WHERE phone = ? AND ip = ? AND spent = 0').run(phone, ip);
    db.prepare('UPDATE sms_codes SET spent = 0 WHERE id = ?').run(reserved);
  })();
}

interface CodeRow {
  id: number;
  ip: string;
  salt: string;
  code_hash: string;
  tries: number;
  expires_at: number;
}

interface GuessRow {
  wrong: number;
  wait_until: number;
  updated_at: number;
}

/** The wait after the requester's `wrong`-th wrong guess: none for the first SMS_MAX_TRIES, then doubling. */
export function guessWaitMs(wrong: number, settings: Pick<Settings, 'smsMaxTries' | 'smsGuessWaitSeconds'>): number {
  const beyond = wrong - settings.smsMaxTries - 1;
  if (beyond < 0) return 0;
  return Math.min(settings.smsGuessWaitSeconds * 1000 * 2 ** beyond, MAX_GUESS_WAIT_MS);
}

/**
 * Spends the phone's code when `code` matches one. Wrong guesses make this requester wait longer each time
 * instead of spending the code for everyone; once a code has had its share of wrong guesses it is taken only
 * from the requester it was sent for, so the phone's own session still logs in.
 */
export function checkCode(db: Db, settings: Settings, phone: string, code: string, ip: string): void {
  if (!PHONE_RULE.test(phone)) throw badRequest('手机号格式不正确');
  const now = Date.now();
  const stored = db
    .prepare('SELECT wrong, wait_until, updated_at FROM sms_guesses WHERE phone = ? AND ip = ?')
    .get(phone, ip) as GuessRow | undefined;
  // Wrong guesses are forgotten after a quiet day.
  const guess = stored && now - stored.updated_at < DAY_MS ? stored : { wrong: 0, wait_until: 0, updated_at: now };
  if (guess.wait_until > now) {
    throw new ApiError(429, `验证码错误次数过多，请${Math.ceil((guess.wait_until - now) / 1000)}秒后再试`);
  }
  const live = db
    .prepare(
      'SELECT id, ip, salt, code_hash, tries, expires_at FROM sms_codes WHERE phone = ? AND spent = 0 ORDER BY id DESC',
    )
    .all(phone) as CodeRow[];
  if (live.length === 0) throw badRequest('请先获取验证码');
  const valid = live.filter((row) => row.expires_at > now);
  if (valid.length === 0) throw badRequest('验证码已过期，请重新获取');
  const matches = (row: CodeRow) =>
    crypto.timingSafeEqual(Buffer.from(hashCode(row.salt, phone, code)), Buffer.from(row.code_hash));
  const hit = valid.find((row) => matches(row) && (row.tries < settings.smsMaxTries || row.ip === ip));
  if (hit) {
    db.transaction(() => {
      db.prepare('UPDATE sms_codes SET spent = 1 WHERE phone = ? AND spent = 0').run(phone);
      db.prepare('DELETE FROM sms_guesses WHERE phone = ? AND ip = ?').run(phone, ip);
    })();
    return;
  }
  const wrong = guess.wrong + 1;
  const wait = guessWaitMs(wrong, settings);
  db.transaction(() => {
    db.prepare(`UPDATE sms_codes SET tries = tries + 1 WHERE id IN (${valid.map(() => '?').join(', ')})`).run(
      ...valid.map((row) => row.id),
    );
    db.prepare(
      `INSERT INTO sms_guesses (phone, ip, wrong, wait_until, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (phone, ip) DO UPDATE SET wrong = excluded.wrong, wait_until = excluded.wait_until,
         updated_at = excluded.updated_at`,
    ).run(phone, ip, wrong, now + wait, now);
  })();
  throw badRequest(wait > 0 ? `验证码错误，请${Math.ceil(wait / 1000)}秒后再试` : '验证码错误');
}
