// The first screens of the app. index.html announces the chunks, style sheets and large pictures
// of the screen the app is about to open, so that the browser fetches them together with the main
// script. Only the shell and the first screens go into the offline precache; every other screen is
// kept when it is first opened.
import type { Plugin } from 'vite';
import { DRAWN_FRAME, DRAWN_TAP, FIRST_GRID_SHOWN, LONGEST_WAIT_MS } from '../src/platform/page';

type Bundle = Record<
  string,
  {
    type: string;
    fileName: string;
    imports?: string[];
    facadeModuleId?: string | null;
    moduleIds?: string[];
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
  /** The app's module ("main.ts"), which the page's script imports: fetched with the page, like its own. */
  app: string;
  preload: AnnouncedScreen[];
  /** The storage key of the stored login. */
  loginKey: string;
  /** Route sources kept in the precache with the shell. */
  precache: string[];
  /** Files of the public folder kept in the precache. */
  publicFiles: string[];
}

/** The chunk a module is imported through: its own (a facade, when it sits in a group) or the one holding it. */
const chunkOf = (bundle: Bundle, file: string) => {
  const chunks = Object.values(bundle);
  const chunk =
    chunks.find((each) => each.facadeModuleId?.endsWith(`/src/${file}`)) ??
    chunks.find((each) => each.moduleIds?.some((id) => id.endsWith(`/src/${file}`)));
  if (!chunk) throw new Error(`${file} is not in the build`);
  return chunk;
};
const findScreen = (bundle: Bundle, source: string) => chunkOf(bundle, `${source}.vue`);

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
        const pageFiles = entry ? staticClosure(bundle, entry.fileName) : [];
        const appFiles = staticClosure(bundle, chunkOf(bundle, options.app).fileName).filter(
          (file) => !pageFiles.includes(file),
        );
        const entryFiles = [...pageFiles, ...appFiles];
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
          return { source: screen.source, signedIn: screen.signedIn, paths: screen.paths ?? null, links };
        });
        // The app's code, as if the page's script imported it itself (announced by the page's first
        // lines, see `announcer`), and its styles, which hold back the first paint as the page's own do.
        const appModules = appFiles.map((file): Announced => ['modulepreload', `/${file}`]);
        const appStyles = [...new Set(cssOf(bundle, appFiles))].map((file) => ({
          rel: 'stylesheet',
          crossorigin: true,
          href: `/${file}`,
        }));
        return [
          { tag: 'script', children: announcer(options.loginKey, sets, appModules), injectTo: 'head-prepend' },
          ...appStyles.map((attrs) => ({ tag: 'link', attrs, injectTo: 'head' as const })),
        ];
      },
    },
  };
  return { plugin, shellFiles: () => shell };
}

/**
 * A preload: a module, a style sheet or a picture, and its address. Modules and style sheets are
 * announced in CORS mode, as the loader asks for them; a preload in another mode is fetched twice.
 */
type Announced = ['modulepreload' | 'style' | 'image', string];

/**
 * A few lines run before the page's own script: the browser fetches the app's code and the screen
 * the app is about to open (the login when nobody is signed in, the listings home when someone is)
 * together with the main script instead of after it, and nothing of the other one. A page that
 * comes with its screen drawn (marked `data-drawn`) announces no screen: its pictures are named in
 * its markup, and its code comes after the paint. While the page's early grid is being read and
 * drawn, what is announced waits until it is painted (or until the app stops waiting for it):
 * every file the browser receives takes the page's thread for a while, and the grid's answers
 * would wait behind them. The page is marked with the screen (`data-screen`), whose code the app
 * awaits before it mounts. A tap on a drawn screen is kept for the app, which gives it to its own
 * screen.
 */
function announcer(
  loginKey: string,
  sets: Array<{ source: string; signedIn: boolean; paths: string[] | null; links: Announced[] }>,
  app: Announced[],
): string {
  return `(function(){var signedIn=false;try{signedIn=!!localStorage.getItem(${JSON.stringify(loginKey)})}catch(e){}
var sets=${JSON.stringify(sets)};var drawn=document.documentElement.hasAttribute('data-drawn');
var grid=window.${FIRST_GRID_SHOWN},later=[];function soon(l){if(grid)later.push(l);else add(l);}
var app=${JSON.stringify(app)};app.forEach(soon);
if(drawn)document.addEventListener('click',function(e){if(e.target.closest&&e.target.closest('[${DRAWN_FRAME}]'))window.${DRAWN_TAP}=[e.clientX,e.clientY];},true);
sets.forEach(function(set){if(set.signedIn!==signedIn||(set.paths&&set.paths.indexOf(location.pathname)<0))return;
document.documentElement.setAttribute('data-screen',set.source);
if(!drawn)set.links.forEach(soon);});
function flush(){later.splice(0).forEach(add);}
if(grid){grid.then(function(shown){if(!shown)return flush();requestAnimationFrame(function(){setTimeout(flush);});});setTimeout(flush,${LONGEST_WAIT_MS});}
function add(l){var e=document.createElement('link');if(l[0]==='modulepreload'){e.rel='modulepreload';e.crossOrigin='';}
else{e.rel='preload';e.as=l[0];if(l[0]==='style')e.crossOrigin='';}e.href=l[1];document.head.appendChild(e);}})();`;
}

/** What the bundler tells a chunk group about a module while it cuts chunks. */
interface ChunkingContext {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/** The name of the chunk that holds a first screen ("pages/login/login" -> "screen-login-login"). */
export const firstScreenChunkName = (source: string) => `screen-${source.replace(/^pages\//, '').replace(/\//g, '-')}`;

/**
 * The app's code (what `page.app` imports) in one chunk and each first screen in one chunk of its
 * own, with everything it needs that the app's chunk does not bring; the page's script keeps what
 * it imports itself. Left to itself the bundler cuts these into many small
 * shared chunks, and on a slow network every file costs a round trip before the screen is drawn.
 * A module that two first screens share goes with the first one listed. Other screens keep the
 * bundler's own chunks (and load a first screen's chunk when they use a module of it).
 */
export function firstScreenChunks(root: string, page: { script: string; app: string }, sources: string[]) {
  const closures = new Map<string, Set<string>>();
  const closure = (ctx: ChunkingContext, start: string) => {
    const known = closures.get(start);
    if (known) return known;
    const seen = new Set<string>();
    const visit = (id: string) => {
      if (seen.has(id)) return;
      seen.add(id);
      for (const next of ctx.getModuleInfo(id)?.importedIds ?? []) visit(next);
    };
    visit(start);
    closures.set(start, seen);
    return seen;
  };
  const id = (file: string) => `${root}/src/${file}`;
  return {
    debugName: 'first-screens',
    // Only the modules named here move; what they import stays where it is.
    includeDependenciesRecursively: false,
    name: (moduleId: string, ctx: ChunkingContext) => {
      // index.html, the loader's helpers and what the page's script imports stay in the page's
      // script, which runs first.
      if (moduleId.endsWith('.html') || moduleId.startsWith('\0vite/')) return null;
      if (closure(ctx, id(page.script)).has(moduleId)) return null;
      if (closure(ctx, id(page.app)).has(moduleId)) return 'app';
      const source = sources.find((screen) => closure(ctx, id(`${screen}.vue`)).has(moduleId));
      return source ? firstScreenChunkName(source) : null;
    },
  };
}
