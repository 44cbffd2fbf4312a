// The first screens of the app. index.html announces the chunks, style sheets and large pictures
// of the screen the app is about to open, so that the browser fetches them together with the main
// script. Only the shell and the first screens go into the offline precache; every other screen is
// kept when it is first opened.
import type { Plugin } from 'vite';

type Bundle = Record<
  string,
  {
    type: string;
    fileName: string;
    imports?: string[];
    facadeModuleId?: string | null;
    isEntry?: boolean;
    viteMetadata?: { importedCss: Set<string> };
    originalFileNames?: string[];
  }
>;

export interface FirstScreens {
  plugin: Plugin;
  /** Files of the shell and the first screens, as paths from the site root ("assets/index-x.js"). */
  shellFiles(): Set<string>;
}

/** The chunks a chunk needs before it runs: itself and its static imports, transitively. */
export function staticClosure(bundle: Bundle, start: string): string[] {
  const seen = new Set<string>();
  const visit = (fileName: string) => {
    if (seen.has(fileName)) return;
    seen.add(fileName);
    for (const next of bundle[fileName]?.imports ?? []) visit(next);
  };
  visit(start);
  return [...seen];
}

const cssOf = (bundle: Bundle, chunks: string[]) =>
  chunks.flatMap((fileName) => [...(bundle[fileName]?.viteMetadata?.importedCss ?? [])]);

/** A screen that index.html announces when the app is about to open it. */
export interface AnnouncedScreen {
  /** Route source ("pages/login/login"). */
  source: string;
  /** Opened with a stored login, or without one. */
  signedIn: boolean;
  /** Only at these addresses; any address when left out. */
  paths?: string[];
  /** Pictures ("src/static/img/logo.svg") that the screen draws large, which would be drawn last otherwise. */
  pictures: string[];
}

export interface FirstScreenOptions {
  preload: AnnouncedScreen[];
  /** The storage key of the stored login. */
  loginKey: string;
  /** Route sources kept in the precache with the shell. */
  precache: string[];
  /** Files of the public folder kept in the precache. */
  publicFiles: string[];
}

const findScreen = (bundle: Bundle, source: string) => {
  const screen = Object.values(bundle).find((chunk) => chunk.facadeModuleId?.endsWith(`/src/${source}.vue`));
  if (!screen) throw new Error(`first screen ${source} is not in the build`);
  return screen;
};

export function firstScreens(options: FirstScreenOptions): FirstScreens {
  const shell = new Set<string>(options.publicFiles);
  const plugin: Plugin = {
    name: 'fanding:first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as Bundle | undefined;
        if (!bundle) return [];
        const entry = Object.values(bundle).find((chunk) => chunk.type === 'chunk' && chunk.isEntry);
        const entryFiles = entry ? staticClosure(bundle, entry.fileName) : [];
        for (const file of [...entryFiles, ...cssOf(bundle, entryFiles), 'index.html']) shell.add(file);
        for (const source of options.precache) {
          const chunks = staticClosure(bundle, findScreen(bundle, source).fileName);
          for (const file of [...chunks, ...cssOf(bundle, chunks)]) shell.add(file);
        }
        const announced = new Set(entryFiles);
        const sets = options.preload.map((screen) => {
          const links: Announced[] = [];
          const chunks = staticClosure(bundle, findScreen(bundle, screen.source).fileName).filter(
            (file) => !announced.has(file),
          );
          for (const file of chunks) links.push(['modulepreload', `/${file}`]);
          for (const file of new Set(cssOf(bundle, chunks))) links.push(['style', `/${file}`]);
          for (const picture of screen.pictures) {
            const asset = Object.values(bundle).find((file) =>
              file.originalFileNames?.some((name) => name.endsWith(picture)),
            );
            if (!asset) throw new Error(`picture ${picture} is not in the build`);
            links.push(['image', `/${asset.fileName}`]);
          }
          return { signedIn: screen.signedIn, paths: screen.paths ?? null, links };
        });
        return [{ tag: 'script', children: announcer(options.loginKey, sets), injectTo: 'head-prepend' }];
      },
    },
  };
  return { plugin, shellFiles: () => shell };
}

/** A preload: a module, a style sheet or a picture, and its address. */
type Announced = ['modulepreload' | 'style' | 'image', string];

/**
 * A few lines run before the page's own script: the browser fetches the screen the app is about to
 * open (the login when nobody is signed in, the listings home when someone is) together with the
 * main script instead of after it, and nothing of the other one.
 */
function announcer(
  loginKey: string,
  sets: Array<{ signedIn: boolean; paths: string[] | null; links: Announced[] }>,
): string {
  return `(function(){var signedIn=false;try{signedIn=!!localStorage.getItem(${JSON.stringify(loginKey)})}catch(e){}
var sets=${JSON.stringify(sets)};
sets.forEach(function(set){if(set.signedIn!==signedIn||(set.paths&&set.paths.indexOf(location.pathname)<0))return;
set.links.forEach(function(l){var e=document.createElement('link');if(l[0]==='modulepreload'){e.rel='modulepreload';e.crossOrigin='';}
else{e.rel='preload';e.as=l[0];}e.href=l[1];document.head.appendChild(e);});});})();`;
}
