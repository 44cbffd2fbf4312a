// The end-of-service dialog's rules: what its inputs send, which breakdown lines show, which
// reason is missing, and which quotation answer may be shown.
import type { Quotation } from '@fanding/contract';
import { money, type Order } from './order';

/** Direction of the fee adjustment: 1 the customer pays more, 2 a refund. */
export type FeeDirection = 1 | 2;

export interface EndServiceInputs {
  adjust_duration: string;
  freType: FeeDirection;
  extra_cost: string;
  extra_reason: string;
  material_cost: string;
  material_reason: string;
}

export interface AdjustmentFields {
  id: number | string;
  adjust_duration: number;
  extra_cost: number;
  extra_reason: string;
  material_cost: string;
  material_reason: string;
}

export type { Quotation };

/** A typed amount as a number; nothing typed (or nothing readable) counts as 0. */
function typedNumber(text: string): number {
  if (text.trim() === '') return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

/** The fields the quotation and the final request carry besides the token. */
export function adjustmentFields(id: number | string, inputs: EndServiceInputs): AdjustmentFields {
  const minutes = typedNumber(inputs.adjust_duration);
  const extra = typedNumber(inputs.extra_cost);
  return {
    id,
    // 0 stays 0 rather than -0
    adjust_duration: minutes === 0 ? 0 : -minutes,
    extra_cost: extra === 0 ? 0 : inputs.freType === 2 ? -extra : extra,
    extra_reason: inputs.extra_reason,
    material_cost: inputs.material_cost,
    material_reason: inputs.material_reason,
  };
}

export interface BreakdownRow {
  label: string;
  value: string;
  red?: boolean;
}

/** The lines under "费用明细": the typed amounts as typed, the rest from the quotation. */
export function breakdownRows(quotation: Partial<Quotation>, inputs: EndServiceInputs): BreakdownRow[] {
  const rows: BreakdownRow[] = [{ label: '服务费用', value: money(quotation.service_fee) }];
  if (typedNumber(inputs.material_cost) > 0) rows.push({ label: '材料费', value: money(inputs.material_cost) });
  if (typedNumber(inputs.extra_cost) > 0) {
    rows.push({ label: '费用调节', value: `${inputs.freType === 2 ? '-' : ''}${money(inputs.extra_cost)}` });
  }
  rows.push(
    { label: '订单总金额', value: money(quotation.total) },
    { label: '已支付订金', value: money(quotation.deposit) },
    { label: '待支付尾款', value: money(quotation.balance), red: true },
  );
  return rows;
}

/** The first missing reason, or null when the request may be sent. */
export function submitProblem(inputs: EndServiceInputs): string | null {
  if (typedNumber(inputs.extra_cost) > 0 && inputs.extra_reason === '') return '请输入费用调节说明';
  if (typedNumber(inputs.material_cost) > 0 && inputs.material_reason === '') return '请输入材料费说明';
  return null;
}

/**
 * The fee adjustment stored on the order, as the dialog's fields take it when it opens. A refund
 * is stored negative: the field takes its size and the choice turns to "退", so that the two
 * together say what was stored. Without a stored amount the choice stays as it was.
 */
export function storedAdjustment(
  order: Pick<Order, 'end_service'>,
  freType: FeeDirection,
): { extra_cost: string; extra_reason: string; freType: FeeDirection } | null {
  const stored = order.end_service;
  if (!stored) return null;
  const amount = typedNumber(String(stored.extra_cost ?? ''));
  return {
    extra_reason: stored.extra_reason ?? '',
    extra_cost: amount === 0 ? '0' : String(stored.extra_cost).replace(/^-/, ''),
    freType: amount === 0 ? freType : amount < 0 ? 2 : 1,
  };
}

/**
 * Numbers requests so that, when answers cross, only the answer to the latest request is used:
 * an answer to an older request arriving after a newer one is dropped.
 */
export function latestOnly<A, R>(send: (args: A) => Promise<R>, use: (answer: R) => void): (args: A) => Promise<void> {
  let latest = 0;
  return async (args: A) => {
    const ticket = ++latest;
    const answer = await send(args);
    if (ticket === latest) use(answer);
  };
}
