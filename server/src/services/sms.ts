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
  const last = db.prepare('SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as
    { created_at: number } | undefined;
  if (last && now - last.created_at < settings.smsResendSeconds * 1000) {
    throw new ApiError(429, '发送太频繁，请稍后再试');
  }
  const dayStart = startOfDay(now);
  const count = (column: 'phone' | 'ip', value: string) =>
    (
      db
        .prepare(`SELECT COUNT(*) AS n FROM sms_codes WHERE ${column} = ? AND created_at >= ?`)
        .get(value, dayStart) as {
        n: number;
      }
    ).n;
  if (count('phone', phone) >= settings.smsDailyCapPhone || count('ip', ip) >= settings.smsDailyCapIp) {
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
    db.prepare('UPDATE sms_codes SET spent = 1 WHERE phone = ? AND spent = 0').run(phone);
    db.prepare('UPDATE sms_codes SET spent = 0 WHERE id = ?').run(reserved);
  })();
}

/** Spends the phone's current code when `code` matches it; every wrong try counts against the code. */
export function checkCode(db: Db, settings: Settings, phone: string, code: string): void {
  if (!PHONE_RULE.test(phone)) throw badRequest('手机号格式不正确');
  const row = db
    .prepare(
      'SELECT id, salt, code_hash, tries, spent, expires_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
    )
    .get(phone) as
    { id: number; salt: string; code_hash: string; tries: number; spent: number; expires_at: number } | undefined;
  if (!row || row.spent) throw badRequest('请先获取验证码');
  if (row.expires_at <= Date.now()) throw badRequest('验证码已过期，请重新获取');
  const given = Buffer.from(hashCode(row.salt, phone, code));
  if (!crypto.timingSafeEqual(given, Buffer.from(row.code_hash))) {
    const tries = row.tries + 1;
    db.prepare('UPDATE sms_codes SET tries = ?, spent = ? WHERE id = ?').run(
      tries,
      tries >= settings.smsMaxTries ? 1 : 0,
      row.id,
    );
    throw badRequest(tries >= settings.smsMaxTries ? '验证码错误次数过多，请重新获取' : '验证码错误');
  }
  db.prepare('UPDATE sms_codes SET spent = 1 WHERE id = ?').run(row.id);
}
