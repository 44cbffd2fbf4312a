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

/** A fresh 256-bit token; only its hash is stored. */
export function issueToken(db: Db, keeperId: number, ttlDays: number): string {
  const token = crypto.randomBytes(32).toString('hex');
  const now = Date.now();
  db.prepare('INSERT INTO tokens (hash, keeper_id, expires_at, created_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    keeperId,
    now + ttlDays * 24 * 3600 * 1000,
    now,
  );
  return token;
}

function bearer(req: FastifyRequest): string {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : '';
}

/** The keeper of the request's bearer token, or a 401 refusal. */
export function requireKeeper(db: Db, req: FastifyRequest): { keeper: KeeperRow; token: string } {
  const token = bearer(req);
  if (!/^[0-9a-f]{64}$/.test(token)) throw new ApiError(401, UNAUTHORIZED_MESSAGE);
  const keeper = db
    .prepare(
      `SELECT k.* FROM tokens t JOIN keepers k ON k.id = t.keeper_id
       WHERE t.hash = ? AND t.expires_at > ?`,
    )
    .get(sha256(token), Date.now()) as KeeperRow | undefined;
  if (!keeper) throw new ApiError(401, UNAUTHORIZED_MESSAGE);
  return { keeper, token };
}
