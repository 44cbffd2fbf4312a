/*
 * Checks how the signing key is created and reused on disk, and which addresses pass through
 * signing and storing unchanged. The key test works in a real temporary folder, noted in `dirs`
 * and removed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createPrivateFiles, fileUrlSecret } from './privateFiles';
import { loadSettings } from '../settings';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a later test does not go over
  // folders already removed.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the key that signs private addresses', () => {
  it('is kept in the data folder, readable by the service alone, and the same after a restart', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keeper-key-'));
    dirs.push(dir);
    const first = fileUrlSecret(dir, '');
    // The mask drops the file type bits of `mode` and leaves the permissions.
    expect(fs.statSync(path.join(dir, 'file-url-secret')).mode & 0o777).toBe(0o600);
    expect(fileUrlSecret(dir, '')).toEqual(first);
    // With `now` fixed at 0 the expiry is 60 in both addresses, so they can differ only through
    // the key.
    const sign = (secret: Buffer) =>
      createPrivateFiles({ publicUrl: 'http://x', secret, ttlSeconds: 60 }).signed(
        `http://x/uploads/${'a'.repeat(32)}.png`,
        1,
        0,
      );
    expect(sign(first)).toBe(sign(fileUrlSecret(dir, '')));
    expect(sign(fileUrlSecret(dir, 'k'.repeat(32)))).not.toBe(sign(first));
  });

  it('refuses a configured key that is too short to be one', () => {
    expect(() => loadSettings({ FILE_URL_SECRET: 'secret' })).toThrow('FILE_URL_SECRET');
  });

  it.each([
    ['an address of another host', 'http://elsewhere/uploads/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png'],
    ['a picture the service draws', 'http://x/media/photo-1.svg'],
    ['an empty address', ''],
  ])('leaves %s as it is', (_case, address) => {
    const files = createPrivateFiles({ publicUrl: 'http://x', secret: Buffer.from('k'), ttlSeconds: 60 });
    expect(files.signed(address, 1)).toBe(address);
    expect(files.stored(address)).toBe(address);
  });
});
