// The page stack. Pages below the top stay mounted with all their state; the top page is
// mirrored into the address bar so that the browser's back button goes back one page and a
// reload reopens the top route.
import {
  inject,
  nextTick,
  onBeforeMount,
  onBeforeUnmount,
  onMounted,
  reactive,
  shallowReactive,
  type InjectionKey,
} from 'vue';
import { feedback } from './feedback';
import { DEFAULT_TITLE, ENTRY_PAGE, findRoute, isTabPath, type RouteDef } from '../pages';

export type Query = Record<string, string>;

type HookName = 'show' | 'hide' | 'unload' | 'backPress' | 'pullDownRefresh' | 'navButtonTap';

export interface PageEntry {
  key: number;
  route: RouteDef;
  query: Query;
  /** The address of the page as opened, "/pages/x/y?a=1". */
  url: string;
  state: { title: string; refreshing: boolean; shown: boolean; scrollY: number };
  hooks: Record<HookName, Array<(...args: never[]) => unknown>>;
}

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page');

let nextKey = 1;

const stack = shallowReactive<PageEntry[]>([]);
/** Tab pages stay alive once created, even while another tab is the stack's root. */
const tabRoots = shallowReactive(new Map<string, PageEntry>());

/** Splits "/pages/x/y?a=1&b=2" into its route path and decoded query. */
export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath, rawQuery = ''] = url.split('?', 2) as [string, string?];
  const path = rawPath.replace(/^\/+/, '');
  const query: Query = {};
  for (const part of rawQuery.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const name = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? '' : part.slice(eq + 1);
    query[safeDecode(name)] = safeDecode(value.replace(/\+/g, '%20'));
  }
  return { path, query };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Builds "/path?a=1" with every value encoded. */
export function buildUrl(path: string, query: Record<string, string | number> = {}): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return `/${path.replace(/^\/+/, '')}${parts.length ? `?${parts.join('&')}` : ''}`;
}

export function createEntry(url: string): PageEntry {
  const { path, query } = parseUrl(url);
  const route = findRoute(path);
  if (!route) throw new Error(`unknown route: ${path}`);
  return {
    key: nextKey++,
    route,
    query,
    url: buildUrl(route.path, query),
    state: reactive({ title: route.title ?? DEFAULT_TITLE, refreshing: false, shown: false, scrollY: 0 }),
    hooks: { show: [], hide: [], unload: [], backPress: [], pullDownRefresh: [], navButtonTap: [] },
  };
}

function runHooks(entry: PageEntry | undefined, name: HookName, ...args: unknown[]): unknown[] {
  if (!entry) return [];
  return entry.hooks[name].map((hook) => (hook as (...a: unknown[]) => unknown)(...args));
}

// The pages share the window's scrolling: each keeps its own position while it is covered.
function hide(entry: PageEntry | undefined): void {
  if (!entry || !entry.state.shown) return;
  entry.state.shown = false;
  entry.state.scrollY = window.scrollY;
  runHooks(entry, 'hide');
}

/** Shows the entry; a new entry is shown by its host once it has mounted. */
function reveal(entry: PageEntry | undefined): void {
  if (!entry) return;
  void nextTick(() => {
    if (entry !== top() || entry.state.shown) return;
    entry.state.shown = true;
    window.scrollTo(0, entry.state.scrollY);
    runHooks(entry, 'show');
  });
}

function top(): PageEntry | undefined {
  return stack[stack.length - 1];
}

function tabEntry(path: string): PageEntry {
  const existing = tabRoots.get(path);
  if (existing) return existing;
  const entry = createEntry(path);
  tabRoots.set(path, entry);
  return entry;
}

/** Pages that are alive: the tab roots, then the stack's other pages, in stacking order. */
export function aliveEntries(): PageEntry[] {
  const list = [...tabRoots.values()];
  for (const entry of stack) if (!list.includes(entry)) list.push(entry);
  return list;
}

// ---- address bar ----

let historyReady = false;

