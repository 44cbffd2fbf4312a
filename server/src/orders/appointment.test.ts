/*
 * Checks the do-not-disturb ranges by themselves, then the slots that skip them, then slotInstant,
 * which accepts only a slot appointmentSlots offers. The slot tests pass a fixed `now`, so their
 * results do not depend on the day they run.
 */
import { describe, expect, it } from 'vitest';
import { appointmentSlots, inRange, slotInstant } from './appointment';

describe('do-not-disturb ranges', () => {
  it.each([
    ['09:00', ['08:00', '10:00'], true],
    ['08:00', ['08:00', '10:00'], true],
    ['10:00', ['08:00', '10:00'], true],
    ['10:30', ['08:00', '10:00'], false],
    ['23:30', ['22:00', '02:00'], true],
    ['01:00', ['22:00', '02:00'], true],
    ['12:00', ['22:00', '02:00'], false],
    ['15:00', ['07:00', '07:00'], true],
  ])('%s in %j: %s', (time, range, expected) => {
    expect(inRange(time, range)).toBe(expected);
  });
});

describe('appointment slots', () => {
  // 2026-12-23 09:10 in China time.
  const now = Date.parse('2026-12-23T09:10:00+08:00');

  it('start today after the lead time and skip the quiet hours of every day', () => {
    const days = appointmentSlots(now, [
      ['12:00', '13:30'],
      ['21:00', '07:30'],
    ]);
    expect(days[0]).toMatchObject({ date: '2026-12-23', label: '12月23日 今天' });
    // 09:10 plus the 30 minutes of lead is 09:40; the next start on the half-hour grid is 10:00.
    expect(days[0].times.slice(0, 3)).toEqual(['10:00', '10:30', '11:00']);
    expect(days[1].label).toBe('12月24日 明天');
    expect(days[2].label).toBe('12月25日 周五');
    for (const day of days) {
      expect(day.times).not.toContain('12:30');
      expect(day.times).not.toContain('13:30');
      expect(day.times).not.toContain('23:00');
      // 07:30 ends the night range and is still quiet, so later days open at 08:00.
      expect(day.times[0]).toMatch(/^(08:00|10:00)$/);
    }
    expect(days).toHaveLength(7);
  });

  it('offer nothing when the keeper is never to be disturbed', () => {
    // Days without times are dropped, not listed empty.
    expect(appointmentSlots(now, [['08:00', '08:00']])).toEqual([]);
  });

  it('turn a chosen slot into its instant and refuse what is not offered', () => {
    expect(slotInstant(now, [], '2026-12-24', '08:30')).toBe(Date.parse('2026-12-24T08:30:00+08:00'));
    expect(slotInstant(now, [], '2026-12-23', '09:30')).toBeUndefined();
    expect(slotInstant(now, [], '2026-12-24', '08:15')).toBeUndefined();
    // Seven days from the 23rd end on the 29th.
    expect(slotInstant(now, [], '2026-12-31', '08:30')).toBeUndefined();
  });
});
