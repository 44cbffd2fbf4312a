// Resolves a source path of the route table ("pages/index/index") to its component. A screen
// that is not built yet opens as a plain page that says what it is.
import { defineAsyncComponent, type Component } from 'vue';
import PlaceholderScreen from './PlaceholderScreen.vue';

const sources = import.meta.glob('../../pages/**/*.vue');
const cache = new Map<string, Component>();

export function screenComponent(source: string): Component {
  const cached = cache.get(source);
  if (cached) return cached;
  const loader = sources[`../../${source}.vue`];
  const component = loader ? defineAsyncComponent(loader as () => Promise<Component>) : PlaceholderScreen;
  cache.set(source, component);
  return component;
}

export function hasScreen(source: string): boolean {
  return `../../${source}.vue` in sources;
}
