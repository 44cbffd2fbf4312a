// The theme's colours for what cannot read CSS variables: the installed app's manifest and the
// browser's bar colour in index.html. They are read from the theme itself, so each is defined once.
import { readFileSync } from 'node:fs';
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
