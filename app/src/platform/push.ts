// Notifications and Web Push of the installed app: permission, the push subscription, and taps on a notice.

export type Permission = 'default' | 'granted' | 'denied';

export interface PushSubscriptionRecord {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

function decodeKey(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(base64url.length / 4) * 4, '=');
  const bytes = atob(base64);
  const out = new Uint8Array(new ArrayBuffer(bytes.length));
  for (let i = 0; i < bytes.length; i++) out[i] = bytes.charCodeAt(i);
  return out;
}

export const push = {
  /** Pushes can be shown: the browser has Web Push and the app's service worker is installed. */
  async supported(): Promise<boolean> {
    if (!('serviceWorker' in window.navigator) || !('PushManager' in window) || !('Notification' in window)) {
      return false;
    }
    const registration = await window.navigator.serviceWorker.getRegistration().catch(() => undefined);
    return registration?.active != null;
  },
  permission(): Permission {
    return window.Notification.permission as Permission;
  },
  async requestPermission(): Promise<Permission> {
    return (await window.Notification.requestPermission()) as Permission;
  },
  /** This device's subscription for the service's key (an existing one for another key is replaced). */
  async subscribe(publicKey: string): Promise<PushSubscriptionRecord> {
    const registration = await window.navigator.serviceWorker.ready;
    const key = decodeKey(publicKey);
    let subscription = await registration.pushManager.getSubscription();
    const sameKey = (s: PushSubscription) => {
      const current = s.options.applicationServerKey;
      return current !== null && new Uint8Array(current).join() === key.join();
    };
    if (subscription && !sameKey(subscription)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    const json = subscription.toJSON();
    return { endpoint: subscription.endpoint, keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' } };
  },
  /** A tap on a notice while the app is open: the service worker names the screen to open. */
  onOpenOrder(listener: (url: string) => void): void {
    if (!('serviceWorker' in window.navigator)) return;
    window.navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: string; url?: string } | null;
      if (data?.type === 'open-order' && typeof data.url === 'string') listener(data.url);
    });
  },
};

export type Push = typeof push;
