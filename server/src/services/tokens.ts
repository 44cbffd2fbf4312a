import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Repositories } from '../repositories';
import type { KeeperRow } from '../repositories/keepers';
import { ApiError, UNAUTHORIZED_MESSAGE } from '../http/answers';

export type { KeeperRow };

export const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

const DAY_MS = 24 * 3600 * 1000;
// Use is recorded at most this often, so that reading requests do not each write.
const USE_RECORD_MS = 60 * 1000;

/** A fresh 256-bit token; only its hash is stored. */
export async function issueToken(repos: Repositories, keeperId: number, ttlDays: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('hex');
  const now = Date.now();
  await repos.keepers.insertToken({
    hash: sha256(token),
    keeper_id: keeperId,
    expires_at: now + ttlDays * DAY_MS,
    created_at: now,
    last_used_at: now,
  });
  return token;
}

function bearer(req: FastifyRequest): string {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : '';
}

/** Who a request comes from: the login check reads only the token, a handler loads what else it needs. */
export interface SessionKeeper {
  id: number;
}

/** The keeper of the request's bearer token, or a 401 refusal; a token unused for `idleDays` has ended. */
export async function requireKeeper(
  repos: Repositories,
  req: FastifyRequest,
  idleDays: number,
): Promise<{ keeper: SessionKeeper; token: string }> {
  const token = bearer(req);
  if (!/^[0-9a-f]{64}$/.test(token)) throw new ApiError(401, UNAUTHORIZED_MESSAGE);
  const now = Date.now();
  const hash = sha256(token);
  const session = await repos.keepers.session(hash, now, now - idleDays * DAY_MS);
  if (!session) throw new ApiError(401, UNAUTHORIZED_MESSAGE);
  if (now - session.usedAt >= USE_RECORD_MS) await repos.keepers.touchToken(hash, now);
  return { keeper: { id: session.keeperId }, token };
}

/** The whole record of a logged-in keeper. */
export async function loadKeeper(repos: Repositories, keeper: SessionKeeper): Promise<KeeperRow> {
  const row = await repos.keepers.byId(keeper.id);
  if (!row) throw new ApiError(401, UNAUTHORIZED_MESSAGE);
  return row;
}

/** Ends one token. */
export async function revokeToken(repos: Repositories, token: string): Promise<void> {
  await repos.keepers.deleteToken(sha256(token));
}

/** Ends every token of the keeper but the one given; answers how many ended. */
export const revokeOtherTokens = (repos: Repositories, keeperId: number, token: string): Promise<number> =>
  repos.keepers.deleteOtherTokens(keeperId, sha256(token));
