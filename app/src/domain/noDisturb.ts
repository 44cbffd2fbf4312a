// Do-not-disturb ranges: daily time ranges of fixed-width "HH:MM" texts, so that comparing two
// times as texts gives their order in the day.

export type TimeRange = [string, string];

export const INCOMPLETE_MESSAGE = '时间段选择不完整';
export const OVERLAP_MESSAGE = '所选时间与已存在的时间段有重叠，请检查';

/** The times the picker offers: "00:00" to "23:00" in steps of 30 minutes. */
export const PICKER_TIMES: readonly string[] = Array.from({ length: 47 }, (_, i) => {
  const minutes = i * 30;
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${minutes % 60 === 0 ? '00' : '30'}`;
});

/** A range that does not run forward within one day wraps past midnight (equal ends: the whole day). */
function segments([start, end]: TimeRange): TimeRange[] {
  if (start < end) return [[start, end]];
  return [
    [start, '24:00'],
    ['00:00', end],
  ];
}

/** Ranges that only touch at one end count as overlapping. */
export function rangesOverlap(a: TimeRange, b: TimeRange): boolean {
  return segments(a).some(([s0, s1]) => segments(b).some(([r0, r1]) => !(r1 < s0 || s1 < r0)));
}

/** Puts the earlier time first, comparing the times with the colon removed. */
export function orderChoice([first, second]: TimeRange): TimeRange {
  const value = (time: string) => Number(time.replace(':', ''));
  return value(first) > value(second) ? [second, first] : [first, second];
}

/** Checks a picked choice against the list: the message refusing it, or the range to append. */
export function checkChoice(
  choice: readonly string[],
  list: readonly TimeRange[],
): { message: string } | { range: TimeRange } {
  if (choice.length < 2) return { message: INCOMPLETE_MESSAGE };
  const range = orderChoice([choice[0]!, choice[1]!]);
  if (list.some((existing) => rangesOverlap(range, existing))) return { message: OVERLAP_MESSAGE };
  return { range };
}

/** Removes every range equal to the given one. */
export function withoutRange(list: readonly TimeRange[], range: TimeRange): TimeRange[] {
  return list.filter(([start, end]) => start !== range[0] || end !== range[1]);
}

export const deleteQuestion = ([start, end]: TimeRange): string => `确定删除${start},${end}`;
