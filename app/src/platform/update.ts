// App update check through the service worker of the installable app.
import { registerSW } from 'virtual:pwa-register';
import { feedback } from './feedback';

let updateServiceWorker: ((reload?: boolean) => Promise<void>) | null = null;
let registration: ServiceWorkerRegistration | undefined;

async function offerReload(): Promise<void> {
  const answer = await feedback.modal({ title: '更新提示', content: '新版本已经准备好，是否重启应用？' });
  if (answer === 'confirm') await updateServiceWorker?.(true);
}

export function startUpdates(): void {
  if (!('serviceWorker' in window.navigator) || import.meta.env.DEV) return;
  // Registered once the page has loaded, so that storing the app's files for offline use does not
  // compete with the first screen for the network.
  updateServiceWorker = registerSW({
    immediate: false,
    onRegisteredSW(_url, reg) {
      registration = reg;
    },
    onNeedRefresh() {
      void offerReload();
    },
  });
}

/** Asks the service worker to look for a new version; failures stay inside the checker. */
export function checkUpdate(): void {
  registration?.update().catch(() => undefined);
}
