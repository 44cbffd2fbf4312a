import { describe, expect, it } from 'vitest';
import { diskStorage } from '../drivers/storage';
import { fileAddressing, mapStrings } from './files';
import os from 'node:os';
import path from 'node:path';

const NAME = `${'a1'.repeat(16)}.png`;
const storage = diskStorage(path.join(os.tmpdir(), 'keeper-files-test'), 'https://keeper.example.com');
const files = fileAddressing(storage, 'https://keeper.example.com', 'https://cdn.example.com/f');

describe('file keys and addresses', () => {
  it.each([
    ['an upload address of the service', `https://keeper.example.com/uploads/${NAME}`, `uploads/${NAME}`],
    ['with a processing suffix', `https://keeper.example.com/uploads/${NAME}!thumb`, `uploads/${NAME}`],
    ['an address under FILES_URL', `https://cdn.example.com/f/${NAME}`, `uploads/${NAME}`],
    ['a picture of the service', 'https://keeper.example.com/media/photo-1.svg', 'media/photo-1.svg'],
    [
      'an address of another site',
      `https://elsewhere.example/uploads/${NAME}`,
      `https://elsewhere.example/uploads/${NAME}`,
    ],
    [
      'a name that is not one of ours',
      'https://keeper.example.com/uploads/../keeper.db',
      'https://keeper.example.com/uploads/../keeper.db',
    ],
    ['a text', '南北通透', '南北通透'],
  ])('stores %s as %s', (_case, sent, stored) => {
    expect(files.key(sent)).toBe(stored);
  });

  it.each([
    [`uploads/${NAME}`, `https://keeper.example.com/uploads/${NAME}`],
    ['media/avatar-1.svg', 'https://keeper.example.com/media/avatar-1.svg'],
    ['uploads/keeper.db', 'uploads/keeper.db'],
    ['media/../../src/app.ts', 'media/../../src/app.ts'],
    ['https://elsewhere.example/x.jpg', 'https://elsewhere.example/x.jpg'],
  ])('answers %s as %s', (stored, answered) => {
    expect(files.address(stored)).toBe(answered);
  });

  it('changes the strings deep in an answer and leaves the rest, unchanged parts not copied', () => {
    const untouched = { index: '101', state: { key: 'LEASED' } };
    const answer = { data: [untouched, { images: [{ path: `uploads/${NAME}` }], count: 2, lease: null }] };
    const mapped = mapStrings(answer, files.address) as typeof answer;
    expect(mapped).toEqual({
      data: [untouched, { images: [{ path: `https://keeper.example.com/uploads/${NAME}` }], count: 2, lease: null }],
    });
    expect(mapped.data[0]).toBe(untouched);
    expect(answer.data[1]).toEqual({ images: [{ path: `uploads/${NAME}` }], count: 2, lease: null });
  });
});
