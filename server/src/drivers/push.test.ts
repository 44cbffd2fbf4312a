/*
 * Tests web push from end to end: a local HTTP server plays the push service, a generated key pair
 * plays the browser, and orders changed through the API trigger the messages. `startReceiver`
 * queues what arrives, `next` hands it out in order, and `decrypt` opens it with the device's
 * keys. The tests of the first group share the app, the keeper's login and the receiver's list of
 * answers, so they depend on running in the order written. The last group checks the endpoint rule
 * alone, under development and production settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import ece from 'http_ece';
import { createTestApp, type TestApp } from '../testing';
import { appointmentSlots } from '../orders/appointment';
import { endpointAllowed } from './push';
import { loadSettings } from '../settings';

/** A push service on this machine: it answers each request with the next status and hands over what came. */
interface Received {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function startReceiver(statuses: number[]) {
  const waiting: ((r: Received) => void)[] = [];
  const arrived: Received[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      res.statusCode = statuses.shift() ?? 201;
      res.end();
      const received = { path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      // A request may come before or after the test asks for it: it goes to the longest-waiting
      // `next`, or is kept in `arrived` for a later one.
      const next = waiting.shift();
      if (next) next(received);
      else arrived.push(received);
    });
  });
  return {
    server,
    listening: new Promise<string>((resolve) =>
      server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
    ),
    next: () =>
      new Promise<Received>((resolve) => (arrived.length ? resolve(arrived.shift()!) : waiting.push(resolve))),
  };
}

/** What a browser makes when it subscribes: a P-256 key pair and a 16-byte auth secret. */
function browserKeys() {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = crypto.randomBytes(16);
  return { ecdh, auth, p256dh: ecdh.getPublicKey().toString('base64url'), authText: auth.toString('base64url') };
}

const decrypt = (body: Buffer, keys: ReturnType<typeof browserKeys>) =>
  JSON.parse(ece.decrypt(body, { version: 'aes128gcm', privateKey: keys.ecdh, authSecret: keys.authText }).toString());

let t: TestApp;
let keeperToken: string;
let inviteCode: string;
/**
 * Answers in the order the pushes arrive: the first test causes three (placed, cancelled, paid)
 * and takes the 201s, which leaves the 410 for the order placed in the second. One push more or
 * fewer in the first test would shift it.
 */
const receiver = startReceiver([201, 201, 201, 410]);
let base: string;

const quiet = async <T>(run: () => Promise<T>) => {
  // Calls must not overlap: one begun while another runs would save the silenced function and,
  // finishing last, put that back as `console.log`.
  const log = console.log;
  console.log = () => undefined;
  try {
    return await run();
  } finally {
    console.log = log;
  }
};

async function customer(phone: string) {
  await quiet(() => t.call('POST', '/customer/auth/send-code', { body: { phone } }));
  const res = await t.call('POST', '/customer/auth/login', { body: { phone, code: t.lastCode(phone) } });
  return res.body.data.token as string;
}

async function place(token: string) {
  const day = appointmentSlots(Date.now(), [])[0];
  const res = await quiet(() =>
    t.call('POST', '/customer/orders', {
      token,
      body: {
        invite_code: inviteCode,
        prefix_key: 1101,
        address: { province: '广东省', city: '深圳市', address: '科技园', house_number: '1栋', lat: 22.5, lng: 113.9 },
        date: day.date,
        time: day.times[0],
        name: '王先生',
      },
    }),
  );
  expect(res.status, res.body.message).toBe(200);
  return res.body.data as { no: number; token: string };
}

beforeAll(async () => {
  // The system picks the port when the server starts to listen, so a subscription's endpoint
  // cannot be built before this resolves.
  base = await receiver.listening;
  t = await createTestApp({ seedDemo: true });
  ({ token: keeperToken } = await t.login('13800138000'));
  inviteCode = (await t.call('GET', '/keeper/keepers/info', { token: keeperToken })).body.keeper.invite_code;
});
afterAll(async () => {
  await t.close();
  receiver.server.close();
});

