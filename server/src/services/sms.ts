import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Repositories } from '../repositories';
import type { Settings } from '../settings';
import { ApiError, badRequest } from '../http/answers';
import { sha256 } from './tokens';
import { dayStamp } from './time';

export const PHONE_RULE = /^1[3-9]\d{9}$/;

export interface SmsDriver {
  send(phone: string, code: string, text: string): void;
}

export const outboxPath = (dataDir: string) => path.join(dataDir, 'sms-outbox.jsonl');

/** Development driver: the message goes to a local outbox file and the console, never to a phone. */
function devDriver(dataDir: string): SmsDriver {
  return {
    send(phone, code, text) {
      const line = JSON.stringify({ phone, code, text, sent_at: new Date().toISOString() });
      fs.appendFileSync(outboxPath(dataDir), line + '\n');
      console.log(`[sms-dev] ${phone}: ${text}`);
    },
  };
}

/** The configured driver, or undefined when none may be used (production has no real driver yet). */
export function smsDriverFor(settings: Settings): SmsDriver | undefined {
  if (settings.smsDriver === 'dev' && !settings.production) return devDriver(settings.dataDir);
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
): Promise<void> {
  if (!PHONE_RULE.test(phone)) throw badRequest('手机号格式不正确');
  if (!driver) throw new ApiError(503, '短信服务暂不可用，请稍后再试');
  const now = Date.now();
  const day = dayStamp(now);
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = crypto.randomBytes(16).toString('hex');
  // Each limit is checked and counted in one statement, and all of them with the new code in one
  // transaction: parallel sends, on any number of processes, cannot pass a limit together.
  await repos.transaction(async (tx) => {
    const resend = { notAfter: now - settings.smsResendSeconds * 1000 };
    if (!(await tx.sms.countSend('resend', phone, '', now, resend))) throw new ApiError(429, TOO_SOON);
    if (!(await tx.sms.countSend('phone', phone, day, now, { cap: settings.smsDailyCapPhone }))) {
      throw new ApiError(429, DAILY_CAP);
    }
    if (!(await tx.sms.countSend('ip', ip, day, now, { cap: settings.smsDailyCapIp }))) {
      throw new ApiError(429, DAILY_CAP);
    }
    await tx.sms.replaceCode({
      phone,
      ip,
      salt,
      code_hash: hashCode(salt, phone, code),
      expires_at: now + settings.smsCodeTtlSeconds * 1000,
      created_at: now,
    });
  });
  driver.send(
    phone,
    code,
    `【帆叮管家】您的登录验证码是${code}，${Math.round(settings.smsCodeTtlSeconds / 60)}分钟内有效，请勿告诉他人。`,
  );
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
