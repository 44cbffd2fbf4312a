/*
 * Checks inlineScriptHashes against small builds written into fresh temporary folders, comparing
 * its result with hashes computed here from the script bodies.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { inlineScriptHashes } from './security';

/**
 * The single quotes are part of the value, as a policy source needs them.
 */
const hash = (body: string) => `'sha256-${crypto.createHash('sha256').update(body).digest('base64')}'`;

describe('the hashes of the inline scripts the policy allows', () => {
  it('cover index.html and every page the build drew, each script once, none of the loaded ones', () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'fanding-dist-'));
    writeFileSync(path.join(dist, 'index.html'), '<script>a()</script><script type="module" src="/x.js"></script>');
    mkdirSync(path.join(dist, 'pages', 'index'), { recursive: true });
    // a() repeats the script of index.html: three inline scripts in two pages give two hashes.
    writeFileSync(path.join(dist, 'pages', 'index', 'index.html'), '<script>a()</script><script>b()</script>');
    expect(inlineScriptHashes(dist).sort()).toEqual([hash('a()'), hash('b()')].sort());
  });

  it('are those of index.html alone in a build without drawn pages, and none without a build', () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'fanding-dist-'));
    // The folder is still empty, so reading index.html throws and the function answers an empty
    // list.
    expect(inlineScriptHashes(dist)).toEqual([]);
    writeFileSync(path.join(dist, 'index.html'), '<script>a()</script>');
    expect(inlineScriptHashes(dist)).toEqual([hash('a()')]);
  });
});
