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

/**
 * A mount point for the app off the page, where it builds its shell while the drawn screen stays on
 * show (and keeps the keeper's focus); `show` puts the app in the drawn screen's place, in one frame.
 */
export function mountOffPage(): { host: HTMLElement; show: () => void } {
  const host = document.createElement('div');
  const show = () => {
    const frame = document.querySelector(`#app > [${DRAWN_FRAME}]`);
    if (frame) frame.replaceWith(host);
    else document.getElementById('app')?.appendChild(host);
  };
  return { host, show };
}

/** Where the last tap on the drawn screen fell, kept by the page's first lines until the app is there. */
export const DRAWN_TAP = '__fandingDrawnTap';

/** A tap on a field, or on the label of a box, was taken by the drawn screen itself: it is handed over with the typing. */
const actedOnItsOwn = (target: Element) =>
  target.closest('input, textarea, select') !== null ||
  (target.closest('label') !== null && target.closest('button, a') === null);

/**
 * A tap on the drawn screen, before the app had taken it over, is not lost: it is given to what the
 * app's screen has at the same point (the same control, as the screen is drawn in the same place).
 */
export function replayDrawnTap(): void {
  const page = window as unknown as Record<string, [number, number] | undefined>;
  const tap = page[DRAWN_TAP];
  page[DRAWN_TAP] = undefined;
  const target = tap ? document.elementFromPoint(tap[0], tap[1]) : null;
  if (target instanceof HTMLElement && !actedOnItsOwn(target)) target.click();
}

type Field = HTMLInputElement | HTMLTextAreaElement;
const fieldsIn = (root: string) => [...document.querySelectorAll<Field>(`${root} :is(input, textarea)`)];
const isBox = (field: Field): field is HTMLInputElement => field.type === 'checkbox' || field.type === 'radio';

/**
 * What the drawn screen's fields hold, and which one has the focus, kept before the app mounts over
 * them. The function returned gives it to the app's screen, which has the same fields in the same
 * order, as soon as they are there (the screen comes a moment after the mount): each field of the
 * same name that holds something else gets it, told as the keeper's input.
 */
export function keepDrawnTyping(): () => void {
  const kept = fieldsIn(`[${DRAWN_FRAME}]`).map((field) => ({
    name: field.getAttribute('aria-label'),
    value: isBox(field) ? field.checked : field.value,
    focused: field === document.activeElement,
  }));
  const give = (fields: Field[]) =>
    kept.forEach((was, at) => {
      const field = fields[at];
      if (!field || field.getAttribute('aria-label') !== was.name) return;
      if (isBox(field) ? field.checked !== was.value : field.value !== was.value) {
        if (isBox(field)) field.checked = was.value === true;
        else field.value = String(was.value);
        field.dispatchEvent(new Event(isBox(field) ? 'change' : 'input'));
      }
      if (was.focused) field.focus();
    });
  return () => {
    const whenFields = () => {
      const fields = fieldsIn('#app');
      if (fields.length > 0) give(fields);
      return fields.length > 0;
    };
    if (kept.length === 0 || whenFields()) return;
    const watcher = new MutationObserver(() => whenFields() && watcher.disconnect());
    watcher.observe(document.body, { childList: true, subtree: true });
  };
}

/** Settles once the early grid is on screen (true), or once it is clear that there will be none. */
export const FIRST_GRID_SHOWN = '__fandingFirstGridShown';
// globalThis is the window on the page; the build draws screens without one.
const shown = globalThis as unknown as Record<string, Promise<boolean> | undefined>;
/** The app waits no longer than this for the early grid: a slow answer must not hold the whole app back. */
export const LONGEST_WAIT_MS = 1000;
const IDLE_WAIT_MS = 200;
/** `settled`, or the longest wait, whichever comes first. */
const atMostLongestWait = (settled: Promise<unknown>): Promise<void> =>
  Promise.race([settled.then(() => undefined), new Promise<void>((resolve) => setTimeout(resolve, LONGEST_WAIT_MS))]);

/** Holds the address of a drawn picture that is asked for only once the early grid is on screen. */
export const DRAWN_PICTURE = 'data-drawn-src';

/**
 * The drawn screen's pictures that waited for the early grid are asked for. Each drawn picture (an
 * SVG) costs the page's thread a task of its own when it comes, and on the home those tasks would
 * go before the grid's reads and its frame.
 */
export function showDrawnPictures(): void {
  for (const picture of document.querySelectorAll<HTMLImageElement>(`img[${DRAWN_PICTURE}]`)) {
    picture.src = picture.getAttribute(DRAWN_PICTURE) ?? '';
    picture.removeAttribute(DRAWN_PICTURE);
  }
}

/** Said by the page's early grid script (platform/firstGrid.ts), which runs before the app's code. */
export function announceFirstGrid(settled: Promise<boolean>): void {
  shown[FIRST_GRID_SHOWN] = settled;
  void atMostLongestWait(settled.then(afterNextPaint)).then(showDrawnPictures);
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
  return atMostLongestWait(painted);
}
