/*
 * Drives the keeper's order operations through the app's HTTP routes, against one app and database
 * created once for all tests here. Setup logs in one keeper and gives them an active and a paused
 * worker, which the tests share along with the token and the orders that pile up. Each test places
 * its own orders with `order`, which forces the wanted state into the row, and then acts on them
 * with `act`. The tests cover the state machine, the worker rules, the bill arithmetic and the
 * shapes of the list and detail answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing';
import type { OrderOperation } from '../orders/machine';
import { ORDER_TEMPLATES, placeOrder, type OrderTemplate } from '../orders/place';
import { sql, type Updateable } from 'kysely';
import type { OrdersTable } from '../db/schema';

const PLACE = { address: '科技园', house_number: '1栋', lat: 22.54, lng: 113.95 };
const HOURLY: OrderTemplate = ORDER_TEMPLATES[0]; // 40.00 an hour, deposit 20.00
const FIXED: OrderTemplate = ORDER_TEMPLATES[2]; // 150.00, no duration

let t: TestApp;
let token: string;
let keeperId: number;
let activeWorker: number;
let pausedWorker: number;
beforeAll(async () => {
  t = await createTestApp();
  ({ token, keeperId } = await t.login('13500000001'));
  const workers = await t.db
    .selectFrom('workers')
    .select('id')
    .where('phone', 'in', ['13900000001', '13900000002'])
    .orderBy('phone')
    .execute();
  // The rows are ordered by phone, so 13900000001 becomes the active worker and 13900000002 the
  // paused one.
  [activeWorker, pausedWorker] = workers.map((w) => w.id);
  for (const phone of ['13900000001', '13900000002']) await t.call('GET', `/keeper/workers/phone/${phone}`, { token });
  // The walk through all states relies on this rate: 0.15 of a 70.00 total is the 10.50 it
  // expects.
  await t.call('POST', '/keeper/workers', { token, body: { worker_id: activeWorker, commission_rate: '0.15' } });
  await t.call('POST', '/keeper/workers', { token, body: { worker_id: pausedWorker, commission_rate: 0 } });
  // Pausing keeps the worker on the team, so dispatching to them answers 409 and not the 404 of a
  // stranger.
  await t.call('PUT', `/keeper/workers/${pausedWorker}`, { token, body: { id: pausedWorker, active: 0 } });
});
afterAll(() => t.close());

/**
 * Places an order the regular way, then overwrites its state and any extra columns directly, past
 * the state machine. Nothing else is filled in: an order put in 221 or 222 has a service clock
 * only if the caller passes one. Answers the order number, which the routes use, while the update
 * goes by the row id.
 */
const order = async (state: number, extra: Updateable<OrdersTable> = {}, template: OrderTemplate = HOURLY) => {
  const { id, no } = await placeOrder(t.app.repos, keeperId, {
    template,
    place: PLACE,
    appointment: Date.now(),
    now: Date.now(),
  });
  await t.db
    .updateTable('orders')
    .set({ state, ...extra })
    .where('id', '=', id)
    .execute();
  return no;
};

/**
 * The last path segment of each operation and a body it accepts, so an allowed operation answers
 * 200 without further input. The record type demands an entry for every operation. The worker_id
 * of 0 gets replaced in `act`, because the real id is known only after setup.
 */
const PATHS: Record<OrderOperation, [string, Record<string, unknown>]> = {
  receiveOrder: ['receive', {}],
  ignoreOrder: ['ignore', {}],
  dispatchWorker: ['dispatch-worker', { worker_id: 0 }],
  getValidWorkers: ['valid-workers', {}],
  orderChooseMe: ['choice-me', { reason: '客户指定' }],
  publishOrder: ['publish', {}],
  orderCancel: ['cancel', {}],
  setOut: ['set-out', {}],
  startService: ['start-service', {}],
  pauseService: ['pause-service', {}],
  continueService: ['continue-service', {}],
  queryBalance: ['balance-quotation', { adjust_duration: 0, extra_cost: 0, material_cost: '' }],
  endService: ['end-service', { adjust_duration: 0, extra_cost: 0, material_cost: '' }],
  changeBill: ['change-bill', { adjust_duration: 0, extra_cost: 0, material_cost: '' }],
  receiveBalance: ['receive-balance', {}],
  postComment: ['comment', { content: '服务很好' }],
  doDispute: ['dispute', { reason: '多收了费用' }],
};
const act = (no: number, operation: OrderOperation, body: Record<string, unknown> = {}) => {
  const [path, base] = PATHS[operation];
  // Later spreads win: a test's own body overrides the active worker, which overrides the base
  // body. That is how a test can dispatch the paused worker or send a blank reason.
  const sent = { id: no, ...base, ...(operation === 'dispatchWorker' ? { worker_id: activeWorker } : {}), ...body };
  return t.call('POST', `/keeper/orders/${no}/${path}`, { token, body: sent });
};