describe('pushes to the keeper', () => {
  it('reach the subscribed device encrypted to its keys and signed with the announced key', async () => {
    const keys = browserKeys();
    const publicKey = (await t.call('GET', '/keeper/keepers/setting', { token: keeperToken })).body.data
      .push_public_key as string;
    // An uncompressed P-256 point has 65 bytes, which is 87 characters of base64url without
    // padding.
    expect(publicKey).toMatch(/^[A-Za-z0-9_-]{80,}$/);
    const bind = await t.call('PUT', '/keeper/auth/bind-push-alias', {
      token: keeperToken,
      body: {
        client_id: 'phone-1',
        subscription: { endpoint: `${base}/send/one`, keys: { p256dh: keys.p256dh, auth: keys.authText } },
      },
    });
    expect(bind.status).toBe(200);

    const owner = await customer('13600000101');
    const placed = await place(owner);
    const got = await receiver.next();
    expect(got.path).toBe('/send/one');
    expect(got.headers['content-encoding']).toBe('aes128gcm');
    expect(String(got.headers.authorization)).toContain(`k=${publicKey}`);
    // The body is not readable without the device's keys.
    expect(got.body.toString('latin1')).not.toContain(String(placed.no));
    // Decryption succeeds only with the private key and auth secret made in this test, so it also
    // shows that the subscription's keys were used.
    const message = decrypt(got.body, keys);
    expect(message).toMatchObject({
      kind: 'placed',
      title: '新订单',
      no: placed.no,
      url: `/pages/dropin/orderDetail?id=${placed.no}`,
    });
    expect(message.body).toContain(String(placed.no));
    // Checked on the decrypted message, since a phone or name inside the encrypted body could not
    // be seen.
    expect(JSON.stringify(message)).not.toContain('13600000101');
    expect(JSON.stringify(message)).not.toContain('王先生');

    const cancelled = await t.call('POST', `/customer/orders/${placed.token}/cancel`, { token: owner, body: {} });
    expect(cancelled.status).toBe(200);
    // Taking each push before the next action ties it to the action that caused it.
    expect(decrypt((await receiver.next()).body, keys)).toMatchObject({ kind: 'cancelled', no: placed.no });

    // The keeper confirms the balance of an order that was due.
    const due = await t.db.selectFrom('orders').select('no').where('state', '=', 231).executeTakeFirstOrThrow();
    await t.call('POST', `/keeper/orders/${due.no}/receive-balance`, { token: keeperToken, body: {} });
    expect(decrypt((await receiver.next()).body, keys)).toMatchObject({ kind: 'paid', no: due.no });
  });

  it('forget a subscription the push service no longer knows', async () => {
    // The receiver answers the next push with 410 Gone.
    await place(await customer('13600000102'));
    await receiver.next();
    // The receiver hands the request over as soon as it has answered, so the sender may still be
    // handling the 410; the table is read only after `idle`.
    await t.app.push.idle();
    expect(await t.db.selectFrom('push_subscriptions').selectAll().execute()).toEqual([]);
  });

  it('are bound only for push services and well-formed keys', async () => {
    const keys = browserKeys();
    // Each case spoils one part of a subscription: the host, the scheme, or the key. The last uses
    // an accepted host, so that only the key can be the cause of its refusal.
    const cases: [string, Record<string, unknown>][] = [
      [
        'another host',
        { endpoint: 'https://intranet.example/push', keys: { p256dh: keys.p256dh, auth: keys.authText } },
      ],
      ['not a url', { endpoint: 'fcm.googleapis.com/x', keys: { p256dh: keys.p256dh, auth: keys.authText } }],
      ['bad key', { endpoint: 'https://fcm.googleapis.com/fcm/send/x', keys: { p256dh: 'a b', auth: keys.authText } }],
    ];
    for (const [label, subscription] of cases) {
      const res = await t.call('PUT', '/keeper/auth/bind-push-alias', {
        token: keeperToken,
        body: { client_id: 'x', subscription },
      });
      expect(res.status, label).toBe(400);
    }
  });
});

describe('push endpoints', () => {
  const development = loadSettings({});
  const production = loadSettings({ NODE_ENV: 'production' });
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true, true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true, true],
    ['https://db5p.notify.windows.com/w/?token=abc', true, true],
    ['http://fcm.googleapis.com/fcm/send/abc', false, false],
    ['https://fcm.googleapis.com.evil.example/x', false, false],
    ['https://user:pw@fcm.googleapis.com/x', false, false],
    ['http://127.0.0.1:9000/push', true, false],
    ['http://10.0.0.5/push', false, false],
  ])('%s: development %s, production %s', (endpoint, dev, prod) => {
    expect(endpointAllowed(endpoint, development)).toBe(dev);
    expect(endpointAllowed(endpoint, production)).toBe(prod);
  });
});
