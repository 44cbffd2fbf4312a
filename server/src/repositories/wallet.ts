import { sql } from 'kysely';
import type { Insertable, Selectable } from 'kysely';
import type { BillsTable, WithdrawalsTable } from '../db/schema';
import type { Scope } from './context';

export type WithdrawalRow = Selectable<WithdrawalsTable>;

/** The keeper's balance, the bill entries that explain it and the withdrawal requests. */
export function walletRepository({ db }: Scope) {
  return {
    async addBill(row: Insertable<BillsTable>): Promise<number> {
      return (await db.insertInto('bills').values(row).returning('id').executeTakeFirstOrThrow()).id;
    },

    /** Adds an order's credit unless the order already credited this kind; answers whether it did. */
    async addOrderCredit(row: Insertable<BillsTable> & { order_id: number }): Promise<boolean> {
      const inserted = await db
        .insertInto('bills')
        .values(row)
        .onConflict((oc) => oc.columns(['order_id', 'kind']).where('order_id', 'is not', null).doNothing())
        .returning('id')
        .executeTakeFirst();
      return inserted !== undefined;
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

    async insertWithdrawal(row: Insertable<WithdrawalsTable>): Promise<WithdrawalRow> {
      return db.insertInto('withdrawals').values(row).returningAll().executeTakeFirstOrThrow();
    },

    withdrawal: (id: number) => db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst(),

    withdrawalsUnderReview: () =>
      db.selectFrom('withdrawals').selectAll().where('state', '=', 'REVIEW').orderBy('id').execute(),

    withdrawalStates: (keeperId: number) =>
      db.selectFrom('withdrawals').select(['bill_id', 'state']).where('keeper_id', '=', keeperId).execute(),

    /** Decides a withdrawal still under review; false when it was decided already. */
    async decideWithdrawal(id: number, state: string, reason: string, now: number): Promise<boolean> {
      const result = await db
        .updateTable('withdrawals')
        .set({ state, reason, decided_at: now })
        .where('id', '=', id)
        .where('state', '=', 'REVIEW')
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
  };
}
