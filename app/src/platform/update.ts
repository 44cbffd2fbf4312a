// App update check through the service worker of the installable app.
import { registerSW } from 'virtual:pwa-register';
import { feedback } from './feedback';

let updateServiceWorker: ((reload?: boolean) => Promise<void>) | null = null;
let registration: ServiceWorkerRegistration | undefined;

async function offerReload(): Promise<void> {
  const answer = await feedback.modal({ title: '更新提示', content: '新版本已经准备好，是否重启应用？' });
  if (answer === 'confirm') await updateServiceWorker?.(true);
}

/**
 * Starts the update checker once the first screen has been painted: its code is fetched then, and
 * the service worker is registered once the page has loaded, so that neither it nor storing the
 * app's files for offline use competes with the first screen.
 */
export function startUpdates(): void {
  if (!('serviceWorker' in window.navigator) || import.meta.env.DEV) return;
  requestAnimationFrame(() => setTimeout(register));
}

function register(): void {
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
