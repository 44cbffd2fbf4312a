/*
 * Tests the rules behind the end-of-service dialog: the fields sent, the breakdown lines, the
 * required reasons and the refill from a stored order. Most cases start from blank inputs and
 * change only what they name, with the direction choice at 1 unless a case turns it to 2. The
 * crossing-answers group controls when each promise settles, so its order of arrival is fixed and
 * needs no timers. The last group reads payments through payAmount from the order module.
 */
import { describe, expect, it } from 'vitest';
import {
  adjustmentFields,
  breakdownRows,
  latestOnly,
  storedAdjustment,
  submitProblem,
  type EndServiceInputs,
} from './endService';
import { payAmount, type Order } from './order';

const blank: EndServiceInputs = {
  adjust_duration: '',
  freType: 1,
  extra_cost: '',
  extra_reason: '',
  material_cost: '',
  material_reason: '',
};
const inputs = (changes: Partial<EndServiceInputs>): EndServiceInputs => ({ ...blank, ...changes });

describe('the request fields', () => {
  // Typed minutes are time taken off, so 30 is sent as -30. The extra fee becomes a number signed
  // by the direction, while the material fee stays the typed text, "15.50" and not 15.5.
  it.each([
    ['nothing typed', {}, { adjust_duration: 0, extra_cost: 0, material_cost: '' }],
    ['30 minutes off', { adjust_duration: '30' }, { adjust_duration: -30, extra_cost: 0, material_cost: '' }],
    ['"补" 20', { extra_cost: '20', freType: 1 }, { adjust_duration: 0, extra_cost: 20, material_cost: '' }],
    ['"退" 20', { extra_cost: '20', freType: 2 }, { adjust_duration: 0, extra_cost: -20, material_cost: '' }],
    ['"退" with no amount', { extra_cost: '', freType: 2 }, { adjust_duration: 0, extra_cost: 0, material_cost: '' }],
    ['"补" 12.5', { extra_cost: '12.5' }, { adjust_duration: 0, extra_cost: 12.5, material_cost: '' }],
    [
      'material fee as typed',
      { material_cost: '15.50' },
      { adjust_duration: 0, extra_cost: 0, material_cost: '15.50' },
    ],
  ] as const)('%s', (_name, typed, expected) => {
    const fields = adjustmentFields(7, inputs(typed));
    expect(fields).toEqual({ id: 7, extra_reason: '', material_reason: '', ...expected });
    // 0 === -0 is true, so Object.is is used to tell them apart. Negating an empty amount under
    // "退" would give -0 without the zero check in adjustmentFields.
    expect(Object.is(fields.adjust_duration, -0)).toBe(false);
    expect(Object.is(fields.extra_cost, -0)).toBe(false);
  });

  it('carries both reasons unchanged', () => {
    const fields = adjustmentFields(7, inputs({ extra_reason: ' 加时 ', material_reason: '清洁剂' }));
    expect([fields.extra_reason, fields.material_reason]).toEqual([' 加时 ', '清洁剂']);
  });
});

describe('the breakdown under "费用明细"', () => {
  // The figures fit the row with both amounts: 100 + 15 + 20 = 135, less the deposit of 20 leaves
  // 115. The other rows expect the same totals, because breakdownRows prints the quotation's
  // numbers and adds nothing up itself.
  const quotation = { service_fee: '100.00', total: '135.00', deposit: '20.00', balance: '115.00' };
  // Joins label, value and the red mark into one text, so a single comparison covers the order of
  // the lines as well as their content.
  const labelled = (typed: Partial<EndServiceInputs>) =>
    breakdownRows(quotation, inputs(typed)).map((row) => `${row.label} ${row.value}${row.red ? ' red' : ''}`);

  it.each([
    ['no adjustment', {}, []],
    ['material fee and "补"', { material_cost: '15', extra_cost: '20' }, ['材料费 ¥15.00', '费用调节 ¥20.00']],
    ['"退" shows a minus', { extra_cost: '20', freType: 2 as const }, ['费用调节 -¥20.00']],
    ["an amount with one decimal, in the quotation's format", { material_cost: '12.5' }, ['材料费 ¥12.50']],
    ['zero amounts show no line', { material_cost: '0', extra_cost: '0.00' }, []],
  ])('%s', (_name, typed, middle) => {
    expect(labelled(typed)).toEqual([
      '服务费用 ¥100.00',
      ...middle,
      '订单总金额 ¥135.00',
      '已支付订金 ¥20.00',
      '待支付尾款 ¥115.00 red',
    ]);
  });
});

