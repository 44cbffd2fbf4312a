/*
 * Registers the keeper's order operations, from listing and reading orders to moving them through
 * their states, dispatching workers and settling the bill. Changes to a single order run through
 * `changeOrder`, which checks the state, lets a callback decide the columns and writes them only
 * if the order is still as it was read. `transition` wraps it for plain moves and `settle` for the
 * two billing operations. An order that gets completed is credited in the same transaction as its
 * change of state. Answers are built from a fresh read after the commit, while quotations write
 * nothing.
 */
import type { Router } from '../http/router';
import { visible } from '../http/schemas';
import type { Deps } from '../deps';
import type { Repositories } from '../repositories';
import type { Updateable } from 'kysely';
import type { OrdersTable } from '../db/schema';
import { badRequest, conflict, notFound, ok } from '../http/answers';
import type { AdjustmentInput } from '@fanding/contract';
import { toCents, yuan } from '../services/money';
import {
  ORDER_OPERATIONS,
  ORDER_STATES,
  PUBLISHED_MESSAGE,
  WRONG_STATE_MESSAGE,
  allowed,
  type OrderOperation,
} from '../orders/machine';
import { findOrder, orderDetailRecord, orderListRecord, type OrderRow } from '../orders/record';
import { costLines, quote, quotationRecord, type Adjustment } from '../orders/quotation';
import { activeTeamWorkers } from './workers';
import { creditOrder } from '../services/ledger';
import { adjustmentProblem, completionCredit } from '../orders/settlement';
import { orderPush } from '../services/push';

const ORDERS_PAGE = 6;

/** The order operations that only move the order on and answer it. */
type StepName = Exclude<
  OrderOperation,
  'getValidWorkers' | 'queryBalance' | 'dispatchWorker' | 'endService' | 'changeBill'
>;

/**
 * Turns the amounts of a request into cents and refuses what cannot be read. Absent fields count
 * as 0. Minutes must be whole and not above zero: -30 passes, 30 and 1.5 are refused.
 */
function readAdjustment(body: AdjustmentInput): Adjustment {
  const minutes = body.adjust_duration ?? 0;
  if (!Number.isInteger(minutes) || minutes > 0) throw badRequest('调节时长只能减少，请输入整数分钟');
  // An empty form field means no extra cost and must be caught before toCents, whose undefined
  // stands for an unreadable amount. The extra cost may be negative, as a reduction; the material
  // cost below may not.
  const extra = body.extra_cost === undefined || body.extra_cost === '' ? 0 : toCents(body.extra_cost);
  if (extra === undefined) throw badRequest('费用调节金额不正确');
  const material =
    body.material_cost === undefined || String(body.material_cost).trim() === '' ? 0 : toCents(body.material_cost);
  if (material === undefined || material < 0) throw badRequest('材料费金额不正确');
  return { adjustMinutes: minutes, extraCents: extra, materialCents: material };
}

/** Credits the keeper when an order is completed, with what the platform holds for it. */
async function creditCompletion(tx: Repositories, order: OrderRow, totalCents: number, now: number): Promise<void> {
  // Without a worker, or when the worker is no longer on the keeper's team, the commission rate
  // counts as 0.
  const member = order.worker_id === null ? undefined : await tx.workers.member(order.keeper_id, order.worker_id);
  const credit = completionCredit(order, totalCents, member?.commission_pct ?? 0);
  // Not every completed order earns a credit; without one the ledger gets no entry.
  if (!credit) return;
  await creditOrder(tx, {
    keeperId: order.keeper_id,
    orderId: order.id,
    orderNo: order.no,
    kind: credit.kind,
    cents: credit.amount,
    now,
  });
}

type OrderSets = Updateable<OrdersTable>;

/** What an operation does to an order: the columns it sets, and the total it credits on when it completes it. */
interface Change {
  sets: OrderSets;
  /**
   * In cents. Undefined means the order is not completed by this change, whereas 0 is a completion
   * with a total of nothing, so test it against undefined and not for truth.
   */
  completedTotal?: number;
}

