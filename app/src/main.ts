import { createApp } from 'vue';
import { createPinia } from 'pinia';
import './theme.css';
import './styles.css';
import App from './App.vue';
import { installAppFunctions } from './appFunctions';
import { startUpdates } from './platform/update';
import { preloadScreen } from './components/shell/screens';

/**
 * Starts the app. `first` is the screen the page has already asked for: the app mounts once its
 * code is here, so that the screen is drawn in the same task as the mount and the splash (or the
 * screen drawn into the page) never gives way to a blank frame. `takeOver` runs just before the
 * mount, and what it returns just after (what the keeper gave the drawn screen goes to the app's).
 */
export async function startApp(
  first: string | undefined,
  takeOver: () => () => void = () => () => undefined,
): Promise<void> {
  const app = createApp(App);
  app.use(createPinia());
  installAppFunctions(app);
  if (first) await preloadScreen(first)?.catch(() => undefined);
  const handOver = takeOver();
  app.mount('#app');
  handOver();
  startUpdates();
}