describe('the reasons required before submitting', () => {
  // A reason is required only when its typed amount is above 0. The direction plays no part, since
  // a refund is typed as a positive amount too.
  it.each([
    ['nothing typed', {}, null],
    ['a fee adjustment of 0 needs no reason', { extra_cost: '0' }, null],
    ['fee without reason', { extra_cost: '20' }, '请输入费用调节说明'],
    ['"退" without reason', { extra_cost: '20', freType: 2 as const }, '请输入费用调节说明'],
    ['material fee without reason', { material_cost: '15' }, '请输入材料费说明'],
    ['both missing: the fee reason first', { extra_cost: '20', material_cost: '15' }, '请输入费用调节说明'],
    [
      'fee explained, material not',
      { extra_cost: '20', extra_reason: '加时', material_cost: '15' },
      '请输入材料费说明',
    ],
    [
      'both explained',
      { extra_cost: '20', extra_reason: '加时', material_cost: '15', material_reason: '清洁剂' },
      null,
    ],
  ])('%s', (_name, typed, problem) => {
    expect(submitProblem(inputs(typed))).toBe(problem);
  });
});

describe('the stored adjustment on opening', () => {
  // The third column is the choice before opening. A nonzero stored amount overrides it by its
  // sign, so 50.00 turns 2 into 1 and -20.00 turns 1 into 2; a missing or zero amount leaves it
  // alone.
  it.each([
    ['no end of service', null, 1, null],
    [
      'stored 50 with a reason',
      { extra_cost: '50.00', extra_reason: '加时' },
      2,
      { extra_cost: '50.00', extra_reason: '加时', freType: 1 },
    ],
    ['no stored amount', { extra_reason: '' }, 2, { extra_cost: '0', extra_reason: '', freType: 2 }],
    ['stored zero', { extra_cost: '0.00', extra_reason: null }, 1, { extra_cost: '0', extra_reason: '', freType: 1 }],
    [
      'a stored refund',
      { extra_cost: '-20.00', extra_reason: '少做一间' },
      1,
      { extra_cost: '20.00', extra_reason: '少做一间', freType: 2 },
    ],
  ] as const)('%s', (_name, end_service, freType, expected) => {
    expect(storedAdjustment({ end_service } as Pick<Order, 'end_service'>, freType)).toEqual(expected);
  });
});

describe('crossing quotation answers', () => {
  // The promise executor runs at once, so resolve is already assigned when the object is returned;
  // the "!" tells the type checker so.
  function deferred<T>() {
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((r) => (resolve = r));
    return { promise, resolve };
  }

  it('shows only the answer to the latest request, whatever the order of arrival', async () => {
    const pending = new Map<string, ReturnType<typeof deferred<string>>>();
    const shown: string[] = [];
    const ask = latestOnly(
      (typed: string) => {
        const d = deferred<string>();
        pending.set(typed, d);
        return d.promise;
      },
      (answer) => shown.push(answer),
    );
    // Each call runs as far as its first await, so both requests are numbered and waiting in the
    // map before either is answered.
    const first = ask('1');
    const second = ask('12');
    pending.get('12')!.resolve('quote for 12');
    await second;
    pending.get('1')!.resolve('quote for 1');
    // Waiting for the dropped request matters: its check against the latest number runs only after
    // its answer arrives, and an assertion made earlier would pass without testing it.
    await first;
    expect(shown).toEqual(['quote for 12']);

    // A request made after a dropped answer must still be shown, so the numbering has to carry on
    // past the crossing.
    const third = ask('123');
    pending.get('123')!.resolve('quote for 123');
    await third;
    expect(shown).toEqual(['quote for 12', 'quote for 123']);
  });
});

describe('deposit and coupon from the payments', () => {
  // Separates an order with no bill at all from one whose bill has an empty payment list; both
  // must answer null.
  const order = (pays: Array<{ key: number | string; price: string }> | undefined, noBill = false) =>
    ({ no: 1, id: 1, bill: noBill ? null : { costs: [], pays } }) as Order;

  // The last two columns are the amounts expected for keys 24 and 21. A key that arrives as the
  // text "21" must match the number 21, and of two payments with one key the later wins.
  it.each([
    ['no bill', order(undefined, true), null, null],
    ['no payments', order([]), null, null],
    [
      'deposit and coupon',
      order([
        { key: 24, price: '20.00' },
        { key: 21, price: '5.00' },
      ]),
      '20.00',
      '5.00',
    ],
    [
      'two deposits: the later counts',
      order([
        { key: 24, price: '20.00' },
        { key: 24, price: '30.00' },
      ]),
      '30.00',
      null,
    ],
    ['keys as texts', order([{ key: '21', price: '8.00' }]), null, '8.00'],
    ['other keys only', order([{ key: 99, price: '1.00' }]), null, null],
  ])('%s', (_name, record, deposit, coupon) => {
    expect([payAmount(record, 24), payAmount(record, 21)]).toEqual([deposit, coupon]);
  });
});
