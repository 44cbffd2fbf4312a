// Resolves a source path of the route table ("pages/index/index") to its component. A screen
// that is not built yet opens as a plain page that says what it is.
import { defineAsyncComponent, type Component } from 'vue';
import PlaceholderScreen from './PlaceholderScreen.vue';

type Loader = () => Promise<Component>;

const sources = import.meta.glob('../../pages/**/*.vue') as Record<string, Loader>;
const cache = new Map<string, Component>();
const loading = new Map<string, Promise<Component>>();

/** Starts loading a screen's code (and, with it, the chunks it needs) without drawing it. */
export function preloadScreen(source: string): Promise<Component> | null {
  const started = loading.get(source);
  if (started) return started;
  const loader = sources[`../../${source}.vue`];
  if (!loader) return null;
  const promise = loader();
  loading.set(source, promise);
  // A failed load is tried again when the screen is drawn.
  promise.catch(() => loading.delete(source));
  return promise;
}

// Set while the app builds its shell behind the screen drawn into the page: screens wait for it.
let shellBuilt: Promise<unknown> | null = null;

/** Screens are drawn once `built` has settled (the shell was built in a task of its own). */
export function holdScreensUntil(built: Promise<unknown>): void {
  shellBuilt = built;
  const release = () => (shellBuilt = null);
  built.then(release, release);
}

async function loadScreen(source: string): Promise<Component> {
  const component = await (preloadScreen(source) as Promise<Component>);
  if (shellBuilt) await shellBuilt;
  return component;
}

export function screenComponent(source: string): Component {
  const cached = cache.get(source);
  if (cached) return cached;
  const component = hasScreen(source) ? defineAsyncComponent(() => loadScreen(source)) : PlaceholderScreen;
  cache.set(source, component);
  return component;
}

export function hasScreen(source: string): boolean {
  return `../../${source}.vue` in sources;
}
