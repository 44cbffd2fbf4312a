// What a keeper can do with an order at each stage. Operations run on the service; the two
// dialogs (serving the order himself, ending the service) belong to the order detail screen.
import type { Order } from '../../domain/order';

export type OperationAction =
  'receiveOrder' | 'orderCancel' | 'setOut' | 'startService' | 'pauseService' | 'continueService';
export type DialogAction = 'chooseMe' | 'endService';

export interface StageAction {
  kind: OperationAction | DialogAction;
  text: string;
  /** Asked first, because the step cannot be taken back. */
  confirm?: string;
  /** Shown once the service has taken the step. */
  success?: string;
  filled?: boolean;
}

const receive: StageAction = {
  kind: 'receiveOrder',
  text: '接单',
  confirm: '确定接单？',
  success: '接单成功',
  filled: true,
};
const chooseMe: StageAction = { kind: 'chooseMe', text: '自己服务' };
const cancel: StageAction = {
  kind: 'orderCancel',
  text: '取消订单',
  confirm: '确定取消该订单？',
  success: '订单已取消',
};
const setOut: StageAction = { kind: 'setOut', text: '出发', confirm: '确定已出发？', success: '已出发' };
const start: StageAction = {
  kind: 'startService',
  text: '开始服务',
  confirm: '确定开始服务？',
  success: '服务已开始',
  filled: true,
};
const pause: StageAction = { kind: 'pauseService', text: '暂停', success: '服务已暂停' };
const resume: StageAction = { kind: 'continueService', text: '继续', success: '服务已继续' };
const end: StageAction = { kind: 'endService', text: '结束服务', filled: true };

const BY_STATE: Record<number, StageAction[]> = {
  201: [cancel, chooseMe, receive],
  202: [cancel, setOut, start],
  211: [start],
  221: [pause, end],
  222: [resume, end],
};

/** The actions of the order's stage; an order passed on to the platform leaves the keeper none. */
export function stageActions(order: Pick<Order, 'state' | 'is_published'>): StageAction[] {
  if (order.is_published) return [];
  return BY_STATE[order.state?.key ?? 0] ?? [];
}

export const isDialogAction = (action: StageAction): action is StageAction & { kind: DialogAction } =>
  action.kind === 'chooseMe' || action.kind === 'endService';
