import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Repositories } from '../repositories';
import type { KeeperRow } from '../repositories/keepers';
import type { Session } from '../repositories/session-cache';
import { ApiError, UNAUTHORIZED_MESSAGE } from '../http/answers';

export type { KeeperRow };

export const sha256 = (text: string) => crypto.hash('sha256', text, 'hex');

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

const BEARER = /^Bearer\s+(\S+)\s*$/i;
const TOKEN = /^[0-9a-f]{64}$/;

function bearer(req: FastifyRequest): string {
  const header = req.headers.authorization ?? '';
  // What the app sends, read without a match; any other spelling goes through the pattern.
  if (header.length === 71 && header.startsWith('Bearer ')) return header.slice(7);
  const match = BEARER.exec(header);
  return match ? match[1] : '';
}

/** Who a request comes from: the login check reads only the token, a handler loads what else it needs. */
export interface SessionKeeper {
  id: number;
}

export interface Login {
  keeper: SessionKeeper;
  token: string;
}

/**
 * The keeper of the request's bearer token, or a 401 refusal; a token unused for `idleDays` has ended. A session
 * remembered from a moment ago is answered without a promise: most requests come in bursts of one token.
 */
export function requireKeeper(repos: Repositories, req: FastifyRequest, idleDays: number): Login | Promise<Login> {
  const token = bearer(req);
  if (!TOKEN.test(token)) throw new ApiError(401, UNAUTHORIZED_MESSAGE);
  const now = Date.now();
  const session = repos.keepers.session(token, sha256, now);
  if (session instanceof Promise) return session.then((stored) => admit(repos, stored, token, now, idleDays));
  return admit(repos, session, token, now, idleDays);
}

function admit(
  repos: Repositories,
  session: Session | undefined,
  token: string,
  now: number,
  idleDays: number,
): Login | Promise<Login> {
  if (!session || session.expiresAt <= now || session.usedAt <= now - idleDays * DAY_MS) {
    throw new ApiError(401, UNAUTHORIZED_MESSAGE);
  }
  const login = { keeper: { id: session.keeperId }, token };
  if (now - session.usedAt < USE_RECORD_MS) return login;
  return repos.keepers.touchToken(token, sha256(token), now).then(() => login);
}

/** The whole record of a logged-in keeper. */
export async function loadKeeper(repos: Repositories, keeper: SessionKeeper): Promise<KeeperRow> {
  const row = await repos.keepers.byId(keeper.id);
  if (!row) throw new ApiError(401, UNAUTHORIZED_MESSAGE);
  return row;
}

/** Ends one token. */
export async function revokeToken(repos: Repositories, token: string): Promise<void> {
  await repos.keepers.deleteToken(token, sha256(token));
}

/** Ends every token of the keeper but the one given; answers how many ended. */
export const revokeOtherTokens = (repos: Repositories, keeperId: number, token: string): Promise<number> =>
  repos.keepers.deleteOtherTokens(keeperId, sha256(token));
