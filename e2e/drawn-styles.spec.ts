// A drawn page carries only the style rules its own markup can use, each style element cut from a
// whole sheet of the app: with those whole sheets instead, every element of the page, its early
// grid included, must come out exactly the same: its computed style and place, its pseudo-elements,
// its animations and the fonts it uses. Without scripts, so that what is compared is the page as it
// came. (Compared as styles, not pictures: the same page's text is not always drawn to the same pixels.)
import type { Page } from '@playwright/test';
import { earlyGridSample } from '../app/src/domain/gridMarkup';
import { expect, serviceUrl, test } from './support/fixtures';

const CUT_SHEET = /<style data-sheet="([^"]+)">[\s\S]*?<\/style>/g;

/** Every element of the page as the browser styled and placed it, one line each. */
async function styledPage(page: Page, address: string, html: string): Promise<string[]> {
  await page.route(`${serviceUrl()}${address}`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
  );
  await page.goto(`${serviceUrl()}${address}`);
  await page.unrouteAll();
  return page.evaluate(() => {
    // A running animation (the loading spinner's turn) is compared at its start.
    for (const animation of document.getAnimations()) {
      animation.pause();
      animation.currentTime = 0;
    }
    const styleOf = (element: Element, pseudo?: string) => {
      const style = getComputedStyle(element, pseudo);
      // Custom properties only count through the properties that use them: the cut sheets leave out the unused ones.
      return (
        Array.from(style)
          .filter((name) => !name.startsWith('--'))
          // Sizes that come from layout (a height, a transform's origin) to the pixel, as the boxes below.
          .map(
            (name) =>
              `${name}:${style.getPropertyValue(name).replace(/-?\d+\.\d+px/g, (px) => `${Math.round(parseFloat(px))}px`)}`,
          )
          .join(';')
      );
    };
    const lines = [...document.querySelectorAll('html, body *')].map((element, at) => {
      // Placed to the pixel: the same page is not always laid out to the same fraction of one (a floor out of sight
      // keeps the size it was last drawn at).
      const rect = element.getBoundingClientRect();
      const box = {
        x: Math.round(rect.x),
        y: Math.round(rect.y),
        width: Math.round(rect.width),
        height: Math.round(rect.height),
      };
      const pseudos = ['::before', '::after', ...(element.matches('input, textarea') ? ['::placeholder'] : [])];
      return [
        `${at} ${element.tagName} ${element.className} @${box.x},${box.y},${box.width},${box.height}`,
        styleOf(element),
        ...pseudos.map((pseudo) => `${pseudo} ${styleOf(element, pseudo)}`),
      ].join('\n');
    });
    const animations = document.getAnimations().map((animation) => {
      const effect = animation.effect as KeyframeEffect | null;
      return `animation ${(animation as CSSAnimation).animationName} ${JSON.stringify(effect?.getKeyframes())}`;
    });
    const fonts = [...document.fonts].filter((font) => font.status !== 'unloaded').map((font) => `font ${font.family}`);
    return [...lines, ...animations, ...fonts];
  });
}

for (const [address, early] of [
  ['/pages/login/login', ''],
  ['/pages/index/index', earlyGridSample()],
] as const) {
  test(`the drawn page at ${address} comes out the same with the whole style sheets it was cut from`, async ({
    browser,
  }) => {
    const context = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const answer = await page.request.get(`${serviceUrl()}${address}`);
    const drawn = (await answer.text()).replace('</body>', `${early}</body>`);
    const whole = drawn.replace(CUT_SHEET, (_style, sheet: string) => `<link rel="stylesheet" href="${sheet}">`);
    // Both sheets, the app's and the screen's, are cut ones.
    expect(drawn.match(CUT_SHEET)).toHaveLength(2);

    const cut = await styledPage(page, address, drawn);
    const full = await styledPage(page, address, whole);
    expect(cut.length).toBe(full.length);
    for (const [at, line] of full.entries()) expect(cut[at], 'as with the whole sheets').toBe(line);
    await context.close();
  });
}
