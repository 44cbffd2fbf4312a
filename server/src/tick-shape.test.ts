import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const MODULE = fileURLToPath(new URL('./tick-shape.ts', import.meta.url));

/**
 * How V8 remembers the shapes `process.nextTick` built its tick objects with, after a full collection that ran
 * while no tick was queued. V8 prints that memory only through its debugging natives, so a process of its own
 * runs with them.
 */
function tickShapesAfterIdleCollection(hold: boolean): string[] {
  const program = `
    ${hold ? `await import(${JSON.stringify(MODULE)});` : ''}
    const noop = () => {};
    const burst = () => { for (let i = 0; i < 1000; i++) process.nextTick(noop); };
    const later = () => new Promise((resolve) => setTimeout(resolve, 10));
    await later();
    burst();
    await later();
    globalThis.gc();
    globalThis.gc();
    await later();
    burst();
    await later();
    new Function('f', '%DebugPrint(f)')(process.nextTick);
  `;
  // V8 prints through C's buffered output, which a pipe can lose at exit: the process writes to a file.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tick-shape-'));
  const printed = path.join(folder, 'out.txt');
  const out = fs.openSync(printed, 'w');
  try {
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--allow-natives-syntax', '--expose-gc', '--input-type=module', '-e', program],
      { encoding: 'utf8', stdio: ['ignore', out, 'pipe'] },
    );
    expect(run.status, run.stderr).toBe(0);
    const text = fs.readFileSync(printed, 'utf8');
    return [...text.matchAll(/DefineKeyedOwnPropertyInLiteral (\w+)/g)].map((match) => match[1]);
  } finally {
    fs.closeSync(out);
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

describe('the shape of queued ticks', () => {
  it('stays known to V8 after a full collection while no tick was queued', () => {
    const held = tickShapesAfterIdleCollection(true);
    expect(held.length).toBeGreaterThan(0);
    expect(held.every((state) => state === 'MONOMORPHIC')).toBe(true);
  });

  it('is lost by such a collection in a process that holds no tick', () => {
    // The fault the module exists for: should this Node no longer show it, the module can go.
    expect(tickShapesAfterIdleCollection(false)).toContain('MEGAMORPHIC');
  });
});
