import { sql } from 'kysely';
import type { Scope } from './context';

/** Who uploaded each file, how big it is, and whether it is private to its keeper. */
export function uploadRepository({ db }: Scope) {
  return {
    async record(row: { name: string; keeper_id: number; bytes: number; created_at: number }): Promise<void> {
      await db.insertInto('uploads').values(row).execute();
    },

    /** The keeper a private upload belongs to; undefined for a public one. */
    async privateOwner(name: string): Promise<number | undefined> {
      const row = await db
        .selectFrom('uploads')
        .select('keeper_id')
        .where('name', '=', name)
        .where('private', '=', 1)
        .executeTakeFirst();
      return row?.keeper_id ?? undefined;
    },

    /** Makes the uploads private to the keeper; false, changing nothing, when one belongs to another keeper. */
    async claim(keeperId: number, names: string[], now: number): Promise<boolean> {
      if (names.length === 0) return true;
      const others = await db
        .selectFrom('uploads')
        .select('name')
        .where('name', 'in', names)
        .where('keeper_id', 'is not', null)
        .where('keeper_id', '!=', keeperId)
        .executeTakeFirst();
      if (others) return false;
      await db
        .insertInto('uploads')
        .values(names.map((name) => ({ name, keeper_id: keeperId, private: 1, created_at: now })))
        .onConflict((oc) => oc.column('name').doUpdateSet({ keeper_id: keeperId, private: 1 }))
        .execute();
      return true;
    },

    /** Uploads and bytes of the keeper since `since`, and bytes in all. */
    async usage(keeperId: number, since: number): Promise<{ recent: number; bytes: number }> {
      const row = await db
        .selectFrom('uploads')
        .select([
          sql<number>`COALESCE(SUM(CASE WHEN created_at > ${since} THEN 1 ELSE 0 END), 0)`.as('recent'),
          sql<number>`COALESCE(SUM(bytes), 0)`.as('bytes'),
        ])
        .where('keeper_id', '=', keeperId)
        .executeTakeFirstOrThrow();
      return { recent: Number(row.recent), bytes: Number(row.bytes) };
    },
  };
}
