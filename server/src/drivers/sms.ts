import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The texts the service sends, by template id; a gateway with its own templates maps the id and params. */
export const SMS_TEMPLATES = {
  login_code: (params: { code: string; minutes: string }) =>
    `【帆叮管家】您的登录验证码是${params.code}，${params.minutes}分钟内有效，请勿告诉他人。`,
  customer_code: (params: { code: string; minutes: string }) =>
    `【帆叮管家】您的下单验证码是${params.code}，${params.minutes}分钟内有效，请勿告诉他人。`,
  order_link: (params: { no: string; link: string }) =>
    `【帆叮管家】您的订单${params.no}已提交，查看进度：${params.link}`,
};

export type SmsTemplate = keyof typeof SMS_TEMPLATES;

export interface SmsMessage {
  phone: string;
  template: SmsTemplate;
  params: Record<string, string>;
  /** The Chinese text of the template with its params filled in. */
  text: string;
}

export interface SmsDriver {
  /** Resolves once the message is handed over; rejects with SmsSendError when it was not. */
  send(message: SmsMessage): Promise<void>;
}

export class SmsSendError extends Error {}

export function smsMessage<T extends SmsTemplate>(
  phone: string,
  template: T,
  params: Parameters<(typeof SMS_TEMPLATES)[T]>[0],
): SmsMessage {
  const fill = SMS_TEMPLATES[template] as (p: typeof params) => string;
  return { phone, template, params, text: fill(params) };
}

export const outboxPath = (dataDir: string) => path.join(dataDir, 'sms-outbox.jsonl');

/** Development driver: the message goes to a local outbox file and the console, never to a phone. */
export function devSmsDriver(dataDir: string): SmsDriver {
  return {
    async send({ phone, template, params, text }) {
      const line = { phone, code: params.code, template, params, text, sent_at: new Date().toISOString() };
      await fs.promises.appendFile(outboxPath(dataDir), JSON.stringify(line) + '\n');
      // The terminal, not the service's log: a log must never carry a login code, even a development one.
      console.log(`[sms-dev] ${phone}: ${text}`);
    },
  };
}

export const SIGNATURE_HEADER = 'x-fanding-signature';

export const signBody = (secret: string, body: string) =>
  'sha256=' + crypto.createHmac('sha256', secret).update(body).digest('hex');

export interface WebhookOptions {
  url: string;
  secret: string;
  timeoutMs: number;
}

/**
 * Gateway driver: POSTs each message as JSON to the operator's gateway, signed with HMAC-SHA256.
 * A refused connection is tried once more; a timeout is not, since the gateway may already be sending.
 */
export function webhookSmsDriver({ url, secret, timeoutMs }: WebhookOptions): SmsDriver {
  const post = (body: string) =>
    fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signBody(secret, body) },
      body,
      signal: AbortSignal.timeout(timeoutMs),
      redirect: 'error',
    });
  return {
    async send({ phone, template, params, text }) {
      const id = crypto.randomUUID();
      const body = JSON.stringify({ id, phone, template, params, text, sent_at: new Date().toISOString() });
      let answer: Response;
      try {
        answer = await post(body).catch((error: unknown) => {
          if (isTimeout(error)) throw error;
          return post(body);
        });
      } catch (error) {
        throw new SmsSendError(isTimeout(error) ? `gateway timed out after ${timeoutMs} ms` : `gateway unreachable`, {
          cause: error,
        });
      }
      // The body is read so that the connection can be reused; its content is the gateway's business.
      await answer.arrayBuffer().catch(() => undefined);
      if (!answer.ok) throw new SmsSendError(`gateway answered ${answer.status}`);
    },
  };
}

const isTimeout = (error: unknown) =>
  error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError');