function mirror(): void {
  const current = top();
  if (!historyReady || !current) return;
  // A back on a root page with nothing before the app to leave to (an installed app, a fresh tab)
  // uses the guard up and stays: the next page stands on a fresh guard, so that its back stays in the app.
  const onGuard = (window.history.state as { fanding?: string } | null)?.fanding === 'guard';
  if (onGuard) window.history.replaceState({ fanding: 'guard' }, '', current.url);
  else window.history.pushState({ fanding: 'guard' }, '', current.url);
}

function onPopState(): void {
  // The guard entry was left: answer as a back action, then stand on a fresh guard.
  // Back on a root page leaves the app.
  if (!systemBack()) {
    window.history.back();
    return;
  }
  mirror();
}

/** Starts mirroring the stack into the address bar. */
export function startHistory(): void {
  if (historyReady) return;
  historyReady = true;
  const current = top();
  window.history.replaceState({ fanding: 'base' }, '', current ? current.url : '/');
  window.history.pushState({ fanding: 'guard' }, '', current ? current.url : '/');
  window.addEventListener('popstate', onPopState);
}

/** The route the address bar showed when the app was opened, when it names a screen. */
export function initialUrl(): string | null {
  const { path } = parseUrl(window.location.pathname);
  if (!findRoute(path)) return null;
  return `${window.location.pathname}${window.location.search}`;
}

// ---- navigation ----

export const navigator = {
  navigateTo(url: string): void {
    const entry = createEntry(url);
    if (entry.route.tab) return navigator.switchTab(url);
    hide(top());
    stack.push(entry);
    mirror();
  },

  navigateBack(delta = 1): void {
    const count = Math.min(Math.max(1, delta), stack.length - 1);
    if (count <= 0) return;
    const removed = stack.splice(stack.length - count, count);
    for (const entry of removed) hide(entry);
    reveal(top());
    mirror();
  },

  redirectTo(url: string): void {
    const entry = createEntry(url);
    if (entry.route.tab) return navigator.switchTab(url);
    const old = stack.pop();
    hide(old);
    stack.push(entry);
    mirror();
  },

  reLaunch(url: string): void {
    for (const entry of aliveEntries()) hide(entry);
    stack.splice(0, stack.length);
    tabRoots.clear();
    const { path } = parseUrl(url);
    stack.push(isTabPath(path) ? tabEntry(path) : createEntry(url));
    mirror();
  },

  switchTab(url: string): void {
    const { path } = parseUrl(url);
    if (!isTabPath(path)) throw new Error(`not a tab page: ${path}`);
    const target = tabEntry(path);
    if (top() === target) return;
    for (const entry of stack) hide(entry);
    stack.splice(0, stack.length, target);
    reveal(target);
    mirror();
  },

  setTitle(text: string): void {
    const current = top();
    if (current) current.state.title = text;
  },

  stackDepth(): number {
    return stack.length;
  },

  top(): PageEntry | undefined {
    return top();
  },

  stopPullDownRefresh(): void {
    const current = top();
    if (current) current.state.refreshing = false;
  },
};

// ---- after a save ----

/** How long taps are held off once a saved form has gone back: longer than a quick second tap. */
export const TAP_HOLD_MS = 800;

/** While true an invisible layer over the whole app takes every tap. */
export const tapHold = reactive({ held: false });
let tapHoldTimer: ReturnType<typeof setTimeout> | undefined;

/** Holds taps off for a moment, so that a second tap meant for a closed form does not land on the screen below. */
export function holdTaps(ms = TAP_HOLD_MS): void {
  tapHold.held = true;
  clearTimeout(tapHoldTimer);
  tapHoldTimer = setTimeout(() => (tapHold.held = false), ms);
}

/** Goes back once a form has been saved; taps meant for the form never reach the screen below. */
export function backAfterSave(delta = 1): void {
  holdTaps();
  navigator.navigateBack(delta);
}

/** Overlays over the whole app (such as the full-screen picture preview) that the back action closes first. */
const backClosers: Array<() => void> = [];

