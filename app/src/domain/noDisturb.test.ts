/*
 * Covers the overlap rule for daily time ranges, the check of a picked choice built on it, and the
 * small list helpers. Times are compared as fixed-width texts, and a range whose end is not after
 * its start wraps past midnight.
 */
import { describe, expect, it } from 'vitest';
import {
  checkChoice,
  deleteQuestion,
  INCOMPLETE_MESSAGE,
  OVERLAP_MESSAGE,
  PICKER_TIMES,
  rangesOverlap,
  withoutRange,
  type TimeRange,
} from './noDisturb';

describe('rangesOverlap', () => {
  // A wrapping range is split at midnight: 22:00 to 02:00 becomes 22:00 to 24:00 and 00:00 to
  // 02:00, and 01:00 to 01:30 meets the second part. Equal ends split the same way and cover the
  // whole day.
  it.each<[string, TimeRange, TimeRange, boolean]>([
    ['touching ends', ['08:00', '09:00'], ['09:00', '10:00'], true],
    ['touching the other way', ['09:00', '10:00'], ['08:00', '09:00'], true],
    ['a gap between', ['08:00', '09:00'], ['09:30', '10:00'], false],
    ['one inside the other', ['08:00', '12:00'], ['09:00', '10:00'], true],
    ['wrap-around range holds an early time', ['22:00', '02:00'], ['01:00', '01:30'], true],
    ['wrap-around range holds a late time', ['22:00', '02:00'], ['22:30', '23:00'], true],
    ['wrap-around range misses the afternoon', ['22:00', '02:00'], ['12:00', '13:00'], false],
    ['equal ends are the whole day', ['10:00', '10:00'], ['15:00', '15:30'], true],
    ['the whole day meets a wrap-around range', ['23:00', '05:00'], ['12:00', '12:00'], true],
  ])('%s', (_, a, b, expected) => {
    expect(rangesOverlap(a, b)).toBe(expected);
    // Overlap must not depend on which range comes first, so each case is also run with the two
    // swapped.
    expect(rangesOverlap(b, a)).toBe(expected);
  });
});

describe('checkChoice', () => {
  const morning: TimeRange[] = [['08:00', '09:00']];
  // A choice is put in order before it is compared, so 10:00 then 08:00 becomes 08:00 to 10:00 and
  // never wraps. Wrapping ranges therefore enter only through the existing list, as in the last
  // row.
  it.each<[string, string[], TimeRange[], { message: string } | { range: TimeRange }]>([
    ['nothing picked', [], morning, { message: INCOMPLETE_MESSAGE }],
    ['only a start', ['08:00'], [], { message: INCOMPLETE_MESSAGE }],
    ['empty list takes any range', ['08:00', '09:00'], [], { range: ['08:00', '09:00'] }],
    ['touching an existing range', ['09:00', '10:00'], morning, { message: OVERLAP_MESSAGE }],
    ['clear of the existing range', ['09:30', '10:00'], morning, { range: ['09:30', '10:00'] }],
    ['picked backwards is put in order', ['10:00', '08:00'], [], { range: ['08:00', '10:00'] }],
    ['equal ends refused beside any range', ['15:00', '15:00'], morning, { message: OVERLAP_MESSAGE }],
    ['equal ends accepted in an empty list', ['15:00', '15:00'], [], { range: ['15:00', '15:00'] }],
    ['inside a loaded wrap-around range', ['01:00', '01:30'], [['22:00', '02:00']], { message: OVERLAP_MESSAGE }],
  ])('%s', (_, choice, list, expected) => {
    expect(checkChoice(choice, list)).toEqual(expected);
  });
});

describe('list helpers', () => {
  it('offers half hours from 00:00 to 23:00', () => {
    expect(PICKER_TIMES.slice(0, 3)).toEqual(['00:00', '00:30', '01:00']);
    expect(PICKER_TIMES.slice(-2)).toEqual(['22:30', '23:00']);
    // The pattern would also accept 23:30; the end of the list is pinned by the slice above, since
    // entry 46 is 1380 minutes, or 23:00.
    expect(PICKER_TIMES.every((time) => /^([01]\d|2[0-3]):[03]0$/.test(time))).toBe(true);
  });

  it('removes every equal range and leaves the rest in order', () => {
    const list: TimeRange[] = [
      ['08:00', '09:00'],
      ['10:00', '11:00'],
      ['08:00', '09:00'],
    ];
    // Ranges are matched by their two texts, not by identity, so a freshly built pair removes both
    // duplicates.
    expect(withoutRange(list, ['08:00', '09:00'])).toEqual([['10:00', '11:00']]);
    expect(withoutRange([['08:00', '09:00']], ['08:00', '09:00'])).toEqual([]);
    expect(deleteQuestion(['08:00', '09:00'])).toBe('确定删除08:00,09:00');
  });
});
