import { describe, expect, it } from 'vitest';
import type { FileStorage } from '../drivers/storage';
import { fileAddressing, mapStrings } from './files';

const UPLOAD = `${'a1'.repeat(16)}.jpg`;
const storage = { url: (name: string) => `https://files.example.test/${name}` } as FileStorage;
const files = fileAddressing(storage, 'http://127.0.0.1', 'https://files.example.test');

describe('file keys and addresses', () => {
  it.each([
    [`uploads/${UPLOAD}`, `https://files.example.test/${UPLOAD}`],
    ['media/service-1101.svg', 'http://127.0.0.1/media/service-1101.svg'],
    ['uploads/not-a-random-name.jpg', 'uploads/not-a-random-name.jpg'],
    ['media/../secret.svg', 'media/../secret.svg'],
    ['101', '101'],
    ['', ''],
    ['帆叮管家', '帆叮管家'],
  ])('answers the key %j as %j', (key, address) => {
    expect(files.address(key)).toBe(address);
  });

  it.each([
    [`http://127.0.0.1/uploads/${UPLOAD}`, `uploads/${UPLOAD}`],
    [`http://127.0.0.1/uploads/${UPLOAD}!thumb`, `uploads/${UPLOAD}`],
    [`https://files.example.test/${UPLOAD}`, `uploads/${UPLOAD}`],
    ['http://127.0.0.1/media/service-1101.svg', 'media/service-1101.svg'],
    ['http://127.0.0.1/uploads/other.jpg', 'http://127.0.0.1/uploads/other.jpg'],
    [`https://elsewhere.example.test/${UPLOAD}`, `https://elsewhere.example.test/${UPLOAD}`],
    ['uploads/x', 'uploads/x'],
    ['1室1厅1卫有厨', '1室1厅1卫有厨'],
  ])('stores the address %j as %j', (address, key) => {
    expect(files.key(address)).toBe(key);
  });

  it('changes every key however deep, without touching what it was given', () => {
    const answer = {
      data: [{ id: 1, images: [{ path: `uploads/${UPLOAD}` }], prefix: { icon: 'media/service-1101.svg' } }],
      message: 'ok',
    };
    const before = structuredClone(answer);
    expect(mapStrings(answer, files.address)).toEqual({
      data: [
        {
          id: 1,
          images: [{ path: `https://files.example.test/${UPLOAD}` }],
          prefix: { icon: 'http://127.0.0.1/media/service-1101.svg' },
        },
      ],
      message: 'ok',
    });
    expect(answer).toEqual(before);
  });

  it('answers a part without files as it is, and copies only the parts that change', () => {
    const rooms = Array.from({ length: 3 }, (_, i) => ({ id: i, index: `10${i}`, state: 'NO_LEASE' }));
    const answer = { data: { rooms, cover: { path: `uploads/${UPLOAD}` } }, message: 'ok' };
    const mapped = mapStrings(answer, files.address) as typeof answer;
    expect(mapped).not.toBe(answer);
    expect(mapped.data.rooms).toBe(rooms);
    expect(mapStrings(rooms, files.address)).toBe(rooms);
  });
});