describe('order state machine', () => {
  // What the keeper may do with an order in each state; everything else is refused.
  const ALLOWED: Record<number, OrderOperation[]> = {
    201: ['receiveOrder', 'ignoreOrder', 'dispatchWorker', 'orderChooseMe', 'publishOrder', 'orderCancel'],
    202: ['dispatchWorker', 'orderChooseMe', 'publishOrder', 'orderCancel', 'setOut', 'startService'],
    211: ['orderCancel', 'startService'],
    221: ['pauseService', 'queryBalance', 'endService'],
    222: ['continueService', 'queryBalance', 'endService'],
    231: ['queryBalance', 'changeBill', 'receiveBalance', 'doDispute'],
    241: ['postComment', 'doDispute'],
    251: [],
  };
  // getValidWorkers is left out because it answers an empty list, not 409, when the state does not
  // fit.
  const OPERATIONS: OrderOperation[] = [
    'receiveOrder',
    'ignoreOrder',
    'dispatchWorker',
    'orderChooseMe',
    'publishOrder',
    'orderCancel',
    'setOut',
    'startService',
    'pauseService',
    'continueService',
    'queryBalance',
    'endService',
    'changeBill',
    'receiveBalance',
    'postComment',
    'doDispute',
  ];
  // Pairs 16 operations with 8 states, 128 cases in all. Object keys are strings, so the state is
  // turned back into a number for the request and the comparison.
  const cases = OPERATIONS.flatMap((op) =>
    Object.entries(ALLOWED).map(([state, allowed]) => [op, Number(state), allowed.includes(op)] as const),
  );

  it.each(cases)('%s in state %i is allowed: %s', async (operation, state, allowed) => {
    // In service (221, 222) the order needs a start time, and running_since is set only while the
    // clock runs. The other states get a balance of 10.00, which receiveBalance can then settle.
    const no = await order(
      state,
      state >= 221 && state <= 222
        ? { service_started_at: Date.now(), running_since: state === 221 ? Date.now() : null }
        : { balance_cents: 1000 },
    );
    const res = await act(no, operation);
    if (allowed) {
      expect(res.status).toBe(200);
    } else {
      expect(res).toMatchObject({ status: 409, body: { message: '订单当前状态不能执行该操作' } });
      // Reading the order again shows that the refusal left its state untouched.
      const after = (await t.call('GET', `/keeper/orders/${no}`, { token })).body.data;
      expect(after.state.key).toBe(state);
    }
  });

  it('walks an order from new to completed and credits the commission', async () => {
    const no = await order(201);
    // Passes the answer's message to expect, so a failing step shows the server's reason and not
    // just a status.
    const step = async (operation: OrderOperation, body?: Record<string, unknown>) => {
      const res = await act(no, operation, body);
      expect(res.status, res.body.message).toBe(200);
      return res.body.data;
    };
    expect((await step('dispatchWorker')).worker).toMatchObject({ id: activeWorker, name: '李师傅' });
    expect((await step('setOut')).state).toEqual({ key: 211, text: '已出发' });
    await step('startService');
    expect((await step('pauseService')).state.key).toBe(222);
    await step('continueService');
    // Moves the start of the running stretch back 90 minutes instead of waiting: 1.5 hours at
    // 40.00 make the service fee of 60.00.
    await t.db
      .updateTable('orders')
      .set({ running_since: sql`running_since - ${90 * 60000}` })
      .where('no', '=', no)
      .execute();
    // 60.00 of service plus 10.00 extra is 70.00; the deposit of 20.00 is already paid, which
    // leaves 50.00.
    const ended = await step('endService', { extra_cost: '10', extra_reason: '加时', material_cost: '' });
    expect(ended).toMatchObject({
      state: { key: 231 },
      balance: '50.00',
      end_service: { extra_cost: '10.00', extra_reason: '加时', material_cost: '0.00' },
    });
    // The material cost of zero adds no line to the bill.
    expect(ended.bill.costs).toEqual([
      { key: 11, name: '服务费用', price: '60.00' },
      { key: 13, name: '费用调节', price: '10.00' },
    ]);
    expect(ended.bill.pays).toEqual([{ key: 24, price: '20.00' }]);
    // The wallet may already hold money, so only the difference before and after the payment is
    // checked.
    const balanceBefore = (await t.call('GET', '/keeper/wallets/balance', { token })).body.data.balance;
    expect((await step('receiveBalance')).state.key).toBe(241);
    const balanceAfter = (await t.call('GET', '/keeper/wallets/balance', { token })).body.data.balance;
    expect(Number(balanceAfter) - Number(balanceBefore)).toBeCloseTo(10.5, 2); // 15 % of the 70.00 total
    await step('postComment');
    // The state still permits a comment; this 409 comes from the comment already stored.
    expect((await act(no, 'postComment')).status).toBe(409);
  });

  // Publishing leaves the order in 201, where the five operations below would otherwise be
  // allowed, so each 409 is due to the published flag alone.
  it('refuses every keeper action on a published order', async () => {
    const no = await order(201);
    expect((await act(no, 'publishOrder')).body.data).toMatchObject({ is_published: 1, worker: null });
    for (const operation of [
      'dispatchWorker',
      'orderChooseMe',
      'publishOrder',
      'receiveOrder',
      'orderCancel',
    ] as const) {
      expect((await act(no, operation)).status).toBe(409);
    }
    expect((await t.call('POST', `/keeper/orders/${no}/valid-workers`, { token, body: { id: no } })).body.data).toEqual(
      [],
    );
  });

  it('dispatches only to an active worker of the own team', async () => {
    const no = await order(202, { worker_id: activeWorker });
    expect((await act(no, 'dispatchWorker', { worker_id: pausedWorker })).status).toBe(409);
    const stranger = (
      await t.db.selectFrom('workers').select('id').where('phone', '=', '13900000011').executeTakeFirstOrThrow()
    ).id;
    // Someone outside the team is answered as not found, unlike the paused member above, who is a
    // conflict.
    expect((await act(no, 'dispatchWorker', { worker_id: stranger })).status).toBe(404);
    const valid = (await t.call('POST', `/keeper/orders/${no}/valid-workers`, { token, body: { id: no } })).body.data;
    expect(valid.map((w: { id: number }) => w.id)).toEqual([activeWorker]);
    // A reason of only blanks counts as missing.
    expect((await act(no, 'orderChooseMe', { reason: ' ' })).body.message).toBe('请输入原因');
    // Taking the order personally removes the worker dispatched earlier and keeps state 202.
    const mine = (await act(no, 'orderChooseMe')).body.data;
    expect(mine).toMatchObject({ worker: null, state: { key: 202 }, choose_reason: '客户指定' });
  });
});

