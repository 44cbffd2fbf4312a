import { createApp } from 'vue';
import { createPinia } from 'pinia';
import './theme.css';
import './styles.css';
import App from './App.vue';
import { installAppFunctions } from './appFunctions';
import { startUpdates } from './platform/update';
import { holdScreensUntil, preloadScreen } from './components/shell/screens';
import { launch } from './launch';
import { nextTask } from './platform/tasks';

/** The screen drawn into the page, whose place the app takes (platform/page.ts). */
export interface DrawnScreen {
  /** Keeps what the keeper gave the drawn screen; what it returns gives it to the app's. */
  keepTyping: () => () => void;
  mountOffPage: () => { host: HTMLElement; show: () => void };
}

/**
 * Starts the app in short tasks, so that a slow phone's page thread is never held for long: the
 * launch (the keeper, the first reads, the route), then the mount. `first` is the screen the page
 * has already asked for: the app mounts once its code is here, so that the screen is drawn in the
 * task the app appears in and the splash (or the screen drawn into the page) never gives way to a
 * blank frame. On a page with its screen drawn in it, the shell is built off the page in a task of
 * its own while that screen shows, and the app takes its place with its own screen in the next.
 */
export async function startApp(first: string | undefined, drawn?: DrawnScreen): Promise<void> {
  const app = createApp(App);
  app.use(createPinia());
  installAppFunctions(app);
  await nextTask();
  app.onUnmount(launch());
  if (first) await preloadScreen(first)?.catch(() => undefined);
  await nextTask();
  if (drawn) {
    const { host, show } = drawn.mountOffPage();
    const shown = nextTask().then(() => {
      try {
        return drawn.keepTyping();
      } finally {
        show();
      }
    });
    holdScreensUntil(shown);
    app.mount(host);
    (await shown)();
  } else app.mount('#app');
  startUpdates();
}
