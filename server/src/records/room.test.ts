/*
 * Holds compareRoomIndex to the order of the Chinese numeric collator, which serves as the
 * reference. Two tests compare the sign for every pair, in both directions and with itself; the
 * last sorts a whole list.
 */
import { describe, expect, it } from 'vitest';
import { compareRoomIndex } from './room';

/**
 * Must keep the locale and options of the collator in room.ts, or the two orders may differ.
 */
const collator = new Intl.Collator('zh-CN', { numeric: true });

// Digit-only numbers of every shape a keeper types, beside the texts that must still go through the collator.
const NUMBERS = [
  '0',
  '00',
  '1',
  '01',
  '001',
  '2',
  '9',
  '10',
  '010',
  '99',
  '100',
  '101',
  '0101',
  '102',
  '110',
  '999',
  '1000',
  '1001',
  '2001',
  '9999999999999999',
  '10000000000000000',
  '10000000000000001',
  '12345678901234567890',
  '12345678901234567891',
];
const TEXTS = ['', 'A1', 'A10', 'a2', '1A', '101A', 'B-2', '十', '地下室', '１２', '1.5', ' 1', '-1'];

describe('room number order', () => {
  it('orders digit-only numbers exactly as the collator does', () => {
    for (const a of NUMBERS) {
      for (const b of NUMBERS) {
        // Only the sign matters to a sort. The pair is part of the compared value so that a
        // failure names it.
        expect([a, b, Math.sign(compareRoomIndex(a, b))]).toEqual([a, b, Math.sign(collator.compare(a, b))]);
      }
    }
  });

  it('orders numbers mixed with texts exactly as the collator does', () => {
    const all = [...NUMBERS, ...TEXTS];
    for (const a of all) {
      for (const b of all) {
        expect([a, b, Math.sign(compareRoomIndex(a, b))]).toEqual([a, b, Math.sign(collator.compare(a, b))]);
      }
    }
  });

  it('sorts a building of rooms into the same order as the collator', () => {
    // 40 floors of 50 rooms: i = 0 gives "101", i = 50 gives "201", the last is "4050".
    const rooms = Array.from(
      { length: 2000 },
      (_, i) => `${Math.floor(i / 50) + 1}${String((i % 50) + 1).padStart(2, '0')}`,
    );
    // Reversed and dealt into seven piles: no order the sort could lean on.
    const dealt = [...rooms, ...TEXTS].reverse();
    const shuffled = Array.from({ length: 7 }, (_, pile) => dealt.filter((_, i) => i % 7 === pile)).flat();
    // Sorting works in place, so each side sorts its own copy.
    expect([...shuffled].sort(compareRoomIndex)).toEqual([...shuffled].sort(collator.compare));
  });
});
