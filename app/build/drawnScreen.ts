// A first screen as the app draws it before any data has come, rendered to markup at build time
// (bundled for Node by the prerender plugin). The host and the tab bar are the app's own, so the
// markup is the app's first frame of that address.
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createPinia } from 'pinia';
import { installAppFunctions } from '../src/appFunctions';
import PageHost from '../src/components/shell/PageHost.vue';
import TabBar from '../src/components/shell/TabBar.vue';
import { preloadScreen } from '../src/components/shell/screens';
import { aliveEntries, navigator } from '../src/platform/navigator';
import { DRAWN_FRAME } from '../src/platform/page';

export async function renderScreen(source: string): Promise<string> {
  navigator.reLaunch(`/${source}`);
  const entry = aliveEntries()[0]!;
  await preloadScreen(entry.route.path);
  const app = createSSRApp({
    render: () =>
      h('div', { class: 'app-column', [DRAWN_FRAME]: '' }, [
        h(PageHost, { entry, active: true }),
        entry.route.tab ? h(TabBar, { current: entry.route.path }) : null,
      ]),
  });
  app.use(createPinia());
  installAppFunctions(app);
  return renderToString(app);
}
