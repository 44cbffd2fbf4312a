// Scrolling the page that is on screen.

/** Scrolls the page to an offset from its top, at once and without animation. */
export function pageScrollTo(top: number): void {
  window.scrollTo({ top, behavior: 'instant' });
}
