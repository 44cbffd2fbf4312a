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
