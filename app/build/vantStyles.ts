// Vant's styles per component: every module that imports names from 'vant' also imports the
// style sheets of exactly those components, so a screen carries only the CSS it uses. Written by
// hand because the resolvers of the component plugins only see tags in templates, and our screens
// import Vant's components and functions by name.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const VANT_IMPORT = /(?:import|export)\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g;

/** The folder of Vant's build that holds an exported name: PullRefresh -> pull-refresh, showConfirmDialog -> dialog. */
export function vantFolder(name: string): string | null {
  const imperative = /(Toast|Dialog|ImagePreview|Notify)$/.exec(name);
  if (/^[a-z]/.test(name)) return imperative ? kebab(imperative[1]!) : null;
  return kebab(name);
}

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/** The style imports a module needs for the names it imports from 'vant'. */
export function vantStyleImports(code: string, hasStyle: (folder: string) => boolean): string[] {
  const folders = new Set<string>();
  for (const match of code.matchAll(VANT_IMPORT)) {
    for (const part of match[1]!.split(',')) {
      const name = part
        .trim()
        .split(/\s+as\s+/)[0]!
        .trim();
      if (name === '' || name.startsWith('type ')) continue;
      const folder = vantFolder(name);
      if (folder && hasStyle(folder)) folders.add(folder);
    }
  }
  return [...folders].map((folder) => `import 'vant/es/${folder}/style/index.mjs';`);
}

const VANT_NAMED_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"];?/g;

/**
 * Imports by name from 'vant' rewritten to the component folders they come from. The package's
 * index imports every component: through it, the module graph says that a screen needs all of
 * Vant, and the first screens' chunks cannot be told apart from the main script's.
 */
export function vantDirectImports(code: string, hasFolder: (folder: string) => boolean): string {
  return code.replace(VANT_NAMED_IMPORT, (statement, names: string) => {
    const byFolder = new Map<string, string[]>();
    for (const part of names.split(',')) {
      const spec = part.trim();
      if (spec === '' || spec.startsWith('type ')) continue;
      const folder = vantFolder(spec.split(/\s+as\s+/)[0]!.trim());
      const from = folder && hasFolder(folder) ? `vant/es/${folder}/index.mjs` : 'vant';
      byFolder.set(from, [...(byFolder.get(from) ?? []), spec]);
    }
    if (byFolder.size === 0) return statement;
    return [...byFolder].map(([from, specs]) => `import { ${specs.join(', ')} } from '${from}';`).join('\n');
  });
}

const ICON_FONT =
  /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\),url\([^)]*\) format\("woff"\)/;

/**
 * Vant's icon sheet carries its font as text inside the CSS (and a copy on a remote host). The
 * font is moved into a file of its own, which the browser fetches only when an icon is drawn.
 */
export function iconSheetWithFontFile(css: string, fontFile: string): { css: string; font: Buffer } | null {
  const match = ICON_FONT.exec(css);
  if (!match) return null;
  return { css: css.replace(match[0], `src:url(${fontFile}) format("woff2")`), font: Buffer.from(match[1]!, 'base64') };
}

export function vantStyles(): Plugin {
  const vantPackage = dirname(createRequire(import.meta.url).resolve('vant/package.json'));
  const vantRoot = join(vantPackage, 'es');
  const hasStyle = (folder: string) => existsSync(join(vantRoot, folder, 'style', 'index.mjs'));
  const hasFolder = (folder: string) => existsSync(join(vantRoot, folder, 'index.mjs'));
  const fontFile = join(vantPackage, '..', '.cache', 'fanding', 'vant-icon.woff2');
  return {
    name: 'fanding:vant-styles',
    enforce: 'post',
    load(id) {
      if (!id.endsWith('/vant/es/icon/index.css')) return null;
      const moved = iconSheetWithFontFile(readFileSync(id, 'utf8'), fontFile);
      if (!moved) throw new Error("Vant's icon sheet no longer holds its font inline: update iconSheetWithFontFile");
      mkdirSync(dirname(fontFile), { recursive: true });
      writeFileSync(fontFile, moved.font);
      return moved.css;
    },
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)($|\?)/.test(id)) return null;
      const imports = vantStyleImports(code, hasStyle);
      if (imports.length === 0) return null;
      return { code: `${imports.join('\n')}\n${vantDirectImports(code, hasFolder)}`, map: null };
    },
  };
}
