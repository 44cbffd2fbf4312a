// Offers the keeper notices of new orders once the order tab is in use (never at the first start), and keeps this
// device's push subscription bound to the keeper.
import { api, type Api } from '../common/api';
import { feedback, type ModalOptions } from '../platform/feedback';
import { push, type Push } from '../platform/push';
import { storage, type Storage } from '../platform/storage';

export const ASKED_KEY = 'orderNoticesAsked';

export type NoticeOutcome = 'bound' | 'declined' | 'unsupported' | 'skipped' | 'failed';

export interface OrderNoticeDeps {
  push: Push;
  storage: Pick<Storage, 'get' | 'set'>;
  modal: (options: ModalOptions) => Promise<'confirm' | 'cancel'>;
  toast: (text: string) => void;
  api: Pick<Api, 'getSetting' | 'bindClentId'>;
}

export function createOrderNotices(deps: OrderNoticeDeps) {
  let bound = false;
  let running: Promise<NoticeOutcome> | null = null;

  async function bind(token: string, asked: boolean): Promise<NoticeOutcome> {
    try {
      const setting = await deps.api.getSetting<{ push_public_key?: string }>({ token });
      const key = setting.statusCode === 200 ? setting.data.data?.push_public_key : '';
      if (!key) return 'unsupported';
      const subscription = await deps.push.subscribe(key);
      const answer = await deps.api.bindClentId({
        token,
        client_id: subscription.endpoint.slice(-200),
        subscription,
      });
      if (answer.statusCode !== 200) return 'failed';
      bound = true;
      return 'bound';
    } catch {
      if (asked) deps.toast('通知开启失败，请稍后在浏览器设置中允许通知');
      return 'failed';
    }
  }

  async function offer(token: string): Promise<NoticeOutcome> {
    if (!token || bound) return 'skipped';
    if (!(await deps.push.supported())) return 'unsupported';
    const permission = deps.push.permission();
    if (permission === 'denied') return 'skipped';
    if (permission === 'granted') return bind(token, false);
    if (deps.storage.get(ASKED_KEY)) return 'skipped';
    deps.storage.set(ASKED_KEY, '1');
    const answer = await deps.modal({
      title: '新订单提醒',
      content: '开启通知后，客户下单、取消订单或付清尾款时会及时提醒您。',
      confirmText: '开启',
      cancelText: '暂不',
    });
    if (answer !== 'confirm') return 'declined';
    if ((await deps.push.requestPermission()) !== 'granted') return 'declined';
    return bind(token, true);
  }

  return {
    /** One offer at a time; later calls while one runs share its outcome. */
    offer(token: string): Promise<NoticeOutcome> {
      running ??= offer(token).finally(() => (running = null));
      return running;
    },
  };
}

/** The app's one instance, offered from the order tab. */
export const orderNotices = createOrderNotices({
  push,
  storage,
  modal: (options) => feedback.modal(options),
  toast: (text) => feedback.toast(text, { icon: 'none' }),
  api,
});