describe('balance quotation', () => {
  // A paused clock: the whole time served sits in service_seconds and running_since is null, so
  // the time the test itself takes adds nothing to the fee.
  const minutesAgo = (m: number) => ({
    service_started_at: Date.now() - m * 60000,
    running_since: null,
    service_seconds: m * 60,
  });

  // The fifth row adds 40.00, 12.50 and 7.30 to 59.80, then takes off the 20.00 deposit and the
  // 5.00 coupon: 34.80. The second bills 90 - 30 = 60 minutes. The third would go below zero
  // minutes and stops at a fee of 0.00, and the fourth owes nothing although the deposit exceeds
  // its total. The fixed price ignores both the minutes served and the adjustment.
  it.each([
    // template, minutes served, adjust, extra, material, coupon → service fee, total, balance
    [HOURLY, 90, 0, 0, '', 0, '60.00', '60.00', '40.00'],
    [HOURLY, 90, -30, 0, '', 0, '40.00', '40.00', '20.00'],
    [HOURLY, 20, -60, 0, '', 0, '0.00', '0.00', '0.00'],
    [HOURLY, 60, 0, -40, '', 0, '40.00', '0.00', '0.00'],
    [HOURLY, 60, 0, 12.5, '7.30', 500, '40.00', '59.80', '34.80'],
    [FIXED, 10, -5, 0, '20', 0, '150.00', '170.00', '170.00'],
  ] as const)(
    '%# quotes the fee, total and balance in whole cents',
    async (template, served, adjust, extra, material, coupon, fee, total, balance) => {
      const no = await order(222, { ...minutesAgo(served), coupon_cents: coupon || null }, template);
      const res = await act(no, 'queryBalance', {
        adjust_duration: adjust,
        extra_cost: extra,
        material_cost: material,
      });
      expect(res.status).toBe(200);
      expect(res.body.data).toMatchObject({
        service_fee: fee,
        total,
        balance,
        deposit: template.deposit_cents ? '20.00' : '0.00',
      });
      // The actual duration is the time served before any adjustment: 90 minutes with -30 still
      // reads 1小时30分钟, and exactly 60 has no minutes part.
      expect(res.body.data.actual_duration).toBe(
        served >= 60 ? `1小时${served - 60 ? `${served - 60}分钟` : ''}` : `${served}分钟`,
      );
    },
  );

  // Each body spoils one field of an otherwise valid request, so the message shows which check
  // refused it.
  it.each([
    [{ adjust_duration: 30 }, '调节时长只能减少，请输入整数分钟'],
    [{ extra_cost: 'abc' }, '费用调节金额不正确'],
    [{ material_cost: '-5' }, '材料费金额不正确'],
    [{ extra_cost: 5, extra_reason: '' }, '请输入费用调节说明'],
    [{ material_cost: '5', material_reason: '' }, '请输入材料费说明'],
  ])('endService refuses %j and leaves the order in service', async (body, message) => {
    const no = await order(221, { service_started_at: Date.now(), running_since: Date.now() });
    const res = await act(no, 'endService', body);
    expect(res).toMatchObject({ status: 400, body: { message } });
    // A null end_service proves that nothing of the refused adjustment was stored.
    expect((await t.call('GET', `/keeper/orders/${no}`, { token })).body.data).toMatchObject({
      state: { key: 221 },
      end_service: null,
    });
  });

  it('completes at once when nothing is due, and changeBill recomputes the balance', async () => {
    // 30 minutes less 30 leave no fee, so the order skips 231 and is completed without a separate
    // payment.
    const free = await order(222, minutesAgo(30));
    const done = await act(free, 'endService', { adjust_duration: -30 });
    expect(done.body.data).toMatchObject({ state: { key: 241 }, balance: '0.00' });
    // 120 minutes cost 80.00, less the 20.00 deposit: 60.00 due.
    const due = await order(222, minutesAgo(120));
    expect((await act(due, 'endService', {})).body.data.balance).toBe('60.00');
    // The new adjustment replaces the earlier one: 60 billed minutes are 40.00, less 10.00 and the
    // deposit of 20.00, which leaves 10.00.
    const changed = await act(due, 'changeBill', { adjust_duration: -60, extra_cost: -10, extra_reason: '迟到' });
    expect(changed.body.data).toMatchObject({
      state: { key: 231 },
      balance: '10.00',
      end_service: { extra_cost: '-10.00' },
    });
  });

  it('lists the newest orders first, six a page, with the list and detail shapes', async () => {
    const newest = await order(201);
    const page1 = (await t.call('GET', '/keeper/orders', { token, query: { page: 1 } })).body.data;
    // A full page needs five older orders of this keeper besides the new one.
    expect(page1).toHaveLength(6);
    expect(page1[0]).toMatchObject({
      no: newest,
      address: '科技园 1栋',
      duration: '2小时',
      estimated_total: '80.00',
      deposit: '20.00',
    });
    const detail = (await t.call('GET', `/keeper/orders/${newest}`, { token })).body.data;
    expect(detail).toMatchObject({
      address: PLACE,
      user: { name: expect.any(String) },
      balance: null,
      end_service: null,
    });
    const fixed = (await t.call('GET', `/keeper/orders/${await order(201, {}, FIXED)}`, { token })).body.data;
    // A fixed-price order has no duration field at all, and its missing deposit is null here,
    // whereas a quotation writes 0.00.
    expect(fixed).not.toHaveProperty('duration');
    expect(fixed.deposit).toBeNull();
    expect((await t.call('GET', '/keeper/order-groups/1', { token })).status).toBe(404);
  });
});
