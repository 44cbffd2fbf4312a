/*
 * Pins down how a bill entry is turned into a display line and how pages of monthly groups are
 * joined. The `billLine` cases vary the numeric kind, the sign, the status and the content to show
 * which of them decides each displayed part. The `mergeBillPages` cases treat the first argument
 * as the groups already shown and the second as the page to add. Small builders supply the fields
 * a case does not care about.
 */
import { describe, expect, it } from 'vitest';
import { billLine, mergeBillPages, type BillEntry, type BillGroup } from './bills';

const entry = (id: number, key: number, amount: string, content = ''): BillEntry => ({
  id,
  title: `t${id}`,
  key,
  amount,
  created_at: '2024-05-01 10:00:00',
  content,
});

/**
 * The header totals default to zero; a case sets them when it must show which page's header
 * survives a merge.
 */
const group = (month: string, entries: BillEntry[], expand = '0.00', income = '0.00'): BillGroup => ({
  month,
  header: { expand, income },
  data: entries,
});

describe('billLine', () => {
  // Kinds 1 and 2 read as income, 3 as a withdrawal and 91 as a returned one. A status on the
  // entry itself replaces the one for its kind, as in the case under review. The content becomes a
  // note for kind 91, but not for 3 or the unknown 42.
  it.each([
    {
      kind: 'order income',
      e: entry(1, 1, '+300.00'),
      sign: '+',
      digits: '300.00',
      tone: 'income',
      status: '已入账',
      note: '',
    },
    {
      kind: 'commission',
      e: entry(2, 2, '+12.50'),
      sign: '+',
      digits: '12.50',
      tone: 'income',
      status: '已入账',
      note: '',
    },
    {
      kind: 'withdrawal',
      e: entry(3, 3, '-50.00', '提现至招商银行'),
      sign: '-',
      digits: '50.00',
      tone: 'expense',
      status: '已提现',
      note: '',
    },
    {
      kind: 'withdrawal still under review',
      e: { ...entry(5, 3, '-80.00', '提现至招商银行（尾号1234）'), status: '审核中' },
      sign: '-',
      digits: '80.00',
      tone: 'expense',
      status: '审核中',
      note: '',
    },
    {
      kind: 'returned withdrawal with a reason',
      e: entry(4, 91, '+50.00', '银行卡信息有误'),
      sign: '+',
      digits: '50.00',
      tone: 'returned',
      status: '提现失败，已退回',
      note: '银行卡信息有误',
    },
    {
      kind: 'returned withdrawal without a reason',
      e: entry(5, 91, '+50.00', ''),
      sign: '+',
      digits: '50.00',
      tone: 'returned',
      status: '提现失败，已退回',
      note: '',
    },
    {
      kind: 'unsigned amount takes the sign of its kind',
      e: entry(6, 3, '80.00'),
      sign: '-',
      digits: '80.00',
      tone: 'expense',
      status: '已提现',
      note: '',
    },
    {
      kind: 'unknown kind keeps its own sign and no status',
      e: entry(7, 42, '-1.00', 'x'),
      sign: '-',
      digits: '1.00',
      tone: 'other',
      status: '',
      note: '',
    },
  ])('$kind', ({ e, sign, digits, tone, status, note }) => {
    expect(billLine(e)).toEqual({ sign, digits, tone, status, note });
  });

  // Sign and tone come from different places: -20.00 of kind 1 shows a minus but keeps the income
  // tone. The kind supplies a sign when the amount has none, as with 80.00 of kind 3.
  it('a sign that disagrees with the kind is the one shown: the amount is the truth', () => {
    expect(billLine(entry(8, 1, '-20.00'))).toMatchObject({ sign: '-', digits: '20.00', tone: 'income' });
  });
});

describe('mergeBillPages', () => {
  it('joins a month split across two pages into one group, keeping its first header and order', () => {
    const first = [
      group('2024年06月', [entry(1, 1, '+1.00')]),
      group('2024年05月', [entry(2, 1, '+2.00')], '50.00', '2.00'),
    ];
    // Its May header differs from the first page's, so the expected 50.00 proves that the header
    // already shown is kept and the two are not added up.
    const second = [
      group('2024年05月', [entry(3, 3, '-50.00')], '9.99', '9.99'),
      group('2024年04月', [entry(4, 1, '+4.00')]),
    ];
    const merged = mergeBillPages(first, second);
    expect(merged.map((g) => [g.month, g.header.expand, g.data.map((e) => e.id)])).toEqual([
      ['2024年06月', '0.00', [1]],
      ['2024年05月', '50.00', [2, 3]],
      ['2024年04月', '0.00', [4]],
    ]);
  });

  // Entries are recognised by id across months. Entry 2 is not repeated in May, and April, whose
  // sole entry 1 is already shown, produces no group at all.
  it('leaves the shown groups untouched and shows an entry only once', () => {
    const first = [group('2024年05月', [entry(1, 1, '+1.00'), entry(2, 1, '+2.00')])];
    const again = [
      group('2024年05月', [entry(2, 1, '+2.00'), entry(3, 1, '+3.00')]),
      group('2024年04月', [entry(1, 1, '+1.00')]),
    ];
    const merged = mergeBillPages(first, again);
    expect(merged.map((g) => [g.month, g.data.map((e) => e.id)])).toEqual([['2024年05月', [1, 2, 3]]]);
    // The merge must build new groups: adding entry 3 to the shown May group in place would make
    // this list 1, 2, 3.
    expect(first[0]!.data.map((e) => e.id)).toEqual([1, 2]);
  });

  // Either side may be empty: an empty page leaves the months as they were, and two empty lists
  // give an empty list.
  it.each([
    { name: 'first page', shown: [], page: [group('2024年05月', [entry(1, 1, '+1.00')])], months: ['2024年05月'] },
    {
      name: 'empty page ends the list unchanged',
      shown: [group('2024年05月', [entry(1, 1, '+1.00')])],
      page: [],
      months: ['2024年05月'],
    },
    { name: 'nothing at all', shown: [], page: [], months: [] },
  ])('$name', ({ shown, page, months }) => {
    expect(mergeBillPages(shown, page).map((g) => g.month)).toEqual(months);
  });
});
