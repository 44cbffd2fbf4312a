import { Type } from '@sinclair/typebox';
import type { Router } from '../http/router';
import type { Deps } from '../deps';
import type { Db } from '../db/connection';
import { badRequest, conflict, notFound, ok } from '../http/answers';
import { Body, IdParam, NumberOrText, Page, Text } from '../http/schemas';
import { toCents, yuan } from '../services/money';
import { ORDER_STATES, PUBLISHED_MESSAGE, WRONG_STATE_MESSAGE, allowed, type OrderOperation } from '../orders/machine';
import { findOrder, orderDetailRecord, orderListRecord, ORDER_SELECT, type OrderRow } from '../orders/record';
import { costLines, quote, quotationRecord, type Adjustment } from '../orders/quotation';
import { activeTeamWorkers } from './workers';
import { updateRow } from '../db/sql';
import { creditOrder } from '../services/ledger';
import { adjustmentProblem, completionCredit } from '../orders/settlement';

const ORDERS_PAGE = 6;

const AdjustmentBody = Body({
  adjust_duration: Type.Optional(Type.Number({ minimum: -100000, maximum: 100000 })),
  extra_cost: Type.Optional(NumberOrText(20)),
  extra_reason: Type.Optional(Text(200)),
  material_cost: Type.Optional(NumberOrText(20)),
  material_reason: Type.Optional(Text(200)),
});

function readAdjustment(body: typeof AdjustmentBody.static): Adjustment {
  const minutes = body.adjust_duration ?? 0;
  if (!Number.isInteger(minutes) || minutes > 0) throw badRequest('调节时长只能减少，请输入整数分钟');
  const extra = body.extra_cost === undefined || body.extra_cost === '' ? 0 : toCents(body.extra_cost);
  if (extra === undefined) throw badRequest('费用调节金额不正确');
  const material =
    body.material_cost === undefined || String(body.material_cost).trim() === '' ? 0 : toCents(body.material_cost);
  if (material === undefined || material < 0) throw badRequest('材料费金额不正确');
  return { adjustMinutes: minutes, extraCents: extra, materialCents: material };
}

/** Credits the keeper when an order is completed, with what the platform holds for it. */
function creditCompletion(db: Db, order: OrderRow, totalCents: number, now: number): void {
  const member =
    order.worker_id === null
      ? undefined
      : (db
          .prepare('SELECT commission_pct FROM team_members WHERE keeper_id = ? AND worker_id = ?')
          .get(order.keeper_id, order.worker_id) as { commission_pct: number } | undefined);
  const credit = completionCredit(order, totalCents, member?.commission_pct ?? 0);
  if (!credit) return;
  creditOrder(db, {
    keeperId: order.keeper_id,
    orderId: order.id,
    orderNo: order.no,
    kind: credit.kind,
    cents: credit.amount,
    now,
  });
}

