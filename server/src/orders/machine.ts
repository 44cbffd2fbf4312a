/** Order states with the service's own labels. */
export const ORDER_STATES = {
  201: '待接单',
  202: '待服务',
  211: '已出发',
  221: '服务中',
  222: '已暂停',
  231: '待付尾款',
  241: '已完成',
  251: '已取消',
} as const;
export type OrderState = keyof typeof ORDER_STATES;

/** The states in which each keeper operation on an order is allowed. */
export const ORDER_OPERATIONS = {
  receiveOrder: [201],
  ignoreOrder: [201],
  dispatchWorker: [201, 202],
  getValidWorkers: [201, 202],
  orderChooseMe: [201, 202],
  publishOrder: [201, 202],
  orderCancel: [201, 202, 211],
  setOut: [202],
  startService: [202, 211],
  pauseService: [221],
  continueService: [222],
  queryBalance: [221, 222, 231],
  endService: [221, 222],
  changeBill: [231],
  receiveBalance: [231],
  postComment: [241],
  doDispute: [231, 241],
  saveCompletionPhoto: [231, 241],
} as const satisfies Record<string, readonly OrderState[]>;
export type OrderOperation = keyof typeof ORDER_OPERATIONS;

export const WRONG_STATE_MESSAGE = '订单当前状态不能执行该操作';
export const PUBLISHED_MESSAGE = '订单已推送给平台帆叮客，不能再操作';

export function allowed(operation: OrderOperation, state: number): boolean {
  return (ORDER_OPERATIONS[operation] as readonly number[]).includes(state);
}

/** Pay keys of an order's bill. */
export const PAY_KEYS = { coupon: 21, deposit: 24 } as const;
/** Cost keys of an order's bill lines. */
export const COST_LINES = {
  service: { key: 11, name: '服务费用' },
  material: { key: 12, name: '材料费' },
  extra: { key: 13, name: '费用调节' },
} as const;
