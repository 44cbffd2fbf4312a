import type { Insertable, Selectable, Updateable } from 'kysely';
import type { AuthInfosTable, KeepersTable, TokensTable } from '../db/schema';
import { sql } from 'kysely';
import type { Scope } from './context';
import type { Session } from './session-cache';
import { SESSIONS_ENDED } from '../db/postgres';
import { compiledOnce } from '../db/sql';

export type KeeperRow = Selectable<KeepersTable>;

/** What the login check reads of a token, compiled once: every request with a login that is not remembered runs it. */
const tokenRow = compiledOnce(1, (db, hash: string) =>
  db.selectFrom('tokens').select(['keeper_id', 'expires_at', 'last_used_at']).where('hash', '=', hash),
);

/** Keepers, their login tokens and their real-name submissions. */
export function keeperRepository({ db, dialect, sessions }: Scope) {
  /** Tells the other processes that sessions ended, so that they forget what they remember of them. */
  const announceEnded = async () => {
    if (dialect === 'postgres') await sql`SELECT pg_notify(${SESSIONS_ENDED}, '')`.execute(db);
  };

  /** The session of a token as the store holds it; remembered for a moment unless one ended meanwhile. */
  const storedSession = async (hash: string, now: number): Promise<Session | undefined> => {
    const ticket = sessions.ticket();
    const [row] = await tokenRow(db, dialect, hash);
    if (!row) return undefined;
    const session = { keeperId: row.keeper_id, expiresAt: row.expires_at, usedAt: row.last_used_at };
    sessions.set(hash, session, now, ticket);
    return session;
  };

  return {
    byId: (id: number) => db.selectFrom('keepers').selectAll().where('id', '=', id).executeTakeFirst(),

    byPhone: (phone: string) => db.selectFrom('keepers').selectAll().where('phone', '=', phone).executeTakeFirst(),

    async idByInviteCode(code: string): Promise<number | undefined> {
      const row = await db.selectFrom('keepers').select('id').where('invite_code', '=', code).executeTakeFirst();
      return row?.id;
    },

    /** Inserts the keeper unless the phone already has one; answers the new id or undefined. */
    async insertUnlessPhoneTaken(row: Insertable<KeepersTable>): Promise<number | undefined> {
      const inserted = await db
        .insertInto('keepers')
        .values(row)
        .onConflict((oc) => oc.column('phone').doNothing())
        .returning('id')
        .executeTakeFirst();
      return inserted?.id;
    },

    async update(id: number, sets: Updateable<KeepersTable>): Promise<void> {
      if (Object.keys(sets).length === 0) return;
      await db.updateTable('keepers').set(sets).where('id', '=', id).execute();
    },

    /** Counts up the keeper's building numbers and answers the next one. */
    async nextBuildingSeq(id: number): Promise<number> {
      const row = await db
        .updateTable('keepers')
        .set((eb) => ({ building_seq: eb('building_seq', '+', 1) }))
        .where('id', '=', id)
        .returning('building_seq')
        .executeTakeFirstOrThrow();
      return row.building_seq;
    },

    /** Gives back the building number just taken, when no later one has been taken since. */
    async returnBuildingSeq(id: number, seq: number): Promise<void> {
      await db
        .updateTable('keepers')
        .set((eb) => ({ building_seq: eb('building_seq', '-', 1) }))
        .where('id', '=', id)
        .where('building_seq', '=', seq)
        .execute();
    },

    async insertToken(row: Insertable<TokensTable>) {
      await db.insertInto('tokens').values(row).execute();
    },

    /** The session of the token of this hash: remembered from a moment ago, without a promise, or else read. */
    session(hash: string, now: number): Session | undefined | Promise<Session | undefined> {
      return sessions.get(hash, now) ?? storedSession(hash, now);
    },

    /** This process's memory of the session of the token of this hash now holds `usedAt` as its last use. */
    sessionUsed(hash: string, usedAt: number): void {
      sessions.touched(hash, usedAt);
    },

    /**
     * Records the uses of tokens, by hash, in one statement; a use older than the one stored is left out, and a
     * token ended meanwhile stays ended.
     */
    async recordUses(hashes: string[], usedAt: number[]): Promise<void> {
      if (hashes.length === 0) return;
      await (
        dialect === 'postgres'
          ? sql`UPDATE tokens SET last_used_at = u.used_at
              FROM unnest(${hashes}::text[], ${usedAt}::bigint[]) AS u(hash, used_at)
              WHERE tokens.hash = u.hash AND tokens.last_used_at < u.used_at`
          : sql`UPDATE tokens SET last_used_at = u.value ->> 1
              FROM json_each(${JSON.stringify(hashes.map((hash, i) => [hash, usedAt[i]]))}) AS u
              WHERE tokens.hash = u.value ->> 0 AND tokens.last_used_at < u.value ->> 1`
      ).execute(db);
    },

    async deleteToken(hash: string): Promise<void> {
      await db.deleteFrom('tokens').where('hash', '=', hash).execute();
      sessions.forget(hash);
      await announceEnded();
    },

    async deleteOtherTokens(keeperId: number, hash: string): Promise<number> {
      const result = await db
        .deleteFrom('tokens')
        .where('keeper_id', '=', keeperId)
        .where('hash', '!=', hash)
        .executeTakeFirst();
      sessions.forgetKeeper(keeperId);
      await announceEnded();
      return Number(result.numDeletedRows);
    },

    authInfo: (keeperId: number) =>
      db.selectFrom('auth_infos').selectAll().where('keeper_id', '=', keeperId).executeTakeFirst(),

    async saveAuthInfo(row: Insertable<AuthInfosTable>): Promise<void> {
      const { keeper_id: _keeper, ...changes } = row;
      await db
        .insertInto('auth_infos')
        .values(row)
        .onConflict((oc) => oc.column('keeper_id').doUpdateSet(changes))
        .execute();
    },

    /** Sets the verdict on the submission of the keeper with this phone; answers the state before, if any. */
    async reviewAuth(phone: string, state: string, reason: string, now: number): Promise<string | undefined> {
      const keeper = await db.selectFrom('keepers').select('id').where('phone', '=', phone).executeTakeFirst();
      if (!keeper) return undefined;
      const before = await db
        .selectFrom('auth_infos')
        .select('state')
        .where('keeper_id', '=', keeper.id)
        .executeTakeFirst();
      if (!before) return undefined;
      await db
        .updateTable('auth_infos')
        .set({ state, failure_reason: reason, updated_at: now })
        .where('keeper_id', '=', keeper.id)
        .execute();
      return before.state;
    },

    async any(): Promise<boolean> {
      return (await db.selectFrom('keepers').select('id').limit(1).executeTakeFirst()) !== undefined;
    },
  };
}