/** Lets the back action close an overlay; the returned function withdraws it once it has closed. */
export function closeOnBack(close: () => void): () => void {
  backClosers.push(close);
  return () => {
    const at = backClosers.indexOf(close);
    if (at >= 0) backClosers.splice(at, 1);
  };
}

/** The system back action: an overlay closes first; the top page may consume it; otherwise one page goes back. */
export function systemBack(): boolean {
  const closer = backClosers.pop();
  if (closer) {
    closer();
    return true;
  }
  const current = top();
  if (runHooks(current, 'backPress').some((answer) => answer === true)) return true;
  if (stack.length > 1) {
    navigator.navigateBack(1);
    return true;
  }
  return false;
}

/** Opens the launch route: a screen named in the address bar, else the entry page. */
export function openInitial(url: string | null): void {
  const target = url ?? `/${ENTRY_PAGE}`;
  const { path } = parseUrl(target);
  stack.splice(0, stack.length);
  if (isTabPath(path)) stack.push(tabEntry(path));
  else stack.push(tabEntry(ENTRY_PAGE), createEntry(target));
}

/** Called by a page host once its page has mounted, to show it when it is on top. */
export function pageMounted(entry: PageEntry): void {
  reveal(entry);
}

/** Called by a page host when the page leaves for good. */
export function pageUnmounting(entry: PageEntry): void {
  runHooks(entry, 'unload');
}

export function runPullDownRefresh(entry: PageEntry): void {
  entry.state.refreshing = true;
  if (entry.hooks.pullDownRefresh.length === 0) entry.state.refreshing = false;
  runHooks(entry, 'pullDownRefresh');
}

export function runNavButtonTap(entry: PageEntry): void {
  runHooks(entry, 'navButtonTap');
}

/** Runs the page hooks of the app coming back to the foreground or going away. */
export function appVisibilityChanged(visible: boolean): void {
  const current = top();
  if (!current) return;
  if (visible) {
    if (!current.state.shown) {
      current.state.shown = true;
      runHooks(current, 'show');
    }
  } else hide(current);
}

// ---- page hooks ----

export function usePage(): PageEntry {
  const entry = inject(PAGE_KEY, null);
  if (!entry) throw new Error('usePage() outside a page');
  return entry;
}

function register(name: HookName, hook: (...args: never[]) => unknown): void {
  const entry = usePage();
  entry.hooks[name].push(hook);
  onBeforeUnmount(() => {
    const list = entry.hooks[name];
    const at = list.indexOf(hook);
    if (at >= 0) list.splice(at, 1);
  });
}

/** Runs once with the page's query, after the component's setup and before it mounts. */
export function onLoad(hook: (query: Query) => void): void {
  const entry = usePage();
  onBeforeMount(() => hook(entry.query));
}

export function onShow(hook: () => void): void {
  register('show', hook);
  // A screen whose code arrives after its page was shown registers too late for that show.
  const entry = usePage();
  if (entry.state.shown) onMounted(() => hook());
}
export const onHide = (hook: () => void): void => register('hide', hook);
export const onUnload = (hook: () => void): void => register('unload', hook);
/** Return true to consume the back action. */
export const onBackPress = (hook: () => boolean | void): void => register('backPress', hook);
export const onPullDownRefresh = (hook: () => void): void => register('pullDownRefresh', hook);
export const onNavigationBarButtonTap = (hook: () => void): void => register('navButtonTap', hook);

// ---- leaving a changed form ----

export const LEAVE_QUESTION = '放弃本次编辑？';

/**
 * Asks before a back action (the system back, the title bar's arrow) leaves the page while
 * `changed()` holds; the page stays unless the keeper confirms.
 */
export function useLeaveGuard(changed: () => boolean): void {
  const entry = usePage();
  let asking = false;
  onBackPress(() => {
    if (asking) return true;
    if (!changed()) return false;
    asking = true;
    void feedback.modal({ content: LEAVE_QUESTION }).then((answer) => {
      asking = false;
      if (answer === 'confirm' && top() === entry) navigator.navigateBack();
    });
    return true;
  });
}
