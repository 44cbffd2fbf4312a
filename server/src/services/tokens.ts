import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Repositories } from '../repositories';
import type { KeeperRow } from '../repositories/keepers';
import { ApiError, UNAUTHORIZED_MESSAGE } from '../http/answers';

export type { KeeperRow };

export const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

/** A fresh 256-bit token; only its hash is stored. */
export async function issueToken(repos: Repositories, keeperId: number, ttlDays: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('hex');
  const now = Date.now();
  await repos.keepers.insertToken({
    hash: sha256(token),
    keeper_id: keeperId,
    expires_at: now + ttlDays * 24 * 3600 * 1000,
    created_at: now,
  });
  return token;
}

function bearer(req: FastifyRequest): string {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : '';
}

/** The keeper of the request's bearer token, or a 401 refusal. */
export async function requireKeeper(
  repos: Repositories,
  req: FastifyRequest,
): Promise<{ keeper: KeeperRow; token: string }> {
  const token = bearer(req);
  if (!/^[0-9a-f]{64}$/.test(token)) throw new ApiError(401, UNAUTHORIZED_MESSAGE);
  const keeper = await repos.keepers.keeperByToken(sha256(token), Date.now());
  if (!keeper) throw new ApiError(401, UNAUTHORIZED_MESSAGE);
  return { keeper, token };
}
