import { sql } from 'kysely';
import type { Insertable } from 'kysely';
import type { BillsTable } from '../db/schema';
import type { Scope } from './context';

/** The keeper's balance and the bill entries that explain it. */
export function walletRepository({ db }: Scope) {
  return {
    async addBill(row: Insertable<BillsTable>): Promise<void> {
      await db.insertInto('bills').values(row).execute();
    },

    async credit(keeperId: number, cents: number): Promise<void> {
      await db
        .updateTable('keepers')
        .set({ balance_cents: sql`balance_cents + ${cents}` })
        .where('id', '=', keeperId)
        .execute();
    },

    /** Takes `cents` off the balance only when the balance covers it, in one statement; false when it does not. */
    async debit(keeperId: number, cents: number): Promise<boolean> {
      const result = await db
        .updateTable('keepers')
        .set({ balance_cents: sql`balance_cents - ${cents}` })
        .where('id', '=', keeperId)
        .where('balance_cents', '>=', cents)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    bills: (keeperId: number) =>
      db
        .selectFrom('bills')
        .selectAll()
        .where('keeper_id', '=', keeperId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute(),
  };
}
