/*
 * Checks how a worker's score is worded and which active values count as taking orders.
 */
import { describe, expect, it } from 'vitest';
import { isActive, scoreText } from './worker';

describe('worker card texts', () => {
  // Number('0.0') is 0, so a zero written with decimals is blank too.
  it.each([
    ['4.9', '4.9分'],
    [5, '5分'],
    ['', ''],
    [0, ''],
    ['0', ''],
    ['0.0', ''],
    [null, ''],
    [undefined, ''],
  ])('score %j shows %j', (rate, text) => {
    expect(scoreText(rate)).toBe(text);
  });

  it.each([
    [1, true],
    [0, false],
    [undefined, false],
  ])('active %j takes orders: %j', (active, taking) => {
    expect(isActive({ active })).toBe(taking);
  });
});
