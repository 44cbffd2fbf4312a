// The first screens' addresses (the login's and the listings home's) get pages of their own:
// index.html with the screen already drawn in it (rendered at build time by Vue's server renderer,
// as it looks before any data has come) and the styles it uses written into the page, so that the
// keeper sees the screen as soon as the page itself has come, before the scripts (and without a
// round trip for the styles). The app then mounts over it with the same screen.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build, type Plugin } from 'vite';
import { themedPictures } from './theme';
import { usedStyles } from './usedStyles';
import { firstScreenChunkName } from './firstScreens';
import { DRAWN_FRAME_STYLE, DRAWN_PICTURE } from '../src/platform/page';

const SPLASH = /<div id="app">[\s\S]*?<\/div>\s*<\/div>/;

const PICTURE_SOURCE = /(<img\b[^>]*?\s)src=/g;

/**
 * A screen to draw into its page. `paths`: the addresses that open it, besides its own, which get
 * the same page; `picturesAfterFirstGrid`: its pictures are asked for once the early grid is on screen;
 * `earlyMarkup`: what the page's early script may draw into it before the app, styled by the page.
 */
export interface DrawnScreen {
  source: string;
  paths?: string[];
  picturesAfterFirstGrid?: boolean;
  earlyMarkup?: string;
}

/** The file that names the drawn page of each address that is not a route's own ("/" -> "pages/index/index.html"). */
export const DRAWN_ADDRESSES = 'drawn-addresses.json';

/** Each of the screens' other addresses and its page. */
export function drawnAddresses(screens: DrawnScreen[]): Record<string, string> {
  return Object.fromEntries(
    screens.flatMap((screen) =>
      (screen.paths ?? [])
        .filter((path) => path !== `/${screen.source}`)
        .map((path) => [path, `${screen.source}.html`]),
    ),
  );
}

/** The attribute of a drawn page's style element that names the sheet its rules were taken from. */
export const DRAWN_SHEET = 'data-sheet';

const STYLE_LINK = /<link rel="stylesheet"[^>]*href="\/([^"]+)"[^>]*>/g;
const MODULE_PRELOAD = /<link rel="modulepreload"[^>]*>/g;

/**
 * index.html with the screen's markup in place of the launch splash, and the page's style sheets and
 * the screen's own after them written into it: of each, what the page's markup can use (the app
 * loads the whole sheet before it mounts); each style element names the sheet it was cut from.
 * `sheet` gives the text of a built style sheet. The app's code is not announced: the page's script
 * asks for it once the screen is painted, so that on a slow network the page itself and the
 * screen's pictures come first.
 */
export function pageWithScreen(
  html: string,
  screen: DrawnScreen & { markup: string; styles: string[] },
  sheet: (file: string) => string,
): string {
  if (!SPLASH.test(html)) throw new Error('index.html has no launch splash to replace');
  if (!html.startsWith('<!doctype html>\n<html ')) throw new Error('index.html does not start as expected');
  const markup = screen.picturesAfterFirstGrid
    ? screen.markup.replace(PICTURE_SOURCE, (_img, start: string) => `${start}${DRAWN_PICTURE}=`)
    : screen.markup;
  const page = html
    .replace('<html ', () => `<html data-drawn data-screen="${screen.source}" `)
    .replace(MODULE_PRELOAD, '')
    .replace(SPLASH, () => `<div id="app">${markup}</div>`);
  const links = [...page.matchAll(STYLE_LINK)].map(([, file]) => file!);
  const cut = usedStyles([...links, ...screen.styles].map(sheet), page + (screen.earlyMarkup ?? ''));
  const styles = new Map([...links, ...screen.styles].map((file, at) => [file, cut[at]!]));
  const inline = (file: string) => {
    const css = styles.get(file)!;
    if (css.includes('</style')) throw new Error(`${file} cannot be written into a page`);
    return `<style ${DRAWN_SHEET}="/${file}">${css}</style>`;
  };
  return page
    .replace(STYLE_LINK, (_link, file: string) => inline(file))
    .replace('</head>', () => `${screen.styles.map(inline).join('')}<style>${DRAWN_FRAME_STYLE}</style></head>`);
}

type Bundle = Record<
  string,
  { type: string; name?: string; source?: string | Uint8Array; viteMetadata?: { importedCss: Set<string> } }
>;

/** A page for each of the screens' route sources ("pages/login/login" -> "pages/login/login.html"). */
export function prerenderedScreens(root: string, alias: Record<string, string>, screens: DrawnScreen[]): Plugin {
  return {
    name: 'fanding:prerendered-screens',
    apply: 'build',
    generateBundle: {
      order: 'post',
      async handler(_options, output) {
        const bundle = output as unknown as Bundle;
        const index = bundle['index.html'];
        if (index?.type !== 'asset') throw new Error('index.html is not in the build');
        const stylesOf = (source: string) => {
          const chunk = Object.values(bundle).find(
            (file) => file.type === 'chunk' && file.name === firstScreenChunkName(source),
          );
          if (!chunk) throw new Error(`the chunk of ${source} is not in the build`);
          return [...(chunk.viteMetadata?.importedCss ?? [])];
        };
        const sheet = (file: string) => {
          const css = bundle[file];
          if (css?.type !== 'asset') throw new Error(`${file} is not in the build`);
          return String(css.source);
        };

        // Bundled for Node inside node_modules, where the bundle's own imports resolve.
        const outDir = join(root, '..', 'node_modules', '.cache', 'fanding-prerender');
        rmSync(outDir, { recursive: true, force: true });
        mkdirSync(outDir, { recursive: true });
        await build({
          configFile: false,
          root,
          logLevel: 'warn',
          resolve: { alias },
          plugins: [vue(), themedPictures()],
          ssr: { noExternal: true },
          build: {
            ssr: join(root, 'build', 'drawnScreen.ts'),
            outDir,
            emptyOutDir: true,
            assetsInlineLimit: 0,
            ssrEmitAssets: false,
            rolldownOptions: { output: { entryFileNames: 'drawnScreen.mjs' } },
          },
        });
        const { renderScreen } = (await import(pathToFileURL(join(outDir, 'drawnScreen.mjs')).href)) as {
          renderScreen: (source: string) => Promise<string>;
        };
        for (const screen of screens) {
          const markup = await renderScreen(screen.source);
          this.emitFile({
            type: 'asset',
            fileName: `${screen.source}.html`,
            source: pageWithScreen(String(index.source), { ...screen, markup, styles: stylesOf(screen.source) }, sheet),
          });
        }
        this.emitFile({ type: 'asset', fileName: DRAWN_ADDRESSES, source: JSON.stringify(drawnAddresses(screens)) });
      },
    },
  };
}
