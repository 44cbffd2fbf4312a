// What the browser must fetch, in gzip bytes, before a first screen can be drawn: the main script
// and what index.html announces (in its links and its first lines), plus the screen's chunks and everything they import, with the
// style sheets of all of them. Read from the build's chunk graph, so the figures are stable.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}

export const FIRST_SCREENS = {
  login: 'src/pages/login/login.vue',
  listings: 'src/pages/index/index.vue',
} as const;

export type FirstScreen = keyof typeof FIRST_SCREENS;

export function appDist(): string {
  return process.env.E2E_APP_DIST ?? new URL('../../app/dist', import.meta.url).pathname;
}

function gzipBytes(dist: string, file: string): number {
  const packed = join(dist, `${file}.gz`);
  if (existsSync(packed)) return readFileSync(packed).length;
  return gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
}

export function firstScreenBytes(screen: FirstScreen, dist = appDist()): { js: number; css: number; files: string[] } {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const byFile = new Map(Object.values(manifest).map((chunk) => [chunk.file, chunk]));
  const chunks = new Set<ManifestChunk>();
  const visit = (chunk: ManifestChunk | undefined) => {
    if (!chunk || chunks.has(chunk)) return;
    chunks.add(chunk);
    for (const key of chunk.imports ?? []) visit(manifest[key]);
  };
  visit(manifest['index.html']);
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  for (const [, href] of page.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+)"/g)) visit(byFile.get(href!));
  // The app's own modules, which the page's first lines announce (`var app=[["modulepreload","/…"],…]`).
  const announced = /var app=(\[(?:\["modulepreload","[^"]+"\],?)*\]);/.exec(page)?.[1];
  for (const [, href] of JSON.parse(announced ?? '[]') as Array<[string, string]>) visit(byFile.get(href.slice(1)));
  visit(manifest[FIRST_SCREENS[screen]]);
  const scripts = [...chunks].map((chunk) => chunk.file);
  const sheets = [...new Set([...chunks].flatMap((chunk) => chunk.css ?? []))];
  const sum = (files: string[]) => files.reduce((total, file) => total + gzipBytes(dist, file), 0);
  return { js: sum(scripts), css: sum(sheets), files: [...scripts, ...sheets] };
}
