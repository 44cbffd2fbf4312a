// The theme's colours for what cannot read CSS variables: the installed app's manifest and the
// browser's bar colour in index.html. They are read from the theme itself, so each is defined once.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import type { Plugin } from 'vite';

const readTheme = () => readFileSync(new URL('../src/theme.css', import.meta.url), 'utf8');

/** The literal value of a theme variable, following variables that name other variables. */
export function themeValue(name: string, css = readTheme()): string {
  const match = new RegExp(`${name}:\\s*([^;]+);`).exec(css);
  if (!match) throw new Error(`the theme has no ${name}`);
  const value = match[1]!.trim();
  const alias = /^var\((--[a-z0-9-]+)\)$/.exec(value);
  return alias ? themeValue(alias[1]!, css) : value;
}

/** The literal colour behind a value as screens write it: "var(--text)" gives "#333"; a literal stays. */
export function themeColour(value: string, css = readTheme()): string {
  const variable = /^var\((--[a-z0-9-]+)\)$/.exec(value);
  return variable ? themeValue(variable[1]!, css) : value;
}

/** The browser's bar colour, in the brand's colour. */
export function themeColorMeta(): Plugin {
  return {
    name: 'fanding:theme-color',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'theme-color', content: themeValue('--brand') }, injectTo: 'head' },
    ],
  };
}

/** A drawing's colours written as theme variables ("var(--brand)") replaced by the theme's literal values. */
export function themedDrawing(svg: string, css = readTheme()): string {
  return svg.replace(/var\((--[a-z0-9-]+)\)/g, (_, name: string) => themeValue(name, css));
}

const DRAWINGS = /\/src\/static\/img\/[^/]+\.svg\?url$/;
const ICON_SOURCE = new URL('../src/static/icon.svg', import.meta.url);

/**
 * The drawings take their colours from the theme: a picture shown by <img> cannot read the page's CSS
 * variables, so each is written with the theme's values when it is built (its hashed name follows its
 * coloured content) and when the development server sends it. The app's icon gets a fixed name, as the
 * manifest and the pages' <link rel="icon"> ask for it by name.
 */
export function themedPictures(): Plugin {
  let serving = false;
  return {
    name: 'fanding:themed-pictures',
    enforce: 'pre',
    configResolved(config) {
      serving = config.command === 'serve';
    },
    load(id) {
      if (!DRAWINGS.test(id)) return null;
      const file = id.slice(0, -'?url'.length);
      const svg = themedDrawing(readFileSync(file, 'utf8'));
      if (serving) return `export default ${JSON.stringify(`data:image/svg+xml,${encodeURIComponent(svg)}`)};`;
      const ref = this.emitFile({ type: 'asset', name: basename(file), originalFileName: file, source: svg });
      return `export default import.meta.ROLLUP_FILE_URL_${ref};`;
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'icon.svg', source: themedDrawing(readFileSync(ICON_SOURCE, 'utf8')) });
    },
    configureServer(server) {
      server.middlewares.use('/icon.svg', (_req, res) => {
        res.setHeader('content-type', 'image/svg+xml');
        res.end(themedDrawing(readFileSync(ICON_SOURCE, 'utf8')));
      });
    },
  };
}
