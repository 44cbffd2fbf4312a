import type { Repositories } from '../repositories';
import type { WithdrawalRow } from '../repositories/wallet';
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

export const withdrawalState = (row: { state: string }) => row.state as WithdrawalState;

/** Credits an order's income once; run inside the transaction that completes the order. */
export async function creditOrder(
  tx: Repositories,
  credit: { keeperId: number; orderId: number; orderNo: number; kind: number; cents: number; now: number },
): Promise<void> {
  const added = await tx.wallet.addOrderCredit({
    keeper_id: credit.keeperId,
    kind: credit.kind,
    amount_cents: credit.cents,
    content: `订单${credit.orderNo}`,
    order_id: credit.orderId,
    created_at: credit.now,
  });
  if (added) await tx.wallet.credit(credit.keeperId, credit.cents);
}

export interface BankCard {
  bank_name: string;
  bank_card: string;
  bank_holder: string;
}

/** Moves `cents` from the balance into a withdrawal request under review, with its bill entry. */
export function requestWithdrawal(
  repos: Repositories,
  keeperId: number,
  card: BankCard,
  cents: number,
  now: number,
): Promise<WithdrawalRow> {
  return repos.transaction(async (tx) => {
    // Checked and lowered in one statement: parallel withdrawals never take the balance below zero.
    if (!(await tx.wallet.debit(keeperId, cents))) throw conflict('提现金额不能超过可提现余额');
    const billId = await tx.wallet.addBill({
      keeper_id: keeperId,
      kind: BILL_KINDS.withdraw.key,
      amount_cents: -cents,
      content: `提现至${card.bank_name}（尾号${card.bank_card.slice(-4)}）`,
      created_at: now,
    });
    return tx.wallet.insertWithdrawal({
      keeper_id: keeperId,
      amount_cents: cents,
      bank_name: card.bank_name,
      bank_card: card.bank_card,
      bank_holder: card.bank_holder,
      bill_id: billId,
      created_at: now,
    });
  });
}

/** States of the withdrawals behind the keeper's bill entries, by bill id. */
export async function withdrawalStatesOfBills(
  repos: Repositories,
  keeperId: number,
): Promise<Map<number, WithdrawalState>> {
  const rows = await repos.wallet.withdrawalStates(keeperId);
  return new Map(rows.map((row) => [row.bill_id, withdrawalState(row)]));
}

/**
 * The review's verdict on a withdrawal under review: PAY marks it paid out; REJECT gives the money back
 * to the balance as a "提现退回" entry that carries the reason.
 */
export function decideWithdrawal(
  repos: Repositories,
  id: number,
  verdict: { pay: true } | { pay: false; reason: string },
  now: number,
): Promise<WithdrawalRow> {
  return repos.transaction(async (tx) => {
    const row = await tx.wallet.withdrawal(id);
    if (!row) throw notFound('提现申请不存在');
    if (row.state !== 'REVIEW') throw conflict(`该提现申请已${WITHDRAWAL_STATES[withdrawalState(row)]}`);
    const reason = verdict.pay ? '' : verdict.reason.trim();
    if (!verdict.pay && !reason) throw new ApiError(400, '请写明退回原因');
    // Two reviews at once: the conditional update lets one of them decide.
    if (!(await tx.wallet.decideWithdrawal(id, verdict.pay ? 'PAID' : 'REJECT', reason, now))) {
      throw conflict('该提现申请已处理');
    }
    if (!verdict.pay) {
      await tx.wallet.addBill({
        keeper_id: row.keeper_id,
        kind: BILL_KINDS.withdrawReturned.key,
        amount_cents: row.amount_cents,
        content: reason,
        created_at: now,
      });
      await tx.wallet.credit(row.keeper_id, row.amount_cents);
    }
    return (await tx.wallet.withdrawal(id))!;
  });
}
