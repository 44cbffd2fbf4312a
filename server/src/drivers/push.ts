import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import crypto from 'node:crypto';
import type { Settings } from '../settings';

/** What a keeper's device shows; `url` is the screen a tap opens. */
export interface PushMessage {
  kind: 'placed' | 'cancelled' | 'paid';
  title: string;
  body: string;
  no: number;
  url: string;
}

export interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** `gone`: the push service no longer knows the subscription, so it is of no further use. */
export type Delivery = 'delivered' | 'gone';

export interface PushDriver {
  /** The VAPID public key the app subscribes with. */
  readonly publicKey: string;
  deliver(target: PushTarget, message: PushMessage): Promise<Delivery>;
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const SEND_TIMEOUT_MS = 10_000;
// A new-order notice that waits longer than a day for the phone to come online is no longer news.
const TIME_TO_LIVE_SECONDS = 24 * 3600;

export const pushOutboxPath = (dataDir: string) => path.join(dataDir, 'push-outbox.jsonl');
const devKeysPath = (dataDir: string) => path.join(dataDir, 'vapid-keys.json');

/**
 * Web Push (RFC 8030/8291/8292): web-push encrypts the payload to the subscription's keys and signs the request with
 * VAPID; the request itself goes out through fetch, which also speaks plain http to a receiver on this machine.
 */
export function webPushDriver(keys: VapidKeys, subject: string): PushDriver {
  return {
    publicKey: keys.publicKey,
    async deliver(target, message) {
      // Loaded at the first push: the service starts without it.
      const { default: webpush } = await import('web-push');
      const request = webpush.generateRequestDetails(
        { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
        JSON.stringify(message),
        {
          vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
          TTL: TIME_TO_LIVE_SECONDS,
        },
      );
      const response = await fetch(request.endpoint, {
        method: request.method,
        headers: request.headers as Record<string, string>,
        body: request.body,
        redirect: 'error',
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      await response.arrayBuffer();
      if (response.status === 404 || response.status === 410) return 'gone';
      if (!response.ok) throw new Error(`推送服务答复 ${response.status}`);
      return 'delivered';
    },
  };
}

/** Outside production keys are made once per data directory, so that `npm start` needs no setup. */
function developmentKeys(dataDir: string): VapidKeys {
  const file = devKeysPath(dataDir);
  if (fs.existsSync(file)) return JSON.parse(fs.readFileSync(file, 'utf8')) as VapidKeys;
  // A VAPID key pair is a P-256 pair: the public key uncompressed, both in base64url.
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  // A private key with leading zero bytes comes out shorter than the 32 bytes VAPID expects.
  const privateKey = ecdh.getPrivateKey();
  const keys = {
    publicKey: ecdh.getPublicKey().toString('base64url'),
    privateKey: Buffer.concat([Buffer.alloc(32 - privateKey.length), privateKey]).toString('base64url'),
  };
  fs.writeFileSync(file, JSON.stringify(keys), { mode: 0o600 });
  return keys;
}

/** Development default: every push is also written to the push outbox and the service's log before it is sent. */
function withOutbox(driver: PushDriver, dataDir: string, log: FastifyBaseLogger): PushDriver {
  return {
    publicKey: driver.publicKey,
    deliver(target, message) {
      const line = JSON.stringify({ endpoint: target.endpoint, ...message, sent_at: new Date().toISOString() });
      fs.appendFileSync(pushOutboxPath(dataDir), line + '\n');
      log.info(`[push-dev] ${message.title}: ${message.body}`);
      return driver.deliver(target, message);
    },
  };
}

/** The configured driver, or undefined when pushes are off (production without VAPID keys sends none). */
export function pushDriverFor(settings: Settings, log: FastifyBaseLogger): PushDriver | undefined {
  if (settings.pushDriver === 'off') return undefined;
  const configured = settings.vapidPublicKey && settings.vapidPrivateKey;
  if (!configured && settings.production) return undefined;
  const keys = configured
    ? { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey }
    : developmentKeys(settings.dataDir);
  const driver = webPushDriver(keys, settings.vapidSubject);
  return settings.production ? driver : withOutbox(driver, settings.dataDir, log);
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** A push service the service may post to: https to a known push host; outside production also a local receiver. */
export function endpointAllowed(endpoint: string, settings: Settings): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  const host = url.hostname.toLowerCase();
  if (!settings.production && LOOPBACK.has(host) && (url.protocol === 'http:' || url.protocol === 'https:'))
    return true;
  return (
    url.protocol === 'https:' &&
    settings.pushEndpointHosts.some((allowed) => host === allowed || host.endsWith(`.${allowed}`))
  );
}
