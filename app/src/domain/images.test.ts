/*
 * Checks that previewList accepts one address or a list, cuts each at its first "!", and answers
 * null for empty text, an empty list or null.
 */
import { describe, expect, it } from 'vitest';
import { previewList } from './images';

describe('previewList', () => {
  it.each([
    ['https://s/a.jpg!thumb', ['https://s/a.jpg']],
    ['https://s/a.jpg', ['https://s/a.jpg']],
    [
      ['https://s/a.jpg!x!y', 'https://s/b.png'],
      ['https://s/a.jpg', 'https://s/b.png'],
    ],
    ['', null],
    [[], null],
    [null, null],
  ] as const)('%j previews %j', (input, expected) => {
    expect(previewList(input as string | string[] | null)).toEqual(expected);
  });
});
