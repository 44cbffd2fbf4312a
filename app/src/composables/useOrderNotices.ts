// Offers the keeper notices of new orders on the order tab (never at the first start, never as a dialog that
// stands in the way), and keeps this device's push subscription bound to the keeper.
import { ref } from 'vue';
import { api, type Api } from '../common/api';
import { feedback } from '../platform/feedback';
import { push, type Push } from '../platform/push';
import { storage, type Storage } from '../platform/storage';

export const ASKED_KEY = 'orderNoticesAsked';

export type NoticeOutcome = 'bound' | 'declined' | 'unsupported' | 'skipped' | 'failed' | 'offered';

export interface OrderNoticeDeps {
  push: Push;
  storage: Pick<Storage, 'get' | 'set'>;
  toast: (text: string) => void;
  api: Pick<Api, 'getSetting' | 'bindClentId'>;
}

export function createOrderNotices(deps: OrderNoticeDeps) {
  let bound = false;
  /** The offer line is on the order tab: the keeper has not answered it yet. */
  const offering = ref(false);

  async function bind(token: string, asked: boolean): Promise<NoticeOutcome> {
    try {
      const setting = await deps.api.getSetting({ token });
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
      if (asked) deps.toast('已开启新订单提醒');
      return 'bound';
    } catch {
      if (asked) deps.toast('通知开启失败，请稍后在浏览器设置中允许通知');
      return 'failed';
    }
  }

  return {
    offering,
    /** The order tab is shown: rebind where notices are allowed, else offer them once. */
    async check(token: string): Promise<NoticeOutcome> {
      if (!token || bound) return 'skipped';
      if (!(await deps.push.supported())) return 'unsupported';
      const permission = deps.push.permission();
      if (permission === 'granted') return bind(token, false);
      if (permission === 'denied' || deps.storage.get(ASKED_KEY)) return 'skipped';
      offering.value = true;
      return 'offered';
    },
    /** "开启": the browser asks for permission on this tap, then the device is bound. */
    async accept(token: string): Promise<NoticeOutcome> {
      offering.value = false;
      deps.storage.set(ASKED_KEY, '1');
      if ((await deps.push.requestPermission()) !== 'granted') return 'declined';
      return bind(token, true);
    },
    /** "不用了": the offer does not come back on this device. */
    dismiss(): void {
      offering.value = false;
      deps.storage.set(ASKED_KEY, '1');
    },
  };
}

/** The app's one instance, used by the order tab. */
export const orderNotices = createOrderNotices({
  push,
  storage,
  toast: (text) => feedback.toast(text, { icon: 'none' }),
  api,
});
