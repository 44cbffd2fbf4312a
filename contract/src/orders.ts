import { Type, type TObject } from '@sinclair/typebox';
import { Body, Id, IdParam, Page, Text } from './fields';
import { AdjustmentInput } from './inputs';
import { OrderDetail, OrderListItem, Quotation, Worker } from './records';
import { catalogue } from './catalogue';
import { operation, type Route } from './operation';

/** An order operation that moves the order on and answers it. */
const step = <const R extends Route, B extends TObject = TObject<Record<never, never>>>(
  route: R,
  summary: string,
  body: B = Body({}) as B,
) => operation(route, { summary, params: IdParam, body, data: OrderDetail });

/** Service orders: the list, one order and every step of its service. */
export const orderOperations = {
  getOrders: operation(catalogue.getOrders, {
    summary: "the keeper's orders, newest first",
    query: Type.Object({ page: Type.Optional(Page) }),
    data: Type.Array(OrderListItem),
  }),
  getOrderDetail: operation(catalogue.getOrderDetail, {
    summary: 'one order',
    params: IdParam,
    data: OrderDetail,
  }),
  getGroupOrderDetail: operation(catalogue.getGroupOrderDetail, {
    summary: 'one order group',
    params: IdParam,
    data: Type.Object({ id: Id, title: Type.String(), received: Type.Integer(), orders: Type.Array(OrderListItem) }),
  }),
  getGroupCount: operation(catalogue.getGroupCount, {
    summary: 'order counts by state',
    data: Type.Array(Type.Object({ key: Type.Integer(), text: Type.String(), count: Type.Integer() })),
  }),
  getWaimaiWaitPrinter: operation(catalogue.getWaimaiWaitPrinter, {
    summary: 'new takeout orders',
    data: Type.Array(OrderListItem),
  }),
  receiveOrder: step(catalogue.receiveOrder, 'take an order'),
  ignoreOrder: step(catalogue.ignoreOrder, 'ignore an order'),
  receiveGroupOrder: operation(catalogue.receiveGroupOrder, {
    summary: 'take an order group',
    params: IdParam,
    body: Body({}),
    data: Type.Object({ id: Id, received: Type.Integer() }),
  }),
  orderChooseMe: step(catalogue.orderChooseMe, 'the keeper serves the order himself', Body({ reason: Text(200) })),
  dispatchWorker: step(
    catalogue.dispatchWorker,
    "hand the order to one of the keeper's workers",
    Body({ worker_id: Id }),
  ),
  getValidWorkers: operation(catalogue.getValidWorkers, {
    summary: 'workers who may take the order',
    params: IdParam,
    body: Body({}),
    data: Type.Array(Worker),
  }),
  publishOrder: step(catalogue.publishOrder, 'pass the order on to the platform'),
  orderCancel: step(catalogue.orderCancel, 'cancel the order', Body({ reason: Type.Optional(Text(200)) })),
  setOut: step(catalogue.setOut, 'the service person has set out'),
  startService: step(catalogue.startService, 'start the service'),
  pauseService: step(catalogue.pauseService, 'pause the service'),
  continueService: step(catalogue.continueService, 'continue the service'),
  queryBalance: operation(catalogue.queryBalance, {
    summary: 'quote the balance due at the end of the service',
    params: IdParam,
    body: AdjustmentInput,
    data: Quotation,
  }),
  endService: step(catalogue.endService, 'end the service', AdjustmentInput),
  changeBill: step(catalogue.changeBill, 'change the bill of the order', AdjustmentInput),
  receiveBalance: step(catalogue.receiveBalance, 'confirm receipt of the balance'),
  doDispute: step(
    catalogue.doDispute,
    'raise a dispute',
    Body({ reason: Type.Optional(Text(500)), content: Type.Optional(Text(500)) }),
  ),
  postComment: step(
    catalogue.postComment,
    'comment on the order',
    Body({ content: Text(500), score: Type.Optional(Type.Integer({ minimum: 1, maximum: 5 })) }),
  ),
};
