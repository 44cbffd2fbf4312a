/*
 * Reads and writes lease rows, in which a null ended_at marks the current lease and a set one
 * marks history. Ending a lease is therefore an update, and the row stays readable by id.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { LeasesTable } from '../db/schema';
import type { Scope } from './context';

export type LeaseRow = Selectable<LeasesTable>;

/** Leases of rooms: the current one of a room, and the ended ones kept as history. */
export function leaseRepository({ db }: Scope) {
  return {
    /** The current leases of the given rooms. */
    current: (roomIds: number[]) =>
      roomIds.length === 0
        ? Promise.resolve([] as LeaseRow[])
        : db.selectFrom('leases').selectAll().where('ended_at', 'is', null).where('room_id', 'in', roomIds).execute(),

    async hasCurrent(roomId: number): Promise<boolean> {
      const row = await db
        .selectFrom('leases')
        .select('id')
        .where('room_id', '=', roomId)
        .where('ended_at', 'is', null)
        .executeTakeFirst();
      return row !== undefined;
    },

    // Finds ended leases as well as current ones, but only under the keeper they belong to.
    lease: (keeperId: number, id: number) =>
      db.selectFrom('leases').selectAll().where('id', '=', id).where('keeper_id', '=', keeperId).executeTakeFirst(),

    async insert(row: Insertable<LeasesTable>): Promise<number> {
      return (await db.insertInto('leases').values(row).returning('id').executeTakeFirstOrThrow()).id;
    },

    async update(id: number, sets: Updateable<LeasesTable>): Promise<void> {
      await db.updateTable('leases').set(sets).where('id', '=', id).execute();
    },

    // Once ended_at is set, current and hasCurrent no longer see the lease, so a room with no
    // other open lease counts as having none.
    async end(id: number, now: number): Promise<void> {
      await db.updateTable('leases').set({ ended_at: now }).where('id', '=', id).execute();
    },
  };
}
