// What the page itself says before the app starts: whether it came with its screen already drawn
// in it, and which screen it has asked for with it (both set by the build's page and its first
// lines of script).

/** The page came with its screen drawn: it is painted before the app's code runs. */
export const pageIsDrawn = (): boolean => document.documentElement.hasAttribute('data-drawn');

/** The route source ("pages/index/index") of the screen the page asked for along with itself. */
export const pageScreen = (): string | undefined => document.documentElement.dataset.screen;

/** Resolves once the browser has painted the next frame. */
export const afterNextPaint = (): Promise<void> =>
  new Promise((painted) => requestAnimationFrame(() => setTimeout(painted)));

/** Marks the drawn screen's markup, which the page hides once it is no longer drawn (see below). */
export const DRAWN_FRAME = 'data-drawn-frame';

/** The style the drawn page carries: the drawn screen is hidden as soon as the page is no longer marked drawn. */
export const DRAWN_FRAME_STYLE = `html:not([data-drawn]) [${DRAWN_FRAME}]{display:none}`;

/**
 * The launch will open another screen than the one the page came with (nobody is signed in at the
 * home's address, say): the drawn screen is hidden before it is painted, so that nobody sees a
 * screen he will not get, and the app starts as on an undrawn page.
 */
export function leaveDrawnScreen(): void {
  document.documentElement.removeAttribute('data-drawn');
}

/** Where the last tap on the drawn screen fell, kept by the page's first lines until the app is there. */
export const DRAWN_TAP = '__fandingDrawnTap';

/**
 * A tap on the drawn screen, before the app had taken it over, is not lost: it is given to what the
 * app's screen has at the same point (the same control, as the screen is drawn in the same place).
 */
export function replayDrawnTap(): void {
  const page = window as unknown as Record<string, [number, number] | undefined>;
  const tap = page[DRAWN_TAP];
  page[DRAWN_TAP] = undefined;
  const target = tap ? document.elementFromPoint(tap[0], tap[1]) : null;
  if (target instanceof HTMLElement) target.click();
}

/** Settles once the early grid is on screen (true), or once it is clear that there will be none. */
export const FIRST_GRID_SHOWN = '__fandingFirstGridShown';
// globalThis is the window on the page; the build draws screens without one.
const shown = globalThis as unknown as Record<string, Promise<boolean> | undefined>;
/** The app waits no longer than this for the early grid: a slow answer must not hold the whole app back. */
export const LONGEST_WAIT_MS = 1000;
const IDLE_WAIT_MS = 200;

/** Said by the page's early grid script (platform/firstGrid.ts), which runs before the app's code. */
export function announceFirstGrid(settled: Promise<boolean>): void {
  shown[FIRST_GRID_SHOWN] = settled;
}

/**
 * Resolves when the app may start: at once without an early grid; else once it has had a frame to
 * be painted in, before the app's start-up takes the page's thread, or after the longest wait.
 */
export function firstGridShown(): Promise<void> {
  const waiting = shown[FIRST_GRID_SHOWN];
  if (!waiting) return Promise.resolve();
  // Painted in the next frame; the app starts when the page's thread is next idle after that.
  const painted = waiting.then((drawn) =>
    drawn
      ? new Promise<void>((resolve) =>
          requestAnimationFrame(() => requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS })),
        )
      : undefined,
  );
  return Promise.race([painted, new Promise<void>((resolve) => setTimeout(resolve, LONGEST_WAIT_MS))]);
}