export function orderRoutes(r: Router, { repos, settings, push }: Deps): void {
  /** The quotation of an adjustment, refused when the adjustment is out of bounds. */
  function boundedQuote(order: OrderRow, adjustment: Adjustment, now: number) {
    // The quotation comes first because the bounds are judged against its figures and the order's
    // estimated total.
    const q = quote(order, adjustment, now);
    const problem = adjustmentProblem(adjustment, q, order.estimated_total_cents, settings);
    if (problem) throw badRequest(problem);
    return q;
  }
  /** The keeper's order for an operation, checked against the state machine. */
  async function orderFor(tx: Repositories, keeperId: number, no: number, operation: OrderOperation) {
    const order = await findOrder(tx, keeperId, no);
    if (!order) throw notFound('订单不存在');
    // Checked before the state, because publishing does not change it: a published order in 201
    // would pass the state check.
    if (order.is_published && operation !== 'getValidWorkers') throw conflict(PUBLISHED_MESSAGE);
    if (!allowed(operation, order.state)) throw conflict(WRONG_STATE_MESSAGE);
    return order;
  }

  /**
   * Reads the order, decides the change and applies it with one conditional UPDATE in one transaction; when
   * another request changed the order in between, the change is refused as the order now stands.
   */
  async function changeOrder(
    keeperId: number,
    no: number,
    operation: OrderOperation,
    decide: (tx: Repositories, order: OrderRow, now: number) => Change | Promise<Change>,
  ): Promise<void> {
    // Taken once, so the stored times, the bill, the credit and a repeated check all use the same
    // moment.
    const now = Date.now();
    const applied = await repos.transaction(async (tx) => {
      const order = await orderFor(tx, keeperId, no, operation);
      // May run a second time below when the write misses, so a callback must only read and
      // decide. An error thrown here rolls the transaction back.
      const change = await decide(tx, order, now);
      // Tied to the revision just read: if another request changed the order meanwhile, this
      // answers false and nothing is credited.
      if (!(await tx.orders.change(order.id, ORDER_OPERATIONS[operation], order.revision, change.sets))) return false;
      // Only after the update has succeeded, and inside its transaction, so the completed state
      // and the credit stand or fall together.
      if (change.completedTotal !== undefined) await creditCompletion(tx, order, change.completedTotal, now);
      return true;
    });
    if (!applied) {
      // Refused as the order stands now: the same checks give the same words as for a late request.
      const order = await orderFor(repos, keeperId, no, operation);
      // Called for its errors alone; the change it returns is dropped. Of two comments sent at
      // once, the later one is told here that the order already has one.
      await decide(repos, order, now);
      // Reached when the changed order would still permit the operation. This request has written
      // nothing, so it must not answer success.
      throw conflict(WRONG_STATE_MESSAGE);
    }
  }

  // The cast holds because callers have found or changed the order beforehand; calling this with
  // an unchecked number would break it.
  const detail = async (keeperId: number, no: number) =>
    orderDetailRecord((await findOrder(repos, keeperId, no)) as OrderRow, Date.now());

  /** An order operation that only moves the order on; `change` gives the columns to set. */
  function transition(
    name: StepName,
    change: (order: OrderRow, now: number, body: Record<string, unknown>) => OrderSets | Change,
    done?: (order: OrderRow) => void,
  ) {
    r.op(name, async ({ keeper, params, body: sent }) => {
      await changeOrder(keeper.id, params.id, name, (_tx, order, now) => {
        const result = change(order, now, sent as Record<string, unknown>);
        // A result with a `sets` key is a full Change, anything else is taken as bare columns. A
        // column named `sets` would therefore be misread.
        return 'sets' in result ? (result as Change) : { sets: result as OrderSets };
      });
      const changed = await detail(keeper.id, params.id);
      // Runs after the commit, so no notice goes out for a change that was refused or rolled back.
      if (done) done((await findOrder(repos, keeper.id, params.id)) as OrderRow);
      return ok(changed, '操作成功');
    });
  }

  r.op('getOrders', async ({ keeper, query }) => {
    const page = query.page ?? 1;
    // Pages count from 1: page 3 skips 12 orders and shows the next six.
    const rows = await repos.orders.orders(keeper.id, ORDERS_PAGE, (page - 1) * ORDERS_PAGE);
    const now = Date.now();
    return ok(rows.map((row) => orderListRecord(row, now)));
  });

  r.op('getGroupCount', async ({ keeper }) => {
    // Counts are turned into numbers, since a database driver may deliver them as strings or
    // bigints.
    const counts = new Map((await repos.orders.countsByState(keeper.id)).map((row) => [row.state, Number(row.n)]));
    // Goes through the known states and not the counted rows, so a state without orders is still
    // listed, with 0.
    return ok(
      Object.entries(ORDER_STATES).map(([key, text]) => ({
        key: Number(key),
        text,
        count: counts.get(Number(key)) ?? 0,
      })),
    );
  });

  r.op('getWaimaiWaitPrinter', () => ok([]));

  r.op('getOrderDetail', async ({ keeper, params }) => {
    if (!(await findOrder(repos, keeper.id, params.id))) throw notFound('订单不存在');
    return ok(await detail(keeper.id, params.id));
  });

  const groupOf = async (keeperId: number, id: number) => {
    const group = await repos.orders.group(keeperId, id);
    if (!group) throw notFound('订单组不存在');
    return group;
  };

  r.op('getGroupOrderDetail', async ({ keeper, params }) => {
    const group = await groupOf(keeper.id, params.id);
    return ok({ id: group.id, title: group.title, received: group.received, orders: [] });
  });

  r.op('receiveGroupOrder', async ({ keeper, params }) => {
    const group = await groupOf(keeper.id, params.id);
    // The flag refuses a repeated request early; the answer of receiveGroup decides when two
    // requests both read the group as not yet received.
    if (group.received || !(await repos.orders.receiveGroup(group.id))) throw conflict('该订单组已接单');
    return ok({ id: group.id, received: 1 }, '接单成功');
  });

  // The keeper serves the order personally, hence by_keeper is set and no worker is named.
  transition('receiveOrder', () => ({ state: 202, by_keeper: 1, worker_id: null }));
  // The state stays as it is; the published flag alone makes orderFor refuse further operations.
  transition('ignoreOrder', () => ({ is_published: 1 }));
  transition('publishOrder', () => ({ is_published: 1, worker_id: null, by_keeper: 0 }));
  // The reason is optional here: without one an empty text is stored, unlike the operations below
  // that refuse it.
  transition('orderCancel', (_order, _now, body) => ({ state: 251, cancel_reason: String(body.reason ?? '').trim() }));
  transition('orderChooseMe', (_order, _now, body) => {
    const reason = visible(String(body.reason ?? ''));
    if (!reason) throw badRequest('请输入原因');
    return { state: 202, by_keeper: 1, worker_id: null, choose_reason: reason };
  });
  transition('setOut', () => ({ state: 211 }));
  // running_since marks the start of the current stretch of work, while service_seconds adds up
  // the finished ones.
  transition('startService', (_order, now) => ({
    state: 221,
    service_started_at: now,
    running_since: now,
  }));
  // Moves the current stretch into the sum, in whole seconds: 300 stored plus a stretch of 90.7
  // gives 390. A missing running_since adds nothing.
  transition('pauseService', (order, now) => ({
    state: 222,
    running_since: null,
    service_seconds: order.service_seconds + Math.floor((now - (order.running_since ?? now)) / 1000),
  }));
  // Opens a new stretch only; the seconds served so far and the original start time remain.
  transition('continueService', (_order, now) => ({ state: 221, running_since: now }));
  // The balance was paid to whoever served, at the door: it is recorded as received, never credited.
  transition(
    'receiveBalance',
    (order) => ({
      sets: { state: 241, balance_cents: 0 },
      completedTotal: (order.balance_cents ?? 0) + (order.deposit_cents ?? 0) + (order.coupon_cents ?? 0),
    }),
    (order) => push.notify(order.keeper_id, orderPush('paid', order)),
  );
  // Leaves the state alone, so the stored comment itself is what prevents a second one. The score
  // is 5 when none is sent.
  transition('postComment', (order, now, body) => {
    if (order.comment) throw conflict('该订单已评价');
    const content = visible(String(body.content ?? ''));
    if (!content) throw badRequest('请输入评价内容');
    return { comment: JSON.stringify({ content, score: body.score ?? 5, created_at: now }) };
  });
  // The state stays too, and an order takes one dispute. `content` is read only when `reason` is
  // absent; an empty `reason` is refused even if `content` has text.
  transition('doDispute', (order, now, body) => {
    if (order.dispute) throw conflict('该订单已发起申诉，请等待处理');
    const reason = visible(String(body.reason ?? body.content ?? ''));
    if (!reason) throw badRequest('请输入申诉原因');
    return { dispute: JSON.stringify({ reason, created_at: now }) };
  });

  r.op('dispatchWorker', async ({ keeper, params, body }) => {
    // Uses changeOrder directly because this decision has to query the team, which a transition
    // callback cannot do. The membership is read in the same transaction as the write.
    await changeOrder(keeper.id, params.id, 'dispatchWorker', async (tx) => {
      const member = await tx.workers.member(keeper.id, body.worker_id);
      if (!member) throw notFound('未找到该帆叮客');
      if (!member.active) throw conflict('该帆叮客已暂停接单');
      return { sets: { state: 202, worker_id: body.worker_id, by_keeper: 0 } };
    });
    return ok(await detail(keeper.id, params.id), '改派成功');
  });

  r.op('getValidWorkers', async ({ keeper, params }) => {
    const order = await findOrder(repos, keeper.id, params.id);
    if (!order) throw notFound('订单不存在');
    // An order that cannot be dispatched has no candidates, which is an empty list and not an
    // error; only an unknown order is refused.
    if (order.is_published || !allowed('getValidWorkers', order.state)) return ok([]);
    return ok(await activeTeamWorkers(repos, keeper.id));
  });

  r.op('queryBalance', async ({ keeper, params, body }) => {
    // Applies the same state check and bounds as the settling operations and stores nothing.
    const order = await orderFor(repos, keeper.id, params.id, 'queryBalance');
    return ok(quotationRecord(boundedQuote(order, readAdjustment(body), Date.now())));
  });

  /** Ends the service or changes the bill: both store the adjustment, the bill lines and the balance. */
  function settle(name: 'endService' | 'changeBill') {
    r.op(name, async ({ keeper, params, body }) => {
      const adjustment = readAdjustment(body);
      const extraReason = visible(body.extra_reason ?? '');
      const materialReason = visible(body.material_reason ?? '');
      // Only surcharges need an explanation: a reduction of 10.00 passes without one.
      if (adjustment.extraCents > 0 && !extraReason) throw badRequest('请输入费用调节说明');
      if (adjustment.materialCents > 0 && !materialReason) throw badRequest('请输入材料费说明');
      await changeOrder(keeper.id, params.id, name, (_tx, order, now) => {
        // Ending adds the running stretch to the seconds served and stops the clock; a paused
        // order adds nothing. changeBill leaves the clock alone, so a later correction does not
        // bill the time since the service ended.
        const clock =
          name === 'endService'
            ? {
                service_seconds:
                  order.service_seconds +
                  (order.running_since === null ? 0 : Math.floor((now - order.running_since) / 1000)),
                running_since: null,
                service_ended_at: now,
              }
            : {};
        // Quoted on the order with the stopped clock, so the bill matches the seconds stored with
        // it.
        const q = boundedQuote({ ...order, ...clock }, adjustment, now);
        // With nothing left to pay the order goes straight to 241 and is credited now. Otherwise
        // it waits in 231, and the credit comes with receiveBalance.
        const done = q.balance === 0;
        return {
          sets: {
            ...clock,
            state: done ? 241 : 231,
            balance_cents: q.balance,
            bill_costs: JSON.stringify(costLines(q, adjustment)),
            end_service: JSON.stringify({
              extra_cost: yuan(adjustment.extraCents),
              extra_reason: extraReason,
              material_cost: yuan(adjustment.materialCents),
              material_reason: materialReason,
            }),
          },
          completedTotal: done ? q.total : undefined,
        };
      });
      return ok(await detail(keeper.id, params.id), name === 'endService' ? '服务已结束' : '账单已更改');
    });
  }
  settle('endService');
  settle('changeBill');
}
