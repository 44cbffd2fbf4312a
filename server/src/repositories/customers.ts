// Every statement of the customer side: sessions, customer orders, the invitation page and push subscriptions.
import crypto from 'node:crypto';
import type { Db } from '../db/connection';
import { sha256, type KeeperRow } from '../services/tokens';
import { ORDER_SELECT, type OrderRow } from '../orders/record';
import type { PushTarget } from '../drivers/push';

const DAY_MS = 24 * 3600 * 1000;

export function keeperByInviteCode(db: Db, code: string): KeeperRow | undefined {
  return db.prepare('SELECT * FROM keepers WHERE invite_code = ?').get(code) as KeeperRow | undefined;
}

/** What a customer's order page shows of the keeper. */
export function keeperCard(db: Db, keeperId: number): { name: string; avatar: string; contact_phone: string } {
  return db.prepare('SELECT name, avatar, contact_phone FROM keepers WHERE id = ?').get(keeperId) as {
    name: string;
    avatar: string;
    contact_phone: string;
  };
}

export function keeperHasAddress(db: Db, keeperId: number): boolean {
  return db.prepare('SELECT 1 FROM addresses WHERE keeper_id = ? LIMIT 1').get(keeperId) !== undefined;
}

/** The keeper's home, from which the distance to a place of service is measured. */
export function keeperHome(db: Db, keeperId: number): { lat: number; lng: number } | undefined {
  return db.prepare('SELECT lat, lng FROM addresses WHERE keeper_id = ? ORDER BY id LIMIT 1').get(keeperId) as
    { lat: number; lng: number } | undefined;
}

/** Categories the keeper may take orders in: applied for, approved and switched on. */
export function offeredCategories(db: Db, keeperId: number): { id: number; name: string; icon: string }[] {
  return db
    .prepare(
      `SELECT c.id, c.name, c.icon FROM category_applies a JOIN categories c ON c.id = a.category_id
       WHERE a.keeper_id = ? AND a.state = 'PASS' AND a.active = 1 ORDER BY c.id`,
    )
    .all(keeperId) as { id: number; name: string; icon: string }[];
}

/** A fresh 256-bit customer session for a verified phone; only its hash is kept. */
export function createCustomerSession(db: Db, phone: string, ttlDays: number, now: number): string {
  const token = crypto.randomBytes(32).toString('hex');
  db.prepare('INSERT INTO customer_sessions (hash, phone, expires_at, created_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    phone,
    now + ttlDays * DAY_MS,
    now,
  );
  return token;
}

export function customerSessionPhone(db: Db, token: string, now: number): string | undefined {
  const row = db
    .prepare('SELECT phone FROM customer_sessions WHERE hash = ? AND expires_at > ?')
    .get(sha256(token), now) as { phone: string } | undefined;
  return row?.phone;
}

/** Orders placed by customers since `since`, counted by verified phone or by client address. */
export function customerOrdersSince(db: Db, by: 'phone' | 'ip', value: string, since: number): number {
  const column = by === 'phone' ? 'user_phone' : 'placed_ip';
  return (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM orders WHERE ${column} = ? AND created_at >= ? AND customer_token_hash IS NOT NULL`,
      )
      .get(value, since) as { n: number }
  ).n;
}

export function markCustomerOrder(db: Db, orderId: number, tokenHash: string, ip: string): void {
  db.prepare('UPDATE orders SET customer_token_hash = ?, placed_ip = ? WHERE id = ?').run(tokenHash, ip, orderId);
}

/** The order behind a customer's link, and only for the phone that placed it. */
export function findCustomerOrder(db: Db, token: string, phone: string): OrderRow | undefined {
  return db
    .prepare(`${ORDER_SELECT} WHERE o.customer_token_hash = ? AND o.user_phone = ?`)
    .get(sha256(token), phone) as OrderRow | undefined;
}

/** Cancels a customer's order that no one has taken yet; false when it has moved on meanwhile. */
export function cancelWaitingOrder(db: Db, orderId: number): boolean {
  return (
    db.prepare("UPDATE orders SET state = 251, cancel_reason = '客户取消' WHERE id = ? AND state = 201").run(orderId)
      .changes === 1
  );
}

/** One subscription per push endpoint: a device that binds again, or for another keeper, replaces its old binding. */
export function savePushSubscription(db: Db, keeperId: number, target: PushTarget, now: number): void {
  db.prepare(
    `INSERT INTO push_subscriptions (keeper_id, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (endpoint) DO UPDATE SET keeper_id = excluded.keeper_id, p256dh = excluded.p256dh,
       auth = excluded.auth, created_at = excluded.created_at`,
  ).run(keeperId, target.endpoint, target.p256dh, target.auth, now);
}

export function pushTargets(db: Db, keeperId: number): PushTarget[] {
  return db
    .prepare('SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE keeper_id = ? ORDER BY id')
    .all(keeperId) as PushTarget[];
}

export function removePushSubscription(db: Db, endpoint: string): void {
  db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?').run(endpoint);
}
