/** Money is kept in integer cents and travels as yuan texts with two decimals. */

export function yuan(cents: number): string;
export function yuan(cents: number | null | undefined): string | null;
export function yuan(cents: number | null | undefined): string | null {
  if (cents === null || cents === undefined) return null;
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** "+300.00" for income, "-50.00" for an expense */
export function signedYuan(cents: number): string {
  return cents < 0 ? yuan(cents) : `+${yuan(cents)}`;
}

const MAX_CENTS = 100_000_000_00;

/**
 * Reads an amount in yuan (a number or a text such as "12.5") into cents.
 * Answers undefined for anything that is not a plain decimal with at most two places or is out of range.
 */
export function toCents(value: string | number): number | undefined {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim();
  const match = /^(-?)(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return undefined;
  const cents = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'));
  if (cents > MAX_CENTS) return undefined;
  return match[1] === '-' ? -cents : cents;
}
