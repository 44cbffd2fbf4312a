/*
 * Checks how the keeper's money moves, from the credit of a completed order to the payout or
 * return of a withdrawal. One app and one database serve all tests here, so each test that needs a
 * keeper logs in with a phone of its own and its assertions stay independent of the rows other
 * tests leave. The helpers write the starting state straight into the tables, then the tests act
 * through the HTTP routes and read the result back as balance and bill entries. The two tables on
 * credits and limits call the settlement functions directly, without the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing';
import { ORDER_TEMPLATES, placeOrder, type OrderTemplate } from '../orders/place';
import { decideWithdrawal } from '../services/ledger';
import type { Updateable } from 'kysely';
import type { OrdersTable } from '../db/schema';
import { adjustmentProblem, completionCredit } from '../orders/settlement';

const PLACE = { address: '科技园', house_number: '1栋', lat: 22.54, lng: 113.95 };
/**
 * Both templates are picked by position, so the amounts expected below hold only while
 * ORDER_TEMPLATES keeps its order.
 */
const HOURLY: OrderTemplate = ORDER_TEMPLATES[0]; // 40.00 an hour, estimated 80.00, deposit 20.00
const FIXED: OrderTemplate = ORDER_TEMPLATES[2]; // 150.00, no duration, no deposit

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * The balance is read through the route, so it is compared as a yuan string such as "25.00", while
 * the tables hold cents.
 */
const balanceOf = async (token: string) =>
  (await t.call('GET', '/keeper/wallets/balance', { token })).body.data.balance;
/**
 * The route answers groups by month. Flattening them keeps the order of the entries and lets a
 * test ignore which month it runs in.
 */
const bills = async (token: string) =>
  ((await t.call('GET', '/keeper/bills', { token })).body.data as { data: Record<string, unknown>[] }[]).flatMap(
    (g) => g.data,
  );

/** A keeper with a given balance, real-name state and bound card. */
async function keeper(phone: string, setup: { cents?: number; auth?: string; card?: boolean } = {}) {
  // Logging in provides the keeper's row, and everything after it only changes that row or adds to
  // it.
  const { token, keeperId } = await t.login(phone);
  const db = t.db;
  await db
    .updateTable('keepers')
    .set({ balance_cents: setup.cents ?? 0 })
    .where('id', '=', keeperId)
    .execute();
  // A card is bound unless the test passes false; leaving the option out gives a keeper who can
  // withdraw as far as the card is concerned.
  if (setup.card !== false) {
    await db
      .updateTable('keepers')
      .set({ bank_name: '招商银行', bank_card: '6225880012349876', bank_holder: '王五' })
      .where('id', '=', keeperId)
      .execute();
  }
  // Without a state no row is written at all, which stands for a keeper who never handed in his
  // real name. That differs from one in REVIEW or REJECT.
  if (setup.auth) {
    await db
      .insertInto('auth_infos')
      .values({
        keeper_id: keeperId,
        type: 'PERSONAL',
        name: '王五',
        id_number: '110101199001011234',
        id_front: 'http://x/a.png',
        id_back: 'http://x/b.png',
        state: setup.auth,
        updated_at: 0,
      })
      .execute();
  }
  return { token, keeperId };
}

/**
 * Places a real order and then overwrites its columns, so a test starts in the middle of a service
 * without walking through the earlier steps. The number is returned because the routes address
 * orders by it; the bills refer to the id instead.
 */
async function order(keeperId: number, template: OrderTemplate, sets: Updateable<OrdersTable>): Promise<number> {
  const { id, no } = await placeOrder(t.app.repos, keeperId, {
    template,
    place: PLACE,
    appointment: Date.now(),
    now: Date.now(),
  });
  // One hour already served by the keeper himself. The sets come last, so a test can replace any
  // of these defaults.
  const columns = {
    state: 222,
    by_keeper: 1,
    service_started_at: Date.now() - 3600_000,
    service_seconds: 3600,
    ...sets,
  };
  await t.db.updateTable('orders').set(columns).where('id', '=', id).execute();
  return no;
}

/**
 * The order number goes into the body as id as well as into the path.
 */
