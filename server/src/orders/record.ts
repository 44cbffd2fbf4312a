/*
 * Turns joined order rows into the records the API answers. baseRecord builds the part that list
 * and detail share; orderListRecord and orderDetailRecord then add the address, each in its own
 * shape. Several columns hold JSON text and are parsed on the way, so a malformed one makes the
 * whole record throw. Both take the current time, because the served seconds of a running order
 * grow with it.
 */
import type { OrderDetail, OrderListItem, OrderPlace } from '@fanding/contract';
import type { Repositories } from '../repositories';
import type { OrderJoinedRow, OrderListRow } from '../repositories/orders';
import { yuan } from '../services/money';
import { formatMinutes } from '../services/time';
import { ORDER_STATES, PAY_KEYS, type OrderState } from './machine';
import { serviceSeconds } from './quotation';

export type OrderRow = OrderJoinedRow;

export type { OrderPlace };

const MOVING = 1801;

/**
 * The address is left out because the list answers it as a text and the detail as an object; each
 * caller has to add it.
 */
type OrderRecord = Omit<OrderListItem, 'address'>;

// Built field by field, without spreads: every poll of the order list builds a page of these.
function baseRecord(o: OrderListRow, now: number): OrderRecord {
  const record: OrderRecord = {
    no: o.no,
    id: o.id,
    prefix: { key: o.prefix_key, text: o.prefix_text, icon: o.prefix_icon },
    distance: o.distance,
    need_time: o.need_time,
    option: o.option,
    square: o.square,
    content: o.content,
    estimated_total: yuan(o.estimated_total_cents),
    deposit: yuan(o.deposit_cents),
    images: JSON.parse(o.images) as { path: string }[],
    is_published: o.is_published,
    worker:
      o.worker_id === null
        ? null
        : { id: o.worker_id, name: o.worker_name ?? '', phone: o.worker_phone ?? '', avatar: o.worker_avatar ?? '' },
    state: { key: o.state, text: ORDER_STATES[o.state as OrderState] },
    in_service: { duration_seconds: serviceSeconds(o, now) },
    served_by_keeper: o.by_keeper,
    created_at: o.created_at,
  };
  // Only orders with this prefix key carry start and end; on others the fields stay absent, not
  // null.
  if (o.prefix_key === MOVING) {
    if (o.start_place) record.start = JSON.parse(o.start_place) as OrderPlace;
    if (o.end_place) record.end = JSON.parse(o.end_place) as OrderPlace;
  }
  // Compared with null, so a duration of 0 is still answered as a text.
  if (o.duration_minutes !== null) record.duration = formatMinutes(o.duration_minutes);
  return record;
}

/** An element of the order list: the place of service is one text. */
export function orderListRecord(o: OrderListRow, now: number): OrderListItem {
  const place = JSON.parse(o.address) as OrderPlace;
  // The cast claims an address that is not there yet: the next statement must set it before the
  // record is returned. It writes into the object baseRecord has just made, which nothing else
  // holds.
  const record = baseRecord(o, now) as OrderListItem;
  record.address = `${place.address}${place.house_number ? ' ' + place.house_number : ''}`;
  return record;
}

/** The order detail: the place as an object, with the customer, the bill and the end of service. */
export function orderDetailRecord(o: OrderRow, now: number): OrderDetail {
  const base = baseRecord(o, now);
  // Empty columns are caught before parsing, since JSON.parse throws on an empty text: costs
  // become an empty list, the other parts null.
  return {
    ...base,
    address: JSON.parse(o.address) as OrderPlace,
    user: { name: o.user_name, phone: o.user_phone },
    balance: yuan(o.balance_cents),
    bill: {
      costs: o.bill_costs ? (JSON.parse(o.bill_costs) as OrderDetail['bill']['costs']) : [],
      pays: billPays(o),
    },
    end_service: o.end_service ? (JSON.parse(o.end_service) as OrderDetail['end_service']) : null,
    completion: { photo: o.completion_photo },
    choose_reason: o.choose_reason,
    comment: o.comment ? (JSON.parse(o.comment) as OrderDetail['comment']) : null,
    dispute: o.dispute ? (JSON.parse(o.dispute) as OrderDetail['dispute']) : null,
  };
}

/**
 * The deposit comes before the coupon, and an amount of null or 0 gets no line, so an order with
 * neither answers an empty list.
 */
function billPays(o: OrderRow) {
  const pays: { key: number; price: string }[] = [];
  if (o.deposit_cents) pays.push({ key: PAY_KEYS.deposit, price: yuan(o.deposit_cents) });
  if (o.coupon_cents) pays.push({ key: PAY_KEYS.coupon, price: yuan(o.coupon_cents) });
  return pays;
}

export const findOrder = (repos: Repositories, keeperId: number, no: number) => repos.orders.order(keeperId, no);
