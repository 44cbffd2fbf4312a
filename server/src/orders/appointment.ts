import { addDays, formatDate, startOfDay } from '../services/time';

/** How far ahead a customer may book, and the grid of start times offered. */
export const BOOKING_DAYS = 7;
export const SLOT_MINUTES = 30;
/** The keeper needs a little time to take the order: nothing starts sooner than this. */
export const LEAD_MINUTES = 30;

const MINUTE = 60_000;
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

export interface SlotDay {
  date: string;
  label: string;
  times: string[];
}

/**
 * A daily range of the keeper's do-not-disturb list holds a time when the time lies between its ends (both
 * included); a range whose start is not before its end runs past midnight, and equal ends mean the whole day.
 */
export function inRange(time: string, [start, end]: string[]): boolean {
  if (start < end) return start <= time && time <= end;
  return time >= start || time <= end;
}

export const isQuiet = (time: string, ranges: string[][]) => ranges.some((range) => inRange(time, range));

function dayLabel(date: string, offset: number): string {
  const [, month, day] = date.split('-').map(Number);
  // Noon in China time falls on the same calendar day in UTC.
  const weekday = WEEKDAYS[new Date(`${date}T12:00:00+08:00`).getUTCDay()];
  const relative = offset === 0 ? '今天' : offset === 1 ? '明天' : `周${weekday}`;
  return `${month}月${day}日 ${relative}`;
}

/** Start times a customer may choose, day by day in China time: not in the past, not in a do-not-disturb range. */
export function appointmentSlots(now: number, ranges: string[][]): SlotDay[] {
  const earliest = now + LEAD_MINUTES * MINUTE;
  const first = formatDate(startOfDay(now));
  const days: SlotDay[] = [];
  for (let offset = 0; offset < BOOKING_DAYS; offset++) {
    const date = addDays(first, offset);
    const midnight = Date.parse(`${date}T00:00:00+08:00`);
    const times: string[] = [];
    for (let minutes = 0; minutes < 24 * 60; minutes += SLOT_MINUTES) {
      const time = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
      if (midnight + minutes * MINUTE >= earliest && !isQuiet(time, ranges)) times.push(time);
    }
    if (times.length > 0) days.push({ date, label: dayLabel(date, offset), times });
  }
  return days;
}

/** The instant of a chosen slot, or undefined when the slot is not offered at `now`. */
export function slotInstant(now: number, ranges: string[][], date: string, time: string): number | undefined {
  const day = appointmentSlots(now, ranges).find((d) => d.date === date);
  if (!day || !day.times.includes(time)) return undefined;
  return Date.parse(`${date}T${time}:00+08:00`);
}