export function orderRoutes(r: Router, { db, settings }: Deps): void {
  /** The quotation of an adjustment, refused when the adjustment is out of bounds. */
  function boundedQuote(order: OrderRow, adjustment: Adjustment, now: number) {
    const q = quote(order, adjustment, now);
    const problem = adjustmentProblem(adjustment, q, order.estimated_total_cents, settings);
    if (problem) throw badRequest(problem);
    return q;
  }

  /** The keeper's order for an operation, checked against the state machine. */
  function orderFor(keeperId: number, no: number, operation: OrderOperation): OrderRow {
    const order = findOrder(db, keeperId, no);
    if (!order) throw notFound('订单不存在');
    if (order.is_published && operation !== 'getValidWorkers') throw conflict(PUBLISHED_MESSAGE);
    if (!allowed(operation, order.state)) throw conflict(WRONG_STATE_MESSAGE);
    return order;
  }

  const update = (order: OrderRow, sets: Record<string, unknown>) => updateRow(db, 'orders', order.id, sets);

  const detail = (keeperId: number, no: number) =>
    orderDetailRecord(findOrder(db, keeperId, no) as OrderRow, Date.now());

  /** An order operation that only moves the order on; `change` gives the columns to set. */
  function transition(
    name: OrderOperation,
    path: string,
    change: (order: OrderRow, now: number, body: Record<string, unknown>) => Record<string, unknown>,
    body = Body({}),
  ) {
    r.op(
      { name, method: 'POST', url: `orders/:id/${path}`, params: IdParam, body },
      ({ keeper, params, body: sent }) => {
        const now = Date.now();
        db.transaction(() => {
          const order = orderFor(keeper.id, params.id, name);
          update(order, change(order, now, sent as Record<string, unknown>));
        })();
        return ok(detail(keeper.id, params.id), '操作成功');
      },
    );
  }

  r.op(
    { name: 'getOrders', method: 'GET', url: 'orders', query: Type.Object({ page: Type.Optional(Page) }) },
    ({ keeper, query }) => {
      const page = query.page ?? 1;
      const rows = db
        .prepare(`${ORDER_SELECT} WHERE o.keeper_id = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`)
        .all(keeper.id, ORDERS_PAGE, (page - 1) * ORDERS_PAGE) as OrderRow[];
      const now = Date.now();
      return ok(rows.map((row) => orderListRecord(row, now)));
    },
  );

  r.op({ name: 'getGroupCount', method: 'GET', url: 'orders/group-count' }, ({ keeper }) => {
    const counts = new Map(
      (
        db.prepare('SELECT state, COUNT(*) AS n FROM orders WHERE keeper_id = ? GROUP BY state').all(keeper.id) as {
          state: number;
          n: number;
        }[]
      ).map((row) => [row.state, row.n]),
    );
    return ok(
      Object.entries(ORDER_STATES).map(([key, text]) => ({
        key: Number(key),
        text,
        count: counts.get(Number(key)) ?? 0,
      })),
    );
  });

  r.op({ name: 'getWaimaiWaitPrinter', method: 'GET', url: 'orders/refresh-takeout-new' }, () => ok([]));

  r.op({ name: 'getOrderDetail', method: 'GET', url: 'orders/:id', params: IdParam }, ({ keeper, params }) => {
    if (!findOrder(db, keeper.id, params.id)) throw notFound('订单不存在');
    return ok(detail(keeper.id, params.id));
  });

  const groupOf = (keeperId: number, id: number) => {
    const group = db.prepare('SELECT * FROM order_groups WHERE id = ? AND keeper_id = ?').get(id, keeperId) as
      { id: number; title: string; received: number; created_at: number } | undefined;
    if (!group) throw notFound('订单组不存在');
    return group;
  };

  r.op(
    { name: 'getGroupOrderDetail', method: 'GET', url: 'order-groups/:id', params: IdParam },
    ({ keeper, params }) => {
      const group = groupOf(keeper.id, params.id);
      return ok({ id: group.id, title: group.title, received: group.received, orders: [] });
    },
  );

  r.op(
    { name: 'receiveGroupOrder', method: 'POST', url: 'order-groups/:id/receive', params: IdParam, body: Body({}) },
    ({ keeper, params }) => {
      const group = groupOf(keeper.id, params.id);
      if (group.received) throw conflict('该订单组已接单');
      db.prepare('UPDATE order_groups SET received = 1 WHERE id = ?').run(group.id);
      return ok({ id: group.id, received: 1 }, '接单成功');
    },
  );

  transition('receiveOrder', 'receive', () => ({ state: 202, by_keeper: 1, worker_id: null }));
  transition('ignoreOrder', 'ignore', () => ({ is_published: 1 }));
  transition('publishOrder', 'publish', () => ({ is_published: 1, worker_id: null, by_keeper: 0 }));
  transition(
    'orderCancel',
    'cancel',
    (_order, _now, body) => ({ state: 251, cancel_reason: String(body.reason ?? '').trim() }),
    Body({ reason: Type.Optional(Text(200)) }),
  );
  transition(
    'orderChooseMe',
    'choice-me',
    (_order, _now, body) => {
      const reason = String(body.reason ?? '').trim();
      if (!reason) throw badRequest('请输入原因');
      return { state: 202, by_keeper: 1, worker_id: null, choose_reason: reason };
    },
    Body({ reason: Text(200) }),
  );
  transition('setOut', 'set-out', () => ({ state: 211 }));
  transition('startService', 'start-service', (_order, now) => ({
    state: 221,
    service_started_at: now,
    running_since: now,
  }));
  transition('pauseService', 'pause-service', (order, now) => ({
    state: 222,
    running_since: null,
    service_seconds: order.service_seconds + Math.floor((now - (order.running_since ?? now)) / 1000),
  }));
  transition('continueService', 'continue-service', (_order, now) => ({ state: 221, running_since: now }));
  // The balance was paid to whoever served, at the door: it is recorded as received, never credited.
  transition('receiveBalance', 'receive-balance', (order, now) => {
    const total = (order.balance_cents ?? 0) + (order.deposit_cents ?? 0) + (order.coupon_cents ?? 0);
    creditCompletion(db, order, total, now);
    return { state: 241, balance_cents: 0 };
  });
  transition(
    'postComment',
    'comment',
    (order, now, body) => {
      if (order.comment) throw conflict('该订单已评价');
      const content = String(body.content ?? '').trim();
      if (!content) throw badRequest('请输入评价内容');
      return { comment: JSON.stringify({ content, score: body.score ?? 5, created_at: now }) };
    },
    Body({ content: Text(500), score: Type.Optional(Type.Integer({ minimum: 1, maximum: 5 })) }),
  );
  transition(
    'doDispute',
    'dispute',
    (order, now, body) => {
      if (order.dispute) throw conflict('该订单已发起申诉，请等待处理');
      const reason = String(body.reason ?? body.content ?? '').trim();
      if (!reason) throw badRequest('请输入申诉原因');
      return { dispute: JSON.stringify({ reason, created_at: now }) };
    },
    Body({ reason: Type.Optional(Text(500)), content: Type.Optional(Text(500)) }),
  );

  r.op(
    {
      name: 'dispatchWorker',
      method: 'POST',
      url: 'orders/:id/dispatch-worker',
      params: IdParam,
      body: Body({ worker_id: Type.Integer({ minimum: 1 }) }),
    },
    ({ keeper, params, body }) => {
      db.transaction(() => {
        const order = orderFor(keeper.id, params.id, 'dispatchWorker');
        const member = db
          .prepare('SELECT active FROM team_members WHERE keeper_id = ? AND worker_id = ?')
          .get(keeper.id, body.worker_id) as { active: number } | undefined;
        if (!member) throw notFound('未找到该帆叮客');
        if (!member.active) throw conflict('该帆叮客已暂停接单');
        update(order, { state: 202, worker_id: body.worker_id, by_keeper: 0 });
      })();
      return ok(detail(keeper.id, params.id), '改派成功');
    },
  );

  r.op(
    { name: 'getValidWorkers', method: 'POST', url: 'orders/:id/valid-workers', params: IdParam, body: Body({}) },
    ({ keeper, params }) => {
      const order = findOrder(db, keeper.id, params.id);
      if (!order) throw notFound('订单不存在');
      if (order.is_published || !allowed('getValidWorkers', order.state)) return ok([]);
      return ok(activeTeamWorkers(db, keeper.id));
    },
  );

  r.op(
    {
      name: 'queryBalance',
      method: 'POST',
      url: 'orders/:id/balance-quotation',
      params: IdParam,
      body: AdjustmentBody,
    },
    ({ keeper, params, body }) => {
      const order = orderFor(keeper.id, params.id, 'queryBalance');
      return ok(quotationRecord(boundedQuote(order, readAdjustment(body), Date.now())));
    },
  );

  /** Ends the service or changes the bill: both store the adjustment, the bill lines and the balance. */
  function settle(name: 'endService' | 'changeBill', path: string) {
    r.op(
      { name, method: 'POST', url: `orders/:id/${path}`, params: IdParam, body: AdjustmentBody },
      ({ keeper, params, body }) => {
        const adjustment = readAdjustment(body);
        const extraReason = (body.extra_reason ?? '').trim();
        const materialReason = (body.material_reason ?? '').trim();
        if (adjustment.extraCents > 0 && !extraReason) throw badRequest('请输入费用调节说明');
        if (adjustment.materialCents > 0 && !materialReason) throw badRequest('请输入材料费说明');
        const now = Date.now();
        db.transaction(() => {
          const order = orderFor(keeper.id, params.id, name);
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
          const q = boundedQuote({ ...order, ...clock }, adjustment, now);
          const done = q.balance === 0;
          if (done) creditCompletion(db, order, q.total, now);
          update(order, {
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
          });
        })();
        return ok(detail(keeper.id, params.id), name === 'endService' ? '服务已结束' : '账单已更改');
      },
    );
  }
  settle('endService', 'end-service');
  settle('changeBill', 'change-bill');
}
