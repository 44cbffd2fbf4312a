import type { Db } from '../db/connection';
import { ApiError, conflict, notFound } from '../http/answers';

/** Kinds of bill entry: their `key`, title, and whether they add to the wallet. */
export const BILL_KINDS = {
  order: { key: 1, title: '订单收入' },
  commission: { key: 2, title: '提成收入' },
  withdraw: { key: 3, title: '提现' },
  withdrawReturned: { key: 91, title: '提现退回' },
} as const;

/** States of a withdrawal request, with the texts the app shows. */
export const WITHDRAWAL_STATES = { REVIEW: '审核中', PAID: '已到账', REJECT: '已退回' } as const;
export type WithdrawalState = keyof typeof WITHDRAWAL_STATES;

export interface WithdrawalRow {
  id: number;
  keeper_id: number;
  amount_cents: number;
  bank_name: string;
  bank_card: string;
  bank_holder: string;
  state: WithdrawalState;
  reason: string;
  bill_id: number;
  created_at: number;
  decided_at: number | null;
}

function insertBill(
  db: Db,
  bill: { keeperId: number; kind: number; cents: number; content: string; orderId?: number; now: number },
): number {
  const info = db
    .prepare(
      'INSERT INTO bills (keeper_id, kind, amount_cents, content, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(bill.keeperId, bill.kind, bill.cents, bill.content, bill.orderId ?? null, bill.now);
  return Number(info.lastInsertRowid);
}

const addToBalance = (db: Db, keeperId: number, cents: number) =>
  db.prepare('UPDATE keepers SET balance_cents = balance_cents + ? WHERE id = ?').run(cents, keeperId);

/** Takes `cents` off the balance only when the balance covers it; answers whether it did. */
const takeFromBalance = (db: Db, keeperId: number, cents: number) =>
  db
    .prepare('UPDATE keepers SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?')
    .run(cents, keeperId, cents).changes === 1;

/** Credits an order's income once; run inside the transaction that completes the order. */
export function creditOrder(
  db: Db,
  credit: { keeperId: number; orderId: number; orderNo: number; kind: number; cents: number; now: number },
): void {
  const already = db.prepare('SELECT 1 FROM bills WHERE order_id = ? AND kind = ?').get(credit.orderId, credit.kind);
  if (already) return;
  insertBill(db, { ...credit, content: `订单${credit.orderNo}` });
  addToBalance(db, credit.keeperId, credit.cents);
}

export interface BankCard {
  bank_name: string;
  bank_card: string;
  bank_holder: string;
}

/** Moves `cents` from the balance into a withdrawal request under review, with its bill entry. */
export function requestWithdrawal(db: Db, keeperId: number, card: BankCard, cents: number, now: number): WithdrawalRow {
  return db.transaction(() => {
    if (!takeFromBalance(db, keeperId, cents)) throw conflict('提现金额不能超过可提现余额');
    const billId = insertBill(db, {
      keeperId,
      kind: BILL_KINDS.withdraw.key,
      cents: -cents,
      content: `提现至${card.bank_name}（尾号${card.bank_card.slice(-4)}）`,
      now,
    });
    const info = db
      .prepare(
        `INSERT INTO withdrawals (keeper_id, amount_cents, bank_name, bank_card, bank_holder, bill_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(keeperId, cents, card.bank_name, card.bank_card, card.bank_holder, billId, now);
    return findWithdrawal(db, Number(info.lastInsertRowid)) as WithdrawalRow;
  })();
}

export const findWithdrawal = (db: Db, id: number) =>
  db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined;

export const withdrawalsUnderReview = (db: Db) =>
  db.prepare("SELECT * FROM withdrawals WHERE state = 'REVIEW' ORDER BY id").all() as WithdrawalRow[];

/** States of the withdrawals behind the given bill entries, by bill id. */
export function withdrawalStatesOfBills(db: Db, keeperId: number): Map<number, WithdrawalState> {
  const rows = db.prepare('SELECT bill_id, state FROM withdrawals WHERE keeper_id = ?').all(keeperId) as {
    bill_id: number;
    state: WithdrawalState;
  }[];
  return new Map(rows.map((row) => [row.bill_id, row.state]));
}

/**
 * The review's verdict on a withdrawal under review: PAY marks it paid out; REJECT gives the money back
 * to the balance as a "提现退回" entry that carries the reason.
 */
export function decideWithdrawal(
  db: Db,
  id: number,
  verdict: { pay: true } | { pay: false; reason: string },
  now: number,
): WithdrawalRow {
  return db.transaction(() => {
    const row = findWithdrawal(db, id);
    if (!row) throw notFound('提现申请不存在');
    if (row.state !== 'REVIEW') throw conflict(`该提现申请已${WITHDRAWAL_STATES[row.state]}`);
    if (verdict.pay) {
      db.prepare("UPDATE withdrawals SET state = 'PAID', decided_at = ? WHERE id = ?").run(now, id);
    } else {
      const reason = verdict.reason.trim();
      if (!reason) throw new ApiError(400, '请写明退回原因');
      db.prepare("UPDATE withdrawals SET state = 'REJECT', reason = ?, decided_at = ? WHERE id = ?").run(
        reason,
        now,
        id,
      );
      insertBill(db, {
        keeperId: row.keeper_id,
        kind: BILL_KINDS.withdrawReturned.key,
        cents: row.amount_cents,
        content: reason,
        now,
      });
      addToBalance(db, row.keeper_id, row.amount_cents);
    }
    return findWithdrawal(db, id) as WithdrawalRow;
  })();
}
