/*
 * Turns an order's service clock and price columns into a bill. serviceSeconds gives the time
 * served, quote turns it into integer cents, and quotationRecord and costLines only format what
 * quote returned. costLines needs the same adjustment that went into quote, or its lines will not
 * match the total.
 */
import { COST_LINES } from './machine';
import { formatDateTime, formatMinutes } from '../services/time';
import { yuan } from '../services/money';

export interface ClockColumns {
  service_started_at: number | null;
  service_ended_at: number | null;
  service_seconds: number;
  running_since: number | null;
}

export interface PriceColumns {
  duration_minutes: number | null;
  hourly_price_cents: number | null;
  estimated_total_cents: number | null;
  deposit_cents: number | null;
  coupon_cents: number | null;
}

export interface Adjustment {
  /** minutes taken off the billed time: 0 or negative */
  adjustMinutes: number;
  /** signed: positive is charged on top, negative refunded */
  extraCents: number;
  materialCents: number;
}

export function serviceSeconds(clock: Pick<ClockColumns, 'service_seconds' | 'running_since'>, now: number): number {
  // running_since is in milliseconds, service_seconds in seconds: 90,500 ms of running add 90. A
  // start later than now adds 0 instead of taking time off.
  const running = clock.running_since === null ? 0 : Math.max(0, Math.floor((now - clock.running_since) / 1000));
  return clock.service_seconds + running;
}

/** The balance quotation, all in integer cents. Orders without a duration have a fixed fee: the estimated total. */
export function quote(order: PriceColumns & ClockColumns, adjustment: Adjustment, now: number) {
  const actualMinutes = Math.floor(serviceSeconds(order, now) / 60);
  const billedMinutes = Math.max(actualMinutes + adjustment.adjustMinutes, 0);
  // With 95 minutes served and -5 adjusted, 90 minutes at 5000 cents an hour make 7500. A null in
  // either column selects the fixed fee, which the minutes do not touch.
  const serviceFee =
    order.duration_minutes !== null && order.hourly_price_cents !== null
      ? Math.round((billedMinutes * order.hourly_price_cents) / 60)
      : (order.estimated_total_cents ?? 0);
  const total = Math.max(serviceFee + adjustment.extraCents + adjustment.materialCents, 0);
  const deposit = order.deposit_cents ?? 0;
  const coupon = order.coupon_cents ?? 0;
  // actualMinutes stays unadjusted. The balance stops at 0: a total of 7500 with deposit 5000 and
  // coupon 3000 gives 0, not -500.
  return {
    actualMinutes,
    serviceFee,
    total,
    deposit,
    coupon,
    balance: Math.max(total - deposit - coupon, 0),
    startedAt: order.service_started_at,
    endedAt: order.service_ended_at ?? now,
  };
}

export type Quote = ReturnType<typeof quote>;

export function quotationRecord(q: Quote) {
  return {
    start_time: q.startedAt === null ? '' : formatDateTime(q.startedAt),
    end_time: formatDateTime(q.endedAt),
    actual_duration: formatMinutes(q.actualMinutes),
    service_fee: yuan(q.serviceFee),
    total: yuan(q.total),
    deposit: yuan(q.deposit),
    balance: yuan(q.balance),
  };
}

/** The lines of the bill after the end of service. */
export function costLines(q: Quote, adjustment: Adjustment) {
  const lines: { key: number; name: string; price: string }[] = [{ ...COST_LINES.service, price: yuan(q.serviceFee) }];
  if (adjustment.materialCents > 0) lines.push({ ...COST_LINES.material, price: yuan(adjustment.materialCents) });
  // Compared with 0 for inequality, so that a refund shows as a negative line.
  if (adjustment.extraCents !== 0) lines.push({ ...COST_LINES.extra, price: yuan(adjustment.extraCents) });
  return lines;
}
