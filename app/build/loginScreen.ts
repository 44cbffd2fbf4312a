// The login screen as the app draws it when nobody is signed in, rendered to markup at build time
// (bundled for Node by the prerender plugin). The screen's host is the app's own, so the markup is
// the app's first frame of that address.
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createPinia } from 'pinia';
import PageHost from '../src/components/shell/PageHost.vue';
import { preloadScreen } from '../src/components/shell/screens';
import { aliveEntries, navigator } from '../src/platform/navigator';
import { LOGIN_PAGE } from '../src/pages';

export async function renderLoginScreen(): Promise<string> {
  navigator.reLaunch(`/${LOGIN_PAGE}`);
  const entry = aliveEntries()[0]!;
  await preloadScreen(entry.route.path);
  const app = createSSRApp({ render: () => h('div', { class: 'app-column' }, [h(PageHost, { entry, active: true })]) });
  app.use(createPinia());
  return renderToString(app);
}
