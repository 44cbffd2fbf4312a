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
// The uses noted meanwhile are written together this often: one write, however many keepers poll.
const USE_WRITE_MS = 1000;

/**
 * The uses of tokens that are to be recorded, noted in memory by the tokens' hashes and written together, once a
 * second, after the requests that made them have been answered. The login check of this process counts a noted use
 * at once; other processes see it once written. What is noted is written when the service closes; a write that fails
 * is retried with the next one. Only a crash loses what was noted since the last write.
 */
export class TokenUses {
  private pending = new Map<string, number>();
  private inWrite = new Map<string, number>();
  private timer: NodeJS.Timeout | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly repos: Repositories,
    private readonly onError: (error: Error) => void,
    private readonly everyMs = USE_WRITE_MS,
  ) {}

  note(hash: string, usedAt: number): void {
    this.repos.keepers.sessionUsed(hash, usedAt);
    this.pending.set(hash, usedAt);
    this.writeLater();
  }

  private writeLater(): void {
    this.timer ??= setTimeout(() => void this.write(), this.everyMs).unref();
  }

  /** The last use of the token of this hash noted and not yet written, if any. */
  noted(hash: string): number | undefined {
    return this.pending.get(hash) ?? this.inWrite.get(hash);
  }

  /** Writes what is noted, after any write under way. */
  write(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.writing = this.writing.then(async () => {
      const uses = this.pending;
      if (uses.size === 0) return;
      this.pending = new Map();
      this.inWrite = uses;
      try {
        await this.repos.keepers.recordUses([...uses.keys()], [...uses.values()]);
      } catch (error) {
        this.onError(error as Error);
        for (const [hash, usedAt] of uses) if (!this.pending.has(hash)) this.pending.set(hash, usedAt);
        this.writeLater();
      } finally {
        this.inWrite = new Map();
      }
    });
    return this.writing;
  }
}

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

const HASHED = Symbol('the last token of the connection, with its hash');
type Connection = { [HASHED]?: { token: string; hash: string } };

/**
 * The hash of a well-formed token, or undefined. A keep-alive connection sends the same token with each request:
 * the connection keeps its last token and hash, and so holds the token no longer than it carries it anyway.
 */
function tokenHash(req: FastifyRequest, token: string): string | undefined {
  const connection = req.raw.socket as Connection | null;
  const last = connection?.[HASHED];
  if (last?.token === token) return last.hash;
  if (!TOKEN.test(token)) return undefined;
  const hash = sha256(token);
  if (connection) connection[HASHED] = { token, hash };
  return hash;
}

/**
 * The keeper of the request's bearer token, or a 401 refusal; a token unused for `idleDays` has ended. A session
 * remembered from a moment ago is answered without a promise: most requests come in bursts of one token, and a
 * polling keeper asks again within the memory's lifetime. The token is known by its hash from here on: what outlives
 * the connection holds only that.
 */
export function requireKeeper(
  repos: Repositories,
  uses: TokenUses,
  req: FastifyRequest,
  idleDays: number,
): Login | Promise<Login> {
  const token = bearer(req);
  const hash = tokenHash(req, token);
  if (hash === undefined) throw new ApiError(401, UNAUTHORIZED_MESSAGE);
  const now = Date.now();
  const session = repos.keepers.session(hash, now);
  if (session instanceof Promise) return session.then((stored) => admit(uses, stored, hash, now, idleDays, token));
  return admit(uses, session, hash, now, idleDays, token);
}

function admit(
  uses: TokenUses,
  session: Session | undefined,
  hash: string,
  now: number,
  idleDays: number,
  token: string,
): Login {
  if (!session) throw new ApiError(401, UNAUTHORIZED_MESSAGE);
  const usedAt = Math.max(session.usedAt, uses.noted(hash) ?? 0);
  if (session.expiresAt <= now || usedAt <= now - idleDays * DAY_MS) throw new ApiError(401, UNAUTHORIZED_MESSAGE);
  if (now - usedAt >= USE_RECORD_MS) uses.note(hash, now);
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
