/*
 * Serves the keeper's wallet: balance, bound card, withdrawal requests and the list of bills.
 * Amounts are handled in cents and become yuan strings only in the answers. A withdrawal passes
 * its checks here and is then handed to the ledger service, while both bill operations load all of
 * the keeper's bills and group them by month with the same helper.
 */
import type { Router } from '../http/router';
import type { Deps } from '../deps';
import { badRequest, conflict, ok } from '../http/answers';
import { signedYuan, toCents, yuan } from '../services/money';
import { formatDateTime, formatMonth } from '../services/time';
import { authState } from '../records/keeper';
import { loadKeeper } from '../services/tokens';
import {
  BILL_KINDS,
  WITHDRAWAL_STATES,
  requestWithdrawal,
  withdrawalState,
  withdrawalStatesOfBills,
} from '../services/ledger';

const TITLES = new Map<number, string>(Object.values(BILL_KINDS).map((k) => [k.key, k.title]));

/**
 * Counts months, not entries, so a page can hold any number of bills.
 */
const MONTHS_PER_PAGE = 6;

interface BillRow {
  id: number;
  kind: number;
  amount_cents: number;
  content: string;
  created_at: number;
}

export function walletRoutes(r: Router, { repos }: Deps): void {
  r.op('getWalletBalance', async ({ keeper }) => {
    const row = await loadKeeper(repos, keeper);
    return ok({ balance: yuan(row.balance_cents), frozen: yuan(row.frozen_cents) });
  });

  r.op('getWithdrawBank', async ({ keeper }) => {
    const row = await loadKeeper(repos, keeper);
    // Only the last four digits leave the server, and a keeper without a card gets null instead of
    // an empty record.
    return ok(
      row.bank_card
        ? {
            bank_name: row.bank_name,
            card_number: `**** **** **** ${row.bank_card.slice(-4)}`,
            holder: row.bank_holder,
          }
        : null,
    );
  });

  r.op('postWithdraw', async ({ keeper, body }) => {
    // An amount that cannot be read comes back as undefined and is refused like zero or a negative
    // one, before anything is loaded.
    const cents = toCents(body.amount);
    if (cents === undefined || cents <= 0) throw badRequest('请输入正确的提现金额');
    if ((await authState(repos, keeper.id))?.key !== 'PASS') throw conflict('请先完成实名认证');
    const card = await loadKeeper(repos, keeper);
    if (!card.bank_card) throw conflict('请先绑定提现银行卡');
    // The balance is not compared here; a request above it is refused inside this call.
    const request = await requestWithdrawal(repos, keeper.id, card, cents, Date.now());
    const state = withdrawalState(request);
    return ok(
      { id: request.id, amount: yuan(cents), state: { key: state, text: WITHDRAWAL_STATES[state] } },
      '提现申请已提交，等待审核',
    );
  });

  // The spent side is summed as a positive number: entries of -5050 and +2500 give expand 5050 and
  // income 2500. A Map keeps its insertion order, so the months, and the bills within them, appear
  // in the order of the rows passed in.
  const monthTotals = (rows: BillRow[]) => {
    const months = new Map<string, { month: string; expand: number; income: number; data: BillRow[] }>();
    for (const row of rows) {
      const month = formatMonth(row.created_at);
      let group = months.get(month);
      if (!group) months.set(month, (group = { month, expand: 0, income: 0, data: [] }));
      if (row.amount_cents < 0) group.expand -= row.amount_cents;
      else group.income += row.amount_cents;
      group.data.push(row);
    }
    return [...months.values()];
  };
  const allBills = (keeperId: number): Promise<BillRow[]> => repos.wallet.bills(keeperId);

  r.op('getBills', async ({ keeper, query }) => {
    const page = query.page ?? 1;
    // Pages are cut after grouping, so a month is never split and its totals are complete. Page 2
    // takes groups 6 to 11, and a page past the end is empty.
    const groups = monthTotals(await allBills(keeper.id)).slice((page - 1) * MONTHS_PER_PAGE, page * MONTHS_PER_PAGE);
    const withdrawals = await withdrawalStatesOfBills(repos, keeper.id);
    return ok(
      groups.map((g) => ({
        month: g.month,
        header: { expand: yuan(g.expand), income: yuan(g.income) },
        data: g.data.map((b) => {
          // Only bills that belong to a withdrawal have a state here; for the others the status
          // field is left out entirely.
          const withdrawal = withdrawals.get(b.id);
          return {
            id: b.id,
            title: TITLES.get(b.kind) ?? '',
            key: b.kind,
            amount: signedYuan(b.amount_cents),
            created_at: formatDateTime(b.created_at),
            content: b.content,
            ...(withdrawal && { status: WITHDRAWAL_STATES[withdrawal] }),
          };
        }),
      })),
    );
  });

  r.op('getBillsMonth', async ({ keeper }) =>
    ok(
      monthTotals(await allBills(keeper.id)).map((g) => ({
        month: g.month,
        expand: yuan(g.expand),
        income: yuan(g.income),
      })),
    ),
  );
}
