// The bill list: how each kind of entry is shown, and how pages of month groups join up.

export interface BillEntry {
  id: number | string;
  title: string;
  key: number;
  /** Signed yuan text, "+300.00" or "-50.00". */
  amount: string;
  created_at: string;
  content: string;
  /** The state of a withdrawal as the service tells it ("审核中", "已到账", "已退回"); absent on other entries. */
  status?: string;
}

export interface BillGroup {
  month: string;
  header: { expand: string; income: string };
  data: BillEntry[];
}

export type BillTone = 'income' | 'expense' | 'returned' | 'other';

export interface BillKind {
  sign: '+' | '-';
  tone: BillTone;
  status: string;
}

export const BILL_KINDS: Readonly<Record<number, BillKind>> = {
  1: { sign: '+', tone: 'income', status: '已入账' },
  2: { sign: '+', tone: 'income', status: '已入账' },
  3: { sign: '-', tone: 'expense', status: '已提现' },
  91: { sign: '+', tone: 'returned', status: '提现失败，已退回' },
};

/** The kind whose `content` (the reason) is shown under the entry. */
export const RETURNED_KIND = 91;

export interface BillLine {
  sign: '+' | '-';
  digits: string;
  tone: BillTone;
  status: string;
  /** Extra text under the entry; empty when there is none. */
  note: string;
}

/**
 * How one entry is shown. The sign is the amount's own when it carries one (the money is the
 * truth), else the kind's; an unknown kind is shown by its sign alone, with no status.
 */
export function billLine(entry: BillEntry): BillLine {
  const amount = String(entry.amount ?? '').trim();
  const kind = BILL_KINDS[entry.key];
  const own = amount.startsWith('-') ? '-' : amount.startsWith('+') ? '+' : null;
  const sign = own ?? kind?.sign ?? '+';
  return {
    sign,
    digits: amount.replace(/^[+-]\s*/, ''),
    tone: kind?.tone ?? 'other',
    status: entry.status?.trim() || kind?.status || '',
    note: entry.key === RETURNED_KIND ? (entry.content ?? '').trim() : '',
  };
}

/**
 * Appends a page of month groups to what is shown. A month that continues on the next page stays
 * one group (its header is the month's total, kept from its first page); an entry already shown
 * is not shown twice.
 */
export function mergeBillPages(shown: readonly BillGroup[], page: readonly BillGroup[]): BillGroup[] {
  const merged = shown.map((group) => ({ ...group, data: [...group.data] }));
  const seen = new Set(merged.flatMap((group) => group.data.map((entry) => String(entry.id))));
  for (const group of page) {
    const fresh = group.data.filter((entry) => !seen.has(String(entry.id)));
    for (const entry of fresh) seen.add(String(entry.id));
    const same = merged.find((existing) => existing.month === group.month);
    if (same) same.data.push(...fresh);
    else if (fresh.length > 0 || group.data.length === 0) merged.push({ ...group, data: fresh });
  }
  return merged;
}
