import { createApp } from 'vue';
import { createPinia } from 'pinia';
import './theme.css';
import './styles.css';
import App from './App.vue';
import { installAppFunctions } from './appFunctions';
import { startUpdates } from './platform/update';
import { holdScreensUntil, preloadScreen } from './components/shell/screens';
import { launch } from './launch';
import { mountBehindDrawnScreen, nextTask, pageIsDrawn } from './platform/page';

/**
 * Starts the app in short tasks, so that a slow phone's page thread is never held for long: the
 * launch (the keeper, the first reads, the route), then the mount. `first` is the screen the page
 * has already asked for: the app mounts once its code is here, so that the screen is drawn in the
 * task the app appears in and the splash (or the screen drawn into the page) never gives way to a
 * blank frame. On a page with its screen drawn in it, the shell is built behind that screen in a
 * task of its own, and the app takes its place with its own screen in the next. `takeOver` runs
 * just before the app appears, and what it returns just after (what the keeper gave the drawn
 * screen goes to the app's).
 */
export async function startApp(
  first: string | undefined,
  takeOver: () => () => void = () => () => undefined,
): Promise<void> {
  const app = createApp(App);
  app.use(createPinia());
  installAppFunctions(app);
  await nextTask();
  app.onUnmount(launch());
  if (first) await preloadScreen(first)?.catch(() => undefined);
  await nextTask();
  if (pageIsDrawn()) {
    const { host, show } = mountBehindDrawnScreen();
    const shown = nextTask().then(() => {
      try {
        return takeOver();
      } finally {
        show();
      }
    });
    holdScreensUntil(shown);
    app.mount(host);
    (await shown)();
  } else {
    const handOver = takeOver();
    app.mount('#app');
    handOver();
  }
  startUpdates();
}
