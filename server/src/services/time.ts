/** The service keeps instants as epoch milliseconds and shows them in China Standard Time (UTC+8, no DST). */
const OFFSET_MS = 8 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

function parts(ms: number) {
  const d = new Date(ms + OFFSET_MS);
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    year: d.getUTCFullYear(),
    month: pad(d.getUTCMonth() + 1),
    day: pad(d.getUTCDate()),
    hour: pad(d.getUTCHours()),
    minute: pad(d.getUTCMinutes()),
  };
}

/** "2026-12-20" */
export function formatDate(ms: number): string {
  const p = parts(ms);
  return `${p.year}-${p.month}-${p.day}`;
}

/** "2026-12-20 10:30" */
export function formatDateTime(ms: number): string {
  const p = parts(ms);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
}

/** "2026年12月" */
export function formatMonth(ms: number): string {
  const p = parts(ms);
  return `${p.year}年${p.month}月`;
}

/** "20261220", the day part of an order number */
export function dayStamp(ms: number): string {
  const p = parts(ms);
  return `${p.year}${p.month}${p.day}`;
}

/** The first instant of the China day of `ms`. */
export function startOfDay(ms: number): number {
  return Math.floor((ms + OFFSET_MS) / DAY_MS) * DAY_MS - OFFSET_MS;
}

export function addDays(date: string, days: number): string {
  return formatDate(Date.parse(`${date}T00:00:00+08:00`) + days * DAY_MS);
}

export function today(now = Date.now()): string {
  return formatDate(now);
}

/** True for a real calendar day written "YYYY-MM-DD". */
export function isDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const ms = Date.parse(`${text}T00:00:00+08:00`);
  return !Number.isNaN(ms) && formatDate(ms) === text;
}

/** "1小时30分钟", "45分钟", "2小时" */
export function formatMinutes(totalMinutes: number): string {
  const hours = Math.floor(totalMinutes / 60);
  const minutes = totalMinutes % 60;
  if (hours === 0) return `${minutes}分钟`;
  return minutes === 0 ? `${hours}小时` : `${hours}小时${minutes}分钟`;
}
