/*
 * Drives the page stack without mounting any screen: the tests call the navigator and read back
 * its entries, their hooks and the page on top. The stack is state of the module itself, so each
 * test imports a new copy and opens the home in it as the first page. Hooks and scrolling are
 * followed by a `nextTick` before they are checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';

type Nav = typeof import('./navigator');
let nav: Nav;

beforeEach(async () => {
  // Without the reset the import would return the copy already loaded, with the pages of the test
  // before.
  vi.resetModules();
  nav = await import('./navigator');
  nav.openInitial('/pages/index/index');
});

const paths = () => nav.aliveEntries().map((e) => e.route.path);
const topPath = () => nav.navigator.top()?.route.path;

describe('the page stack', () => {
  it('keeps pages below the top alive and goes back by a count', () => {
    nav.navigator.navigateTo('/pages/room/add');
    nav.navigator.navigateTo('/pages/room/preview');
    expect(paths()).toEqual(['pages/index/index', 'pages/room/add', 'pages/room/preview']);
    nav.navigator.navigateBack(2);
    expect(topPath()).toBe('pages/index/index');
    // Asking for more pages than there are is no error: with only the home left, going back 5
    // leaves the depth at 1.
    nav.navigator.navigateBack(5);
    expect(nav.navigator.stackDepth()).toBe(1);
  });

  it('redirects in place and relaunches to a single page', () => {
    nav.navigator.navigateTo('/pages/login/choosework');
    nav.navigator.redirectTo('/pages/login/realname');
    // Only the top page is replaced; the home below it stays, whereas `reLaunch` clears that too.
    expect(paths()).toEqual(['pages/index/index', 'pages/login/realname']);
    nav.navigator.reLaunch('/pages/my/userInfo');
    expect(paths()).toEqual(['pages/my/userInfo']);
    expect(nav.navigator.stackDepth()).toBe(1);
  });

  it('keeps both tab roots alive across tab switches', () => {
    const home = nav.navigator.top();
    nav.navigator.navigateTo('/pages/index/search');
    nav.navigator.switchTab('/pages/order/index');
    expect(paths()).toEqual(['pages/index/index', 'pages/order/index']);
    nav.navigator.switchTab('/pages/index/index');
    // `toBe` asks for the very same entry, so the home was kept and not opened anew, while the
    // search page above it is gone.
    expect(nav.navigator.top()).toBe(home);
  });

  it('decodes the query once', () => {
    // The `&` and the spaces would break the query if they went in unencoded.
    const lease = { id: 3, name: '张三 & 李四' };
    nav.navigator.navigateTo(nav.buildUrl('pages/index/lease', { data: JSON.stringify(lease) }));
    expect(JSON.parse(nav.navigator.top()!.query.data!)).toEqual(lease);
  });

  it('lets the top page consume the back action', () => {
    nav.navigator.navigateTo('/pages/my/set');
    const entry = nav.navigator.top()!;
    let consume = true;
    // The hook reads `consume` at each press, so the same hook first holds the page and then lets
    // it go.
    entry.hooks.backPress.push(() => consume);
    expect(nav.systemBack()).toBe(true);
    expect(topPath()).toBe('pages/my/set');
    consume = false;
    expect(nav.systemBack()).toBe(true);
    expect(topPath()).toBe('pages/index/index');
    // False means that nothing was left to do: no hook consumed the press and only the root
    // remains.
    expect(nav.systemBack()).toBe(false);
  });

  it('hides the covered page and shows it again on return', async () => {
    const home = nav.navigator.top()!;
    const seen: string[] = [];
    home.hooks.show.push(() => seen.push('show'));
    home.hooks.hide.push(() => seen.push('hide'));
    nav.pageMounted(home);
    await nextTick();
    nav.navigator.navigateTo('/pages/my/set');
    // Goes back in the same tick as the opening, and the `hide` must still be recorded between the
    // two `show`s.
    nav.navigator.navigateBack();
    await nextTick();
    expect(seen).toEqual(['show', 'hide', 'show']);
  });

  it('gives each page back its own scroll position', async () => {
    const home = nav.navigator.top()!;
    nav.pageMounted(home);
    await nextTick();
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    Object.defineProperty(window, 'scrollY', { value: 640, configurable: true });
    nav.navigator.navigateTo('/pages/my/set');
    // Stands for the new page being at its top; the 640 must have been noted when the home was
    // left, not read on return.
    Object.defineProperty(window, 'scrollY', { value: 0, configurable: true });
    nav.navigator.navigateBack();
    await nextTick();
    expect(scrollTo).toHaveBeenLastCalledWith(0, 640);
    scrollTo.mockRestore();
  });

  it('lets the back action close an overlay first, and only once', () => {
    nav.navigator.navigateTo('/pages/my/set');
    const close = vi.fn();
    const withdraw = nav.closeOnBack(close);
    expect(nav.systemBack()).toBe(true);
    expect(close).toHaveBeenCalledTimes(1);
    expect(topPath()).toBe('pages/my/set');
    // Once withdrawn, the overlay no longer takes the press, and the next back leaves the page.
    withdraw();
    expect(nav.systemBack()).toBe(true);
    expect(close).toHaveBeenCalledTimes(1);
    expect(topPath()).toBe('pages/index/index');
  });

  it('refuses unknown routes', () => {
    expect(() => nav.navigator.navigateTo('/pages/nowhere')).toThrow();
  });
});

describe('going back after a save', () => {
  it('holds taps off from the save until a quick second tap has passed, then lets them through', () => {
    // Must come before the save, so that the hold's timer is a fake one that `advanceTimersByTime`
    // can run.
    vi.useFakeTimers();
    nav.navigator.navigateTo('/pages/room/add');
    nav.backAfterSave();
    expect(topPath()).toBe('pages/index/index');
    expect(nav.tapHold.held).toBe(true);
    vi.advanceTimersByTime(300);
    expect(nav.tapHold.held).toBe(true);
    // Counts on top of the 300 ms already passed, so the hold is over even if it began a little
    // after the call.
    vi.advanceTimersByTime(nav.TAP_HOLD_MS);
    expect(nav.tapHold.held).toBe(false);
    vi.useRealTimers();
  });
});