const post = (token: string, no: number, path: string, body: Record<string, unknown> = {}) =>
  t.call('POST', `/keeper/orders/${no}/${path}`, { token, body: { id: no, ...body } });

describe('what a completed order credits', () => {
  it('ending a service with a huge surcharge is refused, and a received balance credits nothing', async () => {
    const { token, keeperId } = await keeper('13600000001');
    // This template has no deposit and the order gets no coupon, so the platform holds nothing
    // that could be credited at the end.
    const no = await order(keeperId, FIXED, {});
    const minted = await post(token, no, 'end-service', { extra_cost: '99999999.99', extra_reason: '加收' });
    expect(minted).toMatchObject({ status: 400, body: { message: '加收费用不能超过150.00元' } });

    // The surcharge of 100.00 is within the 150.00 limit, and with nothing paid in advance the
    // customer owes all of it: 150.00 + 100.00 = 250.00.
    const ended = await post(token, no, 'end-service', { extra_cost: '100', extra_reason: '加收' });
    expect(ended.body.data).toMatchObject({ state: { key: 231 }, balance: '250.00' });
    expect((await post(token, no, 'receive-balance')).body.data.state.key).toBe(241);
    // The 250.00 went from the customer to the keeper directly, so neither the balance nor the
    // bills may show it.
    expect(await balanceOf(token)).toBe('0.00');
    expect(await bills(token)).toEqual([]);
  });

  it('credits what the platform holds, once, as a bill entry of the order', async () => {
    const { token, keeperId } = await keeper('13600000002');
    const no = await order(keeperId, HOURLY, { coupon_cents: 500 });
    await post(token, no, 'end-service', {});
    await post(token, no, 'receive-balance');
    expect(await balanceOf(token)).toBe('25.00'); // deposit 20.00 and coupon 5.00
    expect(await bills(token)).toEqual([
      expect.objectContaining({ key: 1, title: '订单收入', amount: '+25.00', content: `订单${no}` }),
    ]);
    // The repeated call is refused, and the rows are read after it, so a second credit would show
    // up as a second row.
    expect((await post(token, no, 'receive-balance')).status).toBe(409);
    const rows = await t.db.selectFrom('bills').select('order_id').where('keeper_id', '=', keeperId).execute();
    const placed = await t.db.selectFrom('orders').select('id').where('no', '=', no).executeTakeFirstOrThrow();
    expect(rows).toEqual([{ order_id: placed.id }]);
  });

  // The credit to a keeper who served himself is the deposit plus coupon, capped by the total:
  // 2000 + 500 gives 2500, but a total of 1500 caps a deposit of 2000 at 1500. With a team worker
  // it is the commission, capped by what is held: 15 % of 8000 is 1200, while 15 % of 20000 would
  // be 3000 and stops at 2000. A result of zero is answered as null, not as an entry of 0.
  it.each([
    // served by, total, deposit, coupon, commission % → kind and amount credited
    ['the keeper', 8000, 2000, null, 0, { kind: 1, amount: 2000 }],
    ['the keeper', 8000, 2000, 500, 0, { kind: 1, amount: 2500 }],
    ['the keeper', 1500, 2000, null, 0, { kind: 1, amount: 1500 }], // the rest goes back to the customer
    ['the keeper', 15000, null, null, 0, null],
    ['the keeper', 0, 2000, null, 0, null],
    ['a team worker', 8000, 2000, null, 15, { kind: 2, amount: 1200 }],
    ['a team worker', 20000, 2000, null, 15, { kind: 2, amount: 2000 }], // never more than is held
    ['a team worker', 8000, null, null, 15, null],
    ['a team worker', 8000, 2000, null, 0, null],
  ] as const)('served by %s, total %i, deposit %s, coupon %s, %i %%: %j', (by, total, deposit, coupon, pct, credit) => {
    const served = by === 'the keeper' ? { by_keeper: 1, worker_id: null } : { by_keeper: 0, worker_id: 7 };
    expect(completionCredit({ ...served, deposit_cents: deposit, coupon_cents: coupon }, total, pct)).toEqual(credit);
  });

  const limits = { maxExtraCents: 50_000, maxMaterialCents: 100_000 };
  // A surcharge may reach the lower of the estimate and maxExtraCents, and the fixed limit alone
  // applies when there is no estimate. So 10_000 fails against an estimate of 8000, and 50_000
  // passes against 900_000. A negative extra is a refund, bounded by fee plus material: -9000 is
  // exactly 8000 + 1000 and passes, -8001 against 8000 does not.
  it.each([
    // extra, material, service fee, estimated total → problem
    [10_000, 0, 8000, 8000, '加收费用不能超过80.00元'],
    [8000, 0, 8000, 8000, null],
    [60_000, 0, 8000, null, '加收费用不能超过500.00元'],
    [50_000, 0, 8000, 900_000, null],
    [0, 100_001, 8000, 8000, '材料费不能超过1000.00元'],
    [-8001, 0, 8000, 8000, '退款金额不能超过服务费用与材料费之和'],
    [-9000, 1000, 8000, 8000, null],
  ] as const)('surcharge %i, material %i, fee %i, estimate %s: %s', (extra, material, fee, estimate, problem) => {
    const adjustment = { adjustMinutes: 0, extraCents: extra, materialCents: material };
    expect(adjustmentProblem(adjustment, { serviceFee: fee }, estimate, limits)).toBe(problem);
  });

  it('refuses an out-of-bounds quotation and change of bill without touching the order', async () => {
    const { token, keeperId } = await keeper('13600000003');
    const no = await order(keeperId, HOURLY, {});
    // The amount is in yuan, so this asks for a refund of 1000.00, far more than the service
    // costs.
    expect((await post(token, no, 'balance-quotation', { extra_cost: -1000 })).status).toBe(400);
    await post(token, no, 'end-service', { extra_cost: 10, extra_reason: '加时' });
    // The whole row is compared before and after, so a refused change that still wrote some column
    // would be noticed.
    const stored = () => t.db.selectFrom('orders').selectAll().where('no', '=', no).executeTakeFirst();
    const before = await stored();
    const changed = await post(token, no, 'change-bill', { material_cost: '5000', material_reason: '换锁芯' });
    expect(changed).toMatchObject({ status: 400, body: { message: '材料费不能超过1000.00元' } });
    expect(await stored()).toEqual(before);
  });
});

