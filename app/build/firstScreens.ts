// The first screens of the app. The login screen's chunks are announced in index.html, so that the
// browser fetches them together with the main script (they are small; the listings home's are not,
// and the launch asks for those itself as soon as it knows the route). Only the shell and the
// first screens go into the offline precache; every other screen is kept when it is first opened.
import type { HtmlTagDescriptor, Plugin } from 'vite';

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

export interface FirstScreenOptions {
  /** Route sources ("pages/login/login") whose chunks index.html announces. */
  preload: string[];
  /** Route sources kept in the precache with the shell. */
  precache: string[];
  /** Files of the public folder kept in the precache. */
  publicFiles: string[];
  /** Pictures ("src/static/img/logo.svg") that a preloaded screen draws large: fetched with the page. */
  preloadPictures: string[];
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
        const tags: HtmlTagDescriptor[] = [];
        const announced = new Set(entryFiles);
        for (const source of options.preload) {
          const chunks = staticClosure(bundle, findScreen(bundle, source).fileName).filter(
            (file) => !announced.has(file),
          );
          for (const file of chunks) {
            announced.add(file);
            tags.push({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
              injectTo: 'head',
            });
          }
          for (const file of cssOf(bundle, chunks)) {
            if (announced.has(file)) continue;
            announced.add(file);
            // The loader asks for a chunk's style sheet in CORS mode; a preload in another mode is not reused.
            tags.push({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` },
              injectTo: 'head',
            });
          }
        }
        for (const picture of options.preloadPictures) {
          const asset = Object.values(bundle).find((file) =>
            file.originalFileNames?.some((name) => name.endsWith(picture)),
          );
          if (!asset) throw new Error(`picture ${picture} is not in the build`);
          tags.push({
            tag: 'link',
            attrs: { rel: 'preload', as: 'image', href: `/${asset.fileName}` },
            injectTo: 'head',
          });
        }
        for (const source of options.precache) {
          const chunks = staticClosure(bundle, findScreen(bundle, source).fileName);
          for (const file of [...chunks, ...cssOf(bundle, chunks)]) shell.add(file);
        }
        return tags;
      },
    },
  };
  return { plugin, shellFiles: () => shell };
}
