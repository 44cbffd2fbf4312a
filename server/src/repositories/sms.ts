import { sql, type RawBuilder } from 'kysely';
import type { Insertable } from 'kysely';
import type { SmsCodesTable } from '../db/schema';
import type { Scope } from './context';

/**
 * `resend` and `phone` count per phone and requester, `ip` per requester, `ceiling` per phone from all
 * requesters together.
 */
export type LimitScope = 'resend' | 'phone' | 'ip' | 'ceiling';

/** SMS login codes and the counters of the sending limits. */
export function smsRepository({ db }: Scope) {
  return {
    /**
     * Counts one send against a limit in one statement: answers false, changing nothing, when the counter
     * is already at `cap` or the last send is later than `notAfter`.
     */
    async countSend(
      scope: LimitScope,
      subject: string,
      day: string,
      now: number,
      rule: { cap?: number; notAfter?: number },
    ): Promise<boolean> {
      if (rule.cap !== undefined && rule.cap <= 0) return false;
      const row = await db
        .insertInto('sms_limits')
        .values({ scope, subject, day, sent: 1, last_sent_at: now })
        .onConflict((oc) =>
          oc
            .columns(['scope', 'subject', 'day'])
            .doUpdateSet({ sent: sql`sms_limits.sent + 1`, last_sent_at: now })
            .where((eb) =>
              eb.and([
                ...(rule.cap === undefined ? [] : [eb('sms_limits.sent', '<', rule.cap)]),
                ...(rule.notAfter === undefined ? [] : [eb('sms_limits.last_sent_at', '<=', rule.notAfter)]),
              ]),
            ),
        )
        .returning('sent')
        .executeTakeFirst();
      return row !== undefined;
    },

    /** Takes back one counted send: the send failed. The resend wait it started ends with it. */
    async uncountSend(scope: LimitScope, subject: string, day: string): Promise<void> {
      await db
        .updateTable('sms_limits')
        .set({ sent: sql`sent - 1`, ...(scope === 'resend' ? { last_sent_at: 0 } : {}) })
        .where('scope', '=', scope)
        .where('subject', '=', subject)
        .where('day', '=', day)
        .execute();
    },

    async insertCode(row: Insertable<SmsCodesTable>): Promise<number> {
      return (await db.insertInto('sms_codes').values(row).returning('id').executeTakeFirstOrThrow()).id;
    },

    async deleteCode(id: number): Promise<void> {
      await db.deleteFrom('sms_codes').where('id', '=', id).execute();
    },

    /** Makes the code this requester's one usable code for the phone; codes others asked for stay usable. */
    async activateCode(phone: string, ip: string, id: number, purpose: string): Promise<void> {
      await db
        .updateTable('sms_codes')
        .set((eb) => ({ spent: eb.case().when('id', '=', id).then(0).else(1).end() }))
        .where('phone', '=', phone)
        .where('ip', '=', ip)
        .where('purpose', '=', purpose)
        .where((eb) => eb.or([eb('spent', '=', 0), eb('id', '=', id)]))
        .execute();
    },

    /** The phone's codes of one purpose not yet spent, newest first. */
    liveCodes: (phone: string, purpose: string) =>
      db
        .selectFrom('sms_codes')
        .select(['id', 'ip', 'salt', 'code_hash', 'tries', 'expires_at'])
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('spent', '=', 0)
        .orderBy('id', 'desc')
        .execute(),

    /** Counts a wrong guess against each of the codes. */
    async countWrongGuess(ids: number[]): Promise<void> {
      if (ids.length)
        await db
          .updateTable('sms_codes')
          .set({ tries: sql`tries + 1` })
          .where('id', 'in', ids)
          .execute();
    },

    /** Spends every code of the phone for that purpose. */
    async spendAll(phone: string, purpose: string): Promise<void> {
      await db
        .updateTable('sms_codes')
        .set({ spent: 1 })
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('spent', '=', 0)
        .execute();
    },

    guesses: (phone: string, ip: string) =>
      db
        .selectFrom('sms_guesses')
        .select(['wrong', 'wait_until', 'updated_at'])
        .where('phone', '=', phone)
        .where('ip', '=', ip)
        .executeTakeFirst(),

    /**
     * Counts a guess of the requester and starts the wait it earns (`waits[n - 1]` after the n-th, the last one
     * for every later guess), in one statement; undefined, counting nothing, while an earlier wait holds.
     * Guesses are forgotten after `forgetBefore`.
     */
    async claimGuess(phone: string, ip: string, now: number, forgetBefore: number, waits: number[]) {
      const at = sql`CAST(${now} AS BIGINT)`;
      const wrong = sql<number>`CASE WHEN sms_guesses.updated_at < ${forgetBefore} THEN 1 ELSE sms_guesses.wrong + 1 END`;
      const waitAfter = (count: RawBuilder<number>) =>
        sql<number>`${at} + CASE ${count} ${sql.join(
          waits.slice(0, -1).map((ms, i) => sql`WHEN ${sql.lit(i + 1)} THEN ${sql.lit(ms)}`),
          sql` `,
        )} ELSE ${sql.lit(waits.at(-1) ?? 0)} END`;
      const row = await db
        .insertInto('sms_guesses')
        .values({ phone, ip, wrong: 1, wait_until: waitAfter(sql<number>`1`), updated_at: now })
        .onConflict((oc) =>
          oc
            .columns(['phone', 'ip'])
            .doUpdateSet({ wrong, wait_until: waitAfter(wrong), updated_at: now })
            .where((eb) =>
              eb.or([eb('sms_guesses.wait_until', '<=', now), eb('sms_guesses.updated_at', '<', forgetBefore)]),
            ),
        )
        .returning(['wrong', 'wait_until'])
        .executeTakeFirst();
      return row && { wrong: row.wrong, waitUntil: row.wait_until };
    },

    async clearGuesses(phone: string, ip: string): Promise<void> {
      await db.deleteFrom('sms_guesses').where('phone', '=', phone).where('ip', '=', ip).execute();
    },

    latestCode: (phone: string) =>
      db
        .selectFrom('sms_codes')
        .select(['id', 'salt', 'code_hash', 'tries', 'spent', 'expires_at'])
        .where('phone', '=', phone)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),

    /** Counts a wrong try; the code is spent at `maxTries`. Answers the tries, or undefined for a spent code. */
    async countWrongTry(id: number, maxTries: number): Promise<number | undefined> {
      const row = await db
        .updateTable('sms_codes')
        .set({
          tries: sql`tries + 1`,
          spent: sql`CASE WHEN tries + 1 >= ${maxTries} THEN 1 ELSE 0 END`,
        })
        .where('id', '=', id)
        .where('spent', '=', 0)
        .returning('tries')
        .executeTakeFirst();
      return row?.tries;
    },

    /** Spends the code; false when another request spent it first. */
    async spend(id: number): Promise<boolean> {
      const row = await db
        .updateTable('sms_codes')
        .set({ spent: 1 })
        .where('id', '=', id)
        .where('spent', '=', 0)
        .returning('id')
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}
