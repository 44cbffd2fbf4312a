/*
 * Drives the two rate conversions through tables of input and expected text, then chains them, so
 * a change to rounding or sign handling in either direction shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { fractionToPercent, percentToFraction } from './commission';

describe('typed percentage to the fraction sent', () => {
  it.each([
    ['15', '0.15'],
    ['12.5', '0.13'],
    ['8', '0.08'],
    ['', '0.00'],
    ['   ', '0.00'],
    ['不抽佣', '0.00'],
    ['0', '0.00'],
    ['100', '1.00'],
    ['150', '1.50'],
    ['12.49', '0.12'],
    ['12.4999', '0.12'],
    ['12.50', '0.13'],
    ['12.51', '0.13'],
    // 0.005-type edges that binary floating point gets wrong
    ['0.5', '0.01'],
    ['1.5', '0.02'],
    ['28.5', '0.29'],
    ['57.5', '0.58'],
    ['99.5', '1.00'],
    ['.5', '0.01'],
    ['7.', '0.07'],
    ['007', '0.07'],
    ['-12.5', '-0.12'],
    ['-12.6', '-0.13'],
    ['-0.4', '0.00'],
  ])('%j sends %j', (typed, sent) => {
    expect(percentToFraction(typed)).toBe(sent);
  });

  // A lone "." or "-" fits the decimal pattern, so its null comes from the later check that both
  // digit parts are empty.
  it.each(['abc', '1.2.3', '.', '12%', '1e2', '-'])('%j is no number', (typed) => {
    expect(percentToFraction(typed)).toBeNull();
  });
});

describe('stored fraction to the shown percentage', () => {
  it.each([
    [0, '不抽佣'],
    ['0.00', '不抽佣'],
    [0.15, '15'],
    [0.07, '7'],
    [0.29, '29'],
    [0.5, '50'],
    [1, '100'],
    ['0.125', '12.5'],
    [null, ''],
    ['', ''],
  ])('%j shows %j', (rate, shown) => {
    expect(fractionToPercent(rate)).toBe(shown);
  });

  // Holds for whole percents only: 0.125 shows as 12.5, which is sent back as 0.13.
  it.each([0.07, 0.29, 0.57, 0.15, 1.5])('survives a round trip: %j', (rate) => {
    expect(percentToFraction(fractionToPercent(rate))).toBe(rate.toFixed(2));
  });
});
