import type { Adjustment, Quote } from './quotation';
import { yuan } from '../services/money';

/** Bill kinds that credit a completed order. */
export const CREDIT_KINDS = { order: 1, commission: 2 } as const;

export interface SettlementLimits {
  maxExtraCents: number;
  maxMaterialCents: number;
}

/**
 * The first rule an adjustment breaks, or null. A surcharge is bounded by the setting and by the order's
 * estimated total; a refund never exceeds what was charged (service fee and material).
 */
export function adjustmentProblem(
  adjustment: Adjustment,
  q: Pick<Quote, 'serviceFee'>,
  estimatedTotalCents: number | null,
  limits: SettlementLimits,
): string | null {
  const { extraCents, materialCents } = adjustment;
  if (materialCents > limits.maxMaterialCents) return `材料费不能超过${yuan(limits.maxMaterialCents)}元`;
  if (extraCents > 0) {
    const cap = Math.min(limits.maxExtraCents, estimatedTotalCents ?? limits.maxExtraCents);
    if (extraCents > cap) return `加收费用不能超过${yuan(cap)}元`;
  }
  if (extraCents < 0 && -extraCents > q.serviceFee + materialCents) return '退款金额不能超过服务费用与材料费之和';
  return null;
}

export interface SettledOrder {
  by_keeper: number;
  worker_id: number | null;
  deposit_cents: number | null;
  coupon_cents: number | null;
}

/**
 * What the wallet is credited when an order is completed. The balance the customer pays at the door goes
 * to whoever served, not through the platform: only what the platform holds (the deposit paid online and
 * the coupon it funds), up to the order's total, can be credited. A keeper who served it himself gets that
 * as order income; on a team worker's order he gets his commission on the total, within the same amount.
 */
export function completionCredit(
  order: SettledOrder,
  totalCents: number,
  commissionPct: number,
): { kind: number; amount: number } | null {
  const held = Math.min((order.deposit_cents ?? 0) + (order.coupon_cents ?? 0), Math.max(totalCents, 0));
  const byTeamWorker = !order.by_keeper && order.worker_id !== null;
  const amount = byTeamWorker ? Math.min(Math.round((totalCents * commissionPct) / 100), held) : held;
  if (amount <= 0) return null;
  return { kind: byTeamWorker ? CREDIT_KINDS.commission : CREDIT_KINDS.order, amount };
}
