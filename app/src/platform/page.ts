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

/** Settles once the early grid is on screen (true), or once it is clear that there will be none. */
const SHOWN = '__fandingFirstGridShown';
const shown = window as unknown as Record<string, Promise<boolean> | undefined>;
/** The app waits no longer than this for the early grid: a slow answer must not hold the whole app back. */
const LONGEST_WAIT_MS = 1000;
const IDLE_WAIT_MS = 200;

/** Said by the page's early grid script (platform/firstGrid.ts), which runs before the app's code. */
export function announceFirstGrid(settled: Promise<boolean>): void {
  shown[SHOWN] = settled;
}

/**
 * Resolves when the app may start: at once without an early grid; else once it has had a frame to
 * be painted in, before the app's start-up takes the page's thread, or after the longest wait.
 */
export function firstGridShown(): Promise<void> {
  const waiting = shown[SHOWN];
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
