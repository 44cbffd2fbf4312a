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

export async function sendCode(
  repos: Repositories,
  settings: Settings,
  driver: SmsDriver | undefined,
  phone: string,
  ip: string,
  log: FastifyBaseLogger,
): Promise<void> {
  if (!PHONE_RULE.test(phone)) throw badRequest('手机号格式不正确');
  if (!driver) throw new ApiError(503, '短信服务暂不可用，请稍后再试');
  const now = Date.now();
  const day = dayStamp(now);
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = crypto.randomBytes(16).toString('hex');
  // Each limit is checked and counted in one statement, and all of them with the new code in one
  // transaction: parallel sends, on any number of processes, cannot pass a limit together. The code is
  // stored unusable, so that it holds the resend wait while the message is on its way.
  const limits = [
    { scope: 'resend', subject: phone, day: '', rule: { notAfter: now - settings.smsResendSeconds * 1000 } },
    { scope: 'phone', subject: phone, day, rule: { cap: settings.smsDailyCapPhone } },
    { scope: 'ip', subject: ip, day, rule: { cap: settings.smsDailyCapIp } },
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
      salt,
      code_hash: hashCode(salt, phone, code),
      spent: 1,
      expires_at: now + settings.smsCodeTtlSeconds * 1000,
      created_at: now,
    });
  });
  try {
    await driver.send(
      smsMessage(phone, 'login_code', { code, minutes: String(Math.round(settings.smsCodeTtlSeconds / 60)) }),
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
  await repos.sms.activateCode(phone, reserved);
}

/** Spends the phone's current code when `code` matches it; every wrong try counts against the code. */
export async function checkCode(repos: Repositories, settings: Settings, phone: string, code: string): Promise<void> {
  if (!PHONE_RULE.test(phone)) throw badRequest('手机号格式不正确');
  const row = await repos.sms.latestCode(phone);
  if (!row || row.spent) throw badRequest('请先获取验证码');
  if (row.expires_at <= Date.now()) throw badRequest('验证码已过期，请重新获取');
  const given = Buffer.from(hashCode(row.salt, phone, code));
  if (!crypto.timingSafeEqual(given, Buffer.from(row.code_hash))) {
    const tries = await repos.sms.countWrongTry(row.id, settings.smsMaxTries);
    if (tries === undefined) throw badRequest('请先获取验证码');
    throw badRequest(tries >= settings.smsMaxTries ? '验证码错误次数过多，请重新获取' : '验证码错误');
  }
  // Two logins with the same code at once: only the one that spends it logs in.
  if (!(await repos.sms.spend(row.id))) throw badRequest('请先获取验证码');
}