describe('withdrawals', () => {
  // Counts up across the table's rows, so each case gets a fresh keeper; the padding keeps the
  // phone at eleven digits.
  let phones = 0;
  // Each row breaks one condition and meets the others, so the message shows which check refused
  // it. The amount of 100.01 is one cent above the balance of 100.00.
  it.each([
    // balance, real-name state, card bound, amount → status, message
    [10_000, undefined, true, '50', 409, '请先完成实名认证'],
    [10_000, 'REVIEW', true, '50', 409, '请先完成实名认证'],
    [10_000, 'REJECT', true, '50', 409, '请先完成实名认证'],
    [10_000, 'PASS', false, '50', 409, '请先绑定提现银行卡'],
    [10_000, 'PASS', true, '100.01', 409, '提现金额不能超过可提现余额'],
    [10_000, 'PASS', true, '0', 400, '请输入正确的提现金额'],
    [10_000, 'PASS', true, '-5', 400, '请输入正确的提现金额'],
    [10_000, 'PASS', true, '1.234', 400, '请输入正确的提现金额'],
  ] as const)(
    'balance %i, real name %s, card %s, amount %s: %i %s',
    async (cents, auth, card, amount, status, message) => {
      const { token } = await keeper(`137000000${String(++phones).padStart(2, '0')}`, {
        cents,
        auth,
        card,
      });
      const res = await t.call('POST', '/keeper/wallets/withdraw', { token, body: { amount } });
      expect(res).toMatchObject({ status, body: { message } });
      // A refusal must leave no trace: the balance is whole and no entry was written.
      expect(await balanceOf(token)).toBe('100.00');
      expect(await bills(token)).toEqual([]);
    },
  );

  it('records a request under review that the review pays out or refuses with the money back', async () => {
    const { token, keeperId } = await keeper('13600000010', { cents: 30_000, auth: 'PASS' });
    const withdraw = (amount: string) => t.call('POST', '/keeper/wallets/withdraw', { token, body: { amount } });
    const first = await withdraw('100');
    expect(first).toMatchObject({
      status: 200,
      body: { data: { amount: '100.00', state: { key: 'REVIEW', text: '审核中' } } },
    });
    const second = await withdraw('50.5');
    // The money leaves the balance with the request, not with the verdict: 300.00 - 100.00 - 50.50
    // = 149.50.
    expect(await balanceOf(token)).toBe('149.50');
    // Entries come newest first, so the second request leads.
    expect(await bills(token)).toEqual([
      expect.objectContaining({ key: 3, amount: '-50.50', status: '审核中', content: '提现至招商银行（尾号9876）' }),
      expect.objectContaining({ key: 3, amount: '-100.00', status: '审核中' }),
    ]);

    // Paying out changes only the state, since the amount was already taken. Refusing puts 50.50
    // back, giving 200.00.
    await decideWithdrawal(t.app.repos, first.body.data.id, { pay: true }, Date.now());
    expect(await balanceOf(token)).toBe('149.50');
    await decideWithdrawal(t.app.repos, second.body.data.id, { pay: false, reason: '银行卡信息有误' }, Date.now());
    expect(await balanceOf(token)).toBe('200.00');
    // The return is an entry of its own, and the original one stays with a changed status, so the
    // bills still add up to the balance's movement.
    const entries = await bills(token);
    expect(entries[0]).toMatchObject({ key: 91, title: '提现退回', amount: '+50.50', content: '银行卡信息有误' });
    expect(entries.filter((b) => b.key === 3).map((b) => b.status)).toEqual(['已退回', '已到账']);

    // A verdict is given once; a refusal needs its reason.
    for (const [id, verdict] of [
      [first.body.data.id, { pay: false, reason: '重复' }],
      [second.body.data.id, { pay: true }],
    ] as const) {
      // Each verdict here is the opposite of the one already given, so a paid request cannot also
      // be refunded nor a refunded one paid.
      await expect(decideWithdrawal(t.app.repos, id, verdict, Date.now())).rejects.toThrow(/该提现申请已/);
    }
    // A reason of blanks counts as none, and the request must still be in REVIEW afterwards, open
    // for a proper verdict.
    const third = await withdraw('10');
    await expect(
      decideWithdrawal(t.app.repos, third.body.data.id, { pay: false, reason: ' ' }, Date.now()),
    ).rejects.toThrow('请写明退回原因');
    expect(await t.app.repos.wallet.withdrawal(third.body.data.id)).toMatchObject({
      state: 'REVIEW',
      keeper_id: keeperId,
    });
  });

  it('takes parallel withdrawals exactly up to the balance, and only from the keeper asking', async () => {
    const { token } = await keeper('13600000011', { cents: 1000, auth: 'PASS' });
    // The second keeper has the same balance and asks for nothing, so a withdrawal charged to the
    // wrong row would show.
    const other = await keeper('13600000012', { cents: 1000, auth: 'PASS' });
    const answers = await Promise.all(
      Array.from({ length: 15 }, () => t.call('POST', '/keeper/wallets/withdraw', { token, body: { amount: 1 } })),
    );
    // 10.00 covers ten withdrawals of 1.00; the other five must find too little even though all
    // fifteen were sent together.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(10);
    expect(await balanceOf(token)).toBe('0.00');
    expect(await balanceOf(other.token)).toBe('10.00');
    expect(await bills(other.token)).toEqual([]);
  });

  it('offers the keeper no operation that pays out, refuses or changes a withdrawal', () => {
    // Matches on address and name over all registered operations, so a new one that touches this
    // money fails the test until it is listed here deliberately.
    const touching = t.app.operations.filter((op) => /withdraw|wallet|bill/i.test(op.url + op.name));
    expect(touching.map((op) => `${op.method} ${op.name}`).sort()).toEqual([
      'GET getBills',
      'GET getBillsMonth',
      'GET getWalletBalance',
      'GET getWithdrawBank',
      'POST changeBill',
      'POST postWithdraw',
    ]);
  });
});
