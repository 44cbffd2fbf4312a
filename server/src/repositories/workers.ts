/*
 * Reads and changes workers, the memberships that tie them to keepers' teams, and the log of phone
 * lookups keepers have made. Both team reads start from one join, so a listed member and a single
 * one have the same shape. The logged lookups answer two questions: how many a keeper made since a
 * moment, and whether one of them found a given worker.
 */
import type { Insertable } from 'kysely';
import type { WorkersTable } from '../db/schema';
import type { Scope } from './context';

/** Platform workers and the keepers' teams of them. */
export function workerRepository({ db }: Scope) {
  // Has no keeper filter of its own, so its users must add one. Name, phone and rate come from the
  // worker; the active flag and commission belong to the membership.
  const members = () =>
    db
      .selectFrom('team_members as m')
      .innerJoin('workers as w', 'w.id', 'm.worker_id')
      .select(['w.id', 'w.name', 'w.phone', 'w.avatar', 'w.rate', 'w.passes', 'm.active', 'm.commission_pct']);

  return {
    team: (keeperId: number, onlyActive = false) => {
      let query = members().where('m.keeper_id', '=', keeperId);
      // Kysely builders are immutable, so the narrowed query has to be assigned back.
      if (onlyActive) query = query.where('m.active', '=', 1);
      // Worker ids are random: workers added at the same moment keep the order of their phones.
      return query.orderBy('m.created_at').orderBy('w.phone').execute();
    },

    member: (keeperId: number, workerId: number) =>
      members().where('m.keeper_id', '=', keeperId).where('m.worker_id', '=', workerId).executeTakeFirst(),

    byPhone: (phone: string) =>
      db
        .selectFrom('workers')
        .select(['id', 'name', 'phone', 'avatar', 'rate'])
        .where('phone', '=', phone)
        .executeTakeFirst(),

    async exists(id: number): Promise<boolean> {
      return (await db.selectFrom('workers').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
    },

    // Ids follow the order of the phones in the table, not of the argument, and unknown phones are
    // left out, so the result cannot be paired with the input by index.
    async idsByPhone(phones: string[]): Promise<number[]> {
      const rows = await db.selectFrom('workers').select('id').where('phone', 'in', phones).orderBy('phone').execute();
      return rows.map((row) => row.id);
    },

    /** Adds the worker to the keeper's team; false when the worker is already in it. */
    async addMember(row: {
      keeper_id: number;
      worker_id: number;
      active: number;
      commission_pct: number;
      created_at: number;
    }) {
      // On a conflict nothing is written and no row is returned, so the existing member's
      // commission and active flag stay as they were.
      const inserted = await db
        .insertInto('team_members')
        .values(row)
        .onConflict((oc) => oc.columns(['keeper_id', 'worker_id']).doNothing())
        .returning('worker_id')
        .executeTakeFirst();
      return inserted !== undefined;
    },

    async updateMember(keeperId: number, workerId: number, sets: { active?: number; commission_pct?: number }) {
      // An UPDATE without a column to set is not valid SQL, so an empty change ends here.
      if (Object.keys(sets).length === 0) return;
      await db
        .updateTable('team_members')
        .set(sets)
        .where('keeper_id', '=', keeperId)
        .where('worker_id', '=', workerId)
        .execute();
    },

    async removeMember(keeperId: number, workerId: number): Promise<void> {
      await db.deleteFrom('team_members').where('keeper_id', '=', keeperId).where('worker_id', '=', workerId).execute();
    },

    async lookupsSince(keeperId: number, since: number): Promise<number> {
      const row = await db
        .selectFrom('worker_lookups')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('keeper_id', '=', keeperId)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      // Some drivers return a count as a string, as is usual for Postgres bigints; the conversion
      // keeps the promised number.
      return Number(row.n);
    },

    // A row with a null worker still counts in `lookupsSince`, but can never satisfy `lookedUp`,
    // which compares the worker id.
    async recordLookup(row: { keeper_id: number; worker_id: number | null; created_at: number }): Promise<void> {
      await db.insertInto('worker_lookups').values(row).execute();
    },

    /** Whether the keeper found this worker by phone since `since`. */
    async lookedUp(keeperId: number, workerId: number, since: number): Promise<boolean> {
      const row = await db
        .selectFrom('worker_lookups')
        .select('id')
        .where('keeper_id', '=', keeperId)
        .where('worker_id', '=', workerId)
        .where('created_at', '>', since)
        .executeTakeFirst();
      return row !== undefined;
    },

    async any(): Promise<boolean> {
      return (await db.selectFrom('workers').select('id').limit(1).executeTakeFirst()) !== undefined;
    },

    async insertWorkers(rows: Insertable<WorkersTable>[]): Promise<void> {
      if (rows.length) await db.insertInto('workers').values(rows).execute();
    },
  };
}
