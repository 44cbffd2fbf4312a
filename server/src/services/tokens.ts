import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/connection';
import { ApiError, UNAUTHORIZED_MESSAGE } from '../http/answers';

export interface KeeperRow {
  id: number;
  phone: string;
  name: string;
  avatar: string;
  type: string;
  rate: string;
  online: number;
  signature: string;
  contact_phone: string;
  invite_code: string;
  invite_code_url: string;
  no_disturb_interval: string;
  balance_cents: number;
  frozen_cents: number;
  bank_name: string;
  bank_card: string;
  bank_holder: string;
  building_seq: number;
}

export const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

const DAY_MS = 24 * 3600 * 1000;
// Use is recorded at most this often, so that reading requests do not each write.
const USE_RECORD_MS = 60 * 1000;

/** A fresh 256-bit token; only its hash is stored. */
export function issueToken(db: Db, keeperId: number, ttlDays: number): string {
  const token = crypto.randomBytes(32).toString('hex');
  const now = Date.now();
  db.prepare('INSERT INTO tokens (hash, keeper_id, expires_at, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)').run(
    sha256(token),
    keeperId,
    now + ttlDays * DAY_MS,
    now,
    now,
  );
  return token;
}

function bearer(req: FastifyRequest): string {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : '';
}

/** The keeper of the request's bearer token, or a 401 refusal; a token unused for `idleDays` has ended. */
export function requireKeeper(db: Db, req: FastifyRequest, idleDays: number): { keeper: KeeperRow; token: string } {
  const token = bearer(req);
  if (!/^[0-9a-f]{64}$/.test(token)) throw new ApiError(401, UNAUTHORIZED_MESSAGE);
  const now = Date.now();
  const hash = sha256(token);
  const row = db
    .prepare(
      `SELECT k.*, t.last_used_at AS token_used_at FROM tokens t JOIN keepers k ON k.id = t.keeper_id
       WHERE t.hash = ? AND t.expires_at > ? AND t.last_used_at > ?`,
    )
    .get(hash, now, now - idleDays * DAY_MS) as (KeeperRow & { token_used_at: number }) | undefined;
  if (!row) throw new ApiError(401, UNAUTHORIZED_MESSAGE);
  const { token_used_at: usedAt, ...keeper } = row;
  if (now - usedAt >= USE_RECORD_MS) db.prepare('UPDATE tokens SET last_used_at = ? WHERE hash = ?').run(now, hash);
  return { keeper, token };
}

/** Ends one token. */
export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE hash = ?').run(sha256(token));
}

/** Ends every token of the keeper but the one given; answers how many ended. */
export function revokeOtherTokens(db: Db, keeperId: number, token: string): number {
  return db.prepare('DELETE FROM tokens WHERE keeper_id = ? AND hash != ?').run(keeperId, sha256(token)).changes;
}
