/*
 * Checks the two pure functions behind the drawn pages on plain strings, so no build and no
 * rendering runs. A small page, a map of sheet texts and one screen are shared by the tests, and a
 * test that needs a different input spreads the screen into a new object. The expectations compare
 * exact text, attribute order and quotes included, so a change in what is written into the page
 * has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { DRAWN_FRAME_STYLE, DRAWN_PICTURE } from '../src/platform/page';
import { drawnAddresses, pageWithScreen } from './prerender';

/**
 * The doctype, the line break and "<html " must open the text, and the app's div must close with
 * two end tags, or pageWithScreen throws.
 */
const INDEX = `<!doctype html>
<html lang="zh-CN">
  <head>
    <script>announce()</script>
    <script type="module" crossorigin src="/assets/index-1.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/app-2.js">
    <link rel="stylesheet" crossorigin href="/assets/app-3.css">
  </head>
  <body>
    <div id="app"><div class="launch-splash">帆叮管家</div></div>
  </body>
</html>`;

/**
 * Each sheet mixes what the markup uses with what it does not (--unused, .dialog, .login-error),
 * so that the cut shows. The keys have no leading slash, as the href is captured after it.
 */
const sheets: Record<string, string> = {
  'assets/app-3.css': ':root{--brand:red;--unused:0}.app-column{color:var(--brand)}.dialog{top:0}',
  'assets/screen-4.css': '.login{margin:0}.login-error{color:red}',
};
const screen = {
  source: 'pages/login/login',
  markup: '<div class="app-column"><div class="login">登录</div></div>',
  styles: ['assets/screen-4.css'],
};

describe('a page with its screen drawn in', () => {
  const page = pageWithScreen(INDEX, screen, (file) => sheets[file]!);

  it('holds the screen in place of the splash, and names it', () => {
    expect(page).toContain('<div id="app"><div class="app-column"><div class="login">登录</div></div></div>');
    expect(page).not.toContain('launch-splash');
    expect(page).toContain('<html data-drawn data-screen="pages/login/login" lang="zh-CN">');
  });

  it('carries the styles its markup uses, the page’s before the screen’s, each named by its sheet, and announces no code', () => {
    expect(page).not.toMatch(/<link rel="(stylesheet|modulepreload)"/);
    const app = '<style data-sheet="/assets/app-3.css">:root{--brand:red}.app-column{color:var(--brand)}</style>';
    const own = '<style data-sheet="/assets/screen-4.css">.login{margin:0}</style>';
    // A missing sheet would give -1, which the next comparison alone would accept.
    expect(page.indexOf(app)).toBeGreaterThan(0);
    expect(page.indexOf(own)).toBeGreaterThan(page.indexOf(app));
    expect(page.indexOf(own)).toBeLessThan(page.indexOf('</head>'));
    // The rule that hides the drawn screen from whoever the launch sends elsewhere.
    expect(page).toContain(`<style>${DRAWN_FRAME_STYLE}</style></head>`);
  });

  // The early markup only widens the choice of styles: .dialog is in no element of the page
  // itself, so its rule is kept here and dropped from the shared page.
  it('carries the styles of what its early script may draw into it', () => {
    const early = pageWithScreen(
      INDEX,
      { ...screen, earlyMarkup: '<div class="dialog"></div>' },
      (file) => sheets[file]!,
    );
    expect(early).toContain('.dialog{top:0}');
    expect(page).not.toContain('.dialog');
  });

  it('keeps the inline script and the page’s script as they are', () => {
    expect(page).toContain('<script>announce()</script>');
    expect(page).toContain('<script type="module" crossorigin src="/assets/index-1.js"></script>');
  });

  it('refuses a sheet that would end the style element, and a page without the splash', () => {
    expect(() => pageWithScreen(INDEX, screen, () => 'a{}</style><script>')).toThrow();
    // The splash is found by the app's opening tag and two end tags, not by its class, so the
    // opening tag has to go for this to throw.
    expect(() =>
      pageWithScreen(INDEX.replace('launch-splash', 'x').replace('<div id="app">', '<main>'), screen, () => ''),
    ).toThrow();
  });

  // The space before src matters: the held-back attribute also ends in src="/assets/a.svg" and
  // would match without it.
  it.each([
    { picturesAfterFirstGrid: true, kept: 'data-drawn-src="/assets/a.svg"', gone: ' src="/assets/a.svg"' },
    { picturesAfterFirstGrid: false, kept: ' src="/assets/a.svg"', gone: DRAWN_PICTURE },
  ])('holds its pictures back for the early grid only when asked: $picturesAfterFirstGrid', (asked) => {
    const pictured = {
      ...screen,
      picturesAfterFirstGrid: asked.picturesAfterFirstGrid,
      markup: '<div class="bar"><img class="icon" src="/assets/a.svg" alt=""><span data-src="x">搜索</span></div>',
    };
    const drawn = pageWithScreen(INDEX, pictured, (file) => sheets[file]!);
    expect(drawn).toContain(asked.kept);
    expect(drawn).not.toContain(asked.gone);
    // Only a picture's address is held back: the rest of the markup is the screen's own.
    expect(drawn).toContain('<span data-src="x">搜索</span>');
  });
});

describe('the addresses of the drawn pages', () => {
  // The login lists no other address and adds nothing; the home's own route is filtered out, which
  // leaves "/".
  it('names the page of each address that opens a drawn screen besides its own route', () => {
    expect(
      drawnAddresses([
        { source: 'pages/login/login' },
        { source: 'pages/index/index', paths: ['/', '/pages/index/index'] },
      ]),
    ).toEqual({ '/': 'pages/index/index.html' });
  });
});
