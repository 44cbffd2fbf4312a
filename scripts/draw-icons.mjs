// Renders the SVG drawings in app/src/static/img/src to the PNG assets beside them, with the
// system Chromium. Run after changing a drawing: node scripts/draw-icons.mjs
// Only drawings newer than their picture are rendered (FORCE=1 renders all); a drawing may set
// its picture's width with data-png-width="240" on its <svg>, else ICON_SIZE (96) is used.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dir = new URL('../app/src/static/img/', import.meta.url).pathname;
const size = Number(process.env.ICON_SIZE ?? 96);
const work = mkdtempSync(join(tmpdir(), 'icons-'));
const chromium = process.env.CHROMIUM_PATH ?? 'chromium';
for (const file of readdirSync(join(dir, 'src')).filter((f) => f.endsWith('.svg'))) {
  const source = join(dir, 'src', file);
  const out = join(dir, file.replace(/\.svg$/, '.png'));
  if (!process.env.FORCE && existsSync(out) && statSync(out).mtimeMs >= statSync(source).mtimeMs) continue;
  const svg = readFileSync(source, 'utf8');
  const match = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(svg);
  const ratio = match ? Number(match[2]) / Number(match[1]) : 1;
  const width = Number(/data-png-width="(\d+)"/.exec(svg)?.[1] ?? size);
  const height = Math.round(width * ratio);
  const sized = join(work, file);
  writeFileSync(sized, svg.replace('<svg ', `<svg width="${width}" height="${height}" `));
  execFileSync(
    chromium,
    [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--hide-scrollbars',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--force-device-scale-factor=1',
      '--default-background-color=00000000',
      `--window-size=${width},${height}`,
      `--screenshot=${out}`,
      `file://${sized}`,
    ],
    { stdio: 'ignore' },
  );
  console.log(`drew ${out}`);
}
