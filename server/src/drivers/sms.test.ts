/*
 * Runs the webhook SMS driver against a real HTTP server on loopback, first alone and then behind
 * the app's login routes. Each test starts a gateway with its own behaviour and afterwards reads
 * the recorded requests to see what was sent and how often. The login tests also take the code out
 * of a recorded body, as a keeper would read it from the phone. Cleanup works through the shared
 * `closeGateway` and `t`, so a test assigns them as soon as it has the values, before an assertion
 * can fail.
 */
import { afterEach, describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SIGNATURE_HEADER, SmsSendError, smsMessage, webhookSmsDriver } from './sms';
import { createTestApp, type TestApp } from '../testing';

const SECRET = 'test-webhook-secret-0123456789';

interface Received {
  body: string;
  signature: string | undefined;
}

/**
 * `index` counts this gateway's requests from 0, so a behaviour can treat a first attempt and its
 * retry differently.
 */
type Behaviour = (req: http.IncomingMessage, res: http.ServerResponse, index: number) => void;

/** A gateway on a free loopback port that records every request and answers as `behave` says. */
async function gateway(behave: Behaviour) {
  const received: Received[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Recording waits for the whole body and comes before `behave`, so an attempt whose connection
    // is then destroyed still counts in `received`.
    req.on('end', () => {
      received.push({
        body: Buffer.concat(chunks).toString('utf8'),
        signature: req.headers[SIGNATURE_HEADER] as string,
      });
      behave(req, res, received.length - 1);
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms?account=keeper`;
  const close = () =>
    new Promise<void>((resolve) => {
      // `close` calls back only when no connection is left, so those still open are cut first
      // instead of waited for.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return { url, received, close };
}

const accept: Behaviour = (_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
/**
 * Computed here rather than with the driver's `signBody`, so a change to the signature format
 * fails the test.
 */
const expectedSignature = (body: string) => 'sha256=' + crypto.createHmac('sha256', SECRET).update(body).digest('hex');

let closeGateway: (() => Promise<void>) | undefined;
let t: TestApp | undefined;
afterEach(async () => {
  await closeGateway?.();
  await t?.close();
  closeGateway = undefined;
  t = undefined;
});

const message = smsMessage('13800138000', 'login_code', { code: '123456', minutes: '5' });

describe('webhook SMS driver', () => {
  it('posts the message as JSON signed with HMAC-SHA256 of the exact body', async () => {
    const g = await gateway(accept);
    closeGateway = g.close;
    await webhookSmsDriver({ url: g.url, secret: SECRET, timeoutMs: 5000 }).send(message);
    expect(g.received).toHaveLength(1);
    // The signature is checked against the body text as received: parsing and serializing it again
    // could change the bytes and with them the digest.
    const [{ body, signature }] = g.received;
    expect(signature).toBe(expectedSignature(body));
    expect(JSON.parse(body)).toMatchObject({
      phone: '13800138000',
      template: 'login_code',
      params: { code: '123456', minutes: '5' },
      text: '【帆叮管家】您的登录验证码是123456，5分钟内有效，请勿告诉他人。',
    });
    expect(JSON.parse(body).id).toMatch(/^[0-9a-f-]{36}$/);
  });

  // The 500 and the 403 fail on the status of the answer. The redirect fails earlier: `redirect:
  // 'error'` makes fetch itself reject, which the driver treats like a broken connection.
  it.each([
    ['a server error', (_req, res) => res.writeHead(500).end('down')],
    ['a refusal', (_req, res) => res.writeHead(403).end()],
    ['a redirect', (_req, res) => res.writeHead(302, { location: 'http://127.0.0.1:1/' }).end()],
  ] satisfies [string, Behaviour][])('counts %s as a failed send', async (_name, behave) => {
    const g = await gateway(behave);
    closeGateway = g.close;
    await expect(webhookSmsDriver({ url: g.url, secret: SECRET, timeoutMs: 5000 }).send(message)).rejects.toThrow(
      SmsSendError,
    );
  });

  it('tries once more when the connection breaks, with the same message id', async () => {
    // A destroyed socket rejects the fetch with an error that is not a timeout, the one case in
    // which the driver posts again.
    const g = await gateway((req, res, index) => (index === 0 ? req.socket.destroy() : accept(req, res, index)));
    closeGateway = g.close;
    await webhookSmsDriver({ url: g.url, secret: SECRET, timeoutMs: 5000 }).send(message);
    expect(g.received).toHaveLength(2);
    // The id is made once per `send` and both attempts post the same string, so a gateway can
    // recognise the repeat.
    expect(JSON.parse(g.received[1].body).id).toBe(JSON.parse(g.received[0].body).id);
  });

  it('fails after the second broken connection', async () => {
    const g = await gateway((req) => req.socket.destroy());
    closeGateway = g.close;
    await expect(webhookSmsDriver({ url: g.url, secret: SECRET, timeoutMs: 5000 }).send(message)).rejects.toThrow(
      SmsSendError,
    );
    expect(g.received).toHaveLength(2);
  });

  it('gives up at the timeout without sending again, since the gateway may be sending already', async () => {
    // This gateway records the request but never answers, so only the driver's 300 ms limit ends
    // the wait.
    const g = await gateway(() => undefined);
    closeGateway = g.close;
    await expect(webhookSmsDriver({ url: g.url, secret: SECRET, timeoutMs: 300 }).send(message)).rejects.toThrow(
      /timed out/,
    );
    expect(g.received).toHaveLength(1);
  });
});

describe('login codes through the gateway', () => {
  const SEND = '/keeper/auth/send-verification-code';
  const LOGIN = '/keeper/keepers/login-by-verification-code';
  const codeIn = (body: string) => (JSON.parse(body) as { params: { code: string } }).params.code;

  it('delivers a code that logs in', async () => {
    const g = await gateway(accept);
    closeGateway = g.close;
    t = await createTestApp({ smsDriver: 'webhook', smsWebhookUrl: g.url, smsWebhookSecret: SECRET });
    expect((await t.call('POST', SEND, { body: { phone: '13900001111' } })).status).toBe(200);
    const login = await t.call('POST', LOGIN, {
      body: { phone: '13900001111', verification_code: codeIn(g.received[0].body) },
    });
    expect(login.status).toBe(200);
    expect(login.body.token).toEqual(expect.any(String));
  });

  it('answers a failed send with 503, keeps no usable code and lets the keeper ask again at once', async () => {
    // `down` is read at each request, so flipping it changes the running gateway's answers.
    let down = true;
    const g = await gateway((req, res, index) => (down ? res.writeHead(502).end() : accept(req, res, index)));
    closeGateway = g.close;
    t = await createTestApp({
      smsDriver: 'webhook',
      smsWebhookUrl: g.url,
      smsWebhookSecret: SECRET,
      smsResendSeconds: 60,
    });
    const failed = await t.call('POST', SEND, { body: { phone: '13900002222' } });
    expect(failed.status).toBe(503);
    expect(failed.body.message).toBe('短信发送失败，请稍后再试');
    // The gateway recorded the body before answering 502, so the test knows a code whose sending
    // failed and can show that it does not log in.
    const lostCode = codeIn(g.received[0].body);
    const withLost = await t.call('POST', LOGIN, { body: { phone: '13900002222', verification_code: lostCode } });
    expect(withLost.status).toBe(400);

    down = false;
    expect((await t.call('POST', SEND, { body: { phone: '13900002222' } })).status).toBe(200);
    // Index 1 is the second request: a 502 is an answer, not a broken connection, so the failed
    // send was posted just once.
    const code = codeIn(g.received[1].body);
    const login = await t.call('POST', LOGIN, { body: { phone: '13900002222', verification_code: code } });
    expect(login.status).toBe(200);
  });

  it('keeps the earlier code usable when a later send fails', async () => {
    let down = false;
    const g = await gateway((req, res, index) => (down ? res.writeHead(500).end() : accept(req, res, index)));
    closeGateway = g.close;
    t = await createTestApp({ smsDriver: 'webhook', smsWebhookUrl: g.url, smsWebhookSecret: SECRET });
    await t.call('POST', SEND, { body: { phone: '13900003333' } });
    down = true;
    expect((await t.call('POST', SEND, { body: { phone: '13900003333' } })).status).toBe(503);
    // Index 0 holds the code from the send that succeeded; the failed one, at index 1, must not
    // have replaced it.
    const login = await t.call('POST', LOGIN, {
      body: { phone: '13900003333', verification_code: codeIn(g.received[0].body) },
    });
    expect(login.status).toBe(200);
  });
});
