// The service order as received, and the rules for showing its fields.
import { cutSuffix } from './images';

export interface OrderPlace {
  address?: string;
  house_number?: string;
  floor?: number;
  lng?: number | string;
  lat?: number | string;
}

export interface OrderWorker {
  id: number | string;
  name: string;
  phone?: string;
  avatar?: string;
}

export interface Order {
  no: number | string;
  id: number | string;
  prefix?: { key: number; text: string; icon?: string };
  /** A text in the list record, an object in the detail record. */
  address?: string | OrderPlace | null;
  start?: OrderPlace | null;
  end?: OrderPlace | null;
  distance?: number | null;
  need_time?: string;
  option?: string | null;
  duration?: string | null;
  square?: string | null;
  content?: string | null;
  estimated_total?: string | number | null;
  deposit?: string | number | null;
  images?: Array<{ path: string }> | null;
  is_published?: number;
  worker?: OrderWorker | null;
  user?: { name?: string; phone?: string } | null;
  state?: { key: number; text: string };
  in_service?: { duration_seconds?: number } | null;
  balance?: string | number | null;
  bill?: {
    costs?: Array<{ key: number | string; name: string; price: string | number }>;
    pays?: Array<{ key: number | string; price: string | number }>;
  } | null;
  end_service?: {
    extra_cost?: string | number | null;
    extra_reason?: string | null;
    material_cost?: string | number | null;
    material_reason?: string | null;
  } | null;
}

export const MOVING_SERVICE_KEY = 1801;
export const STATE_IN_SERVICE = 221;
export const STATE_PAUSED = 222;

/** A row shows only when its field is there: not missing, null, an empty text or the number 0. */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

export function isMoving(order: Pick<Order, 'prefix'>): boolean {
  return order.prefix?.key === MOVING_SERVICE_KEY;
}

/** The moving place, only for moving orders that carry it. */
export function movingPlace(order: Order, which: 'start' | 'end'): OrderPlace | null {
  const place = order[which];
  return isMoving(order) && present(place) ? (place as OrderPlace) : null;
}

export function floorText(floor: number | undefined): string {
  return floor === 0 ? '全程有电梯' : `无电梯住${floor ?? ''}楼`;
}

/** The list card's value of a moving place: address, house number, a blank, the floor text. */
export function movingLine(place: OrderPlace): string {
  return `${place.address ?? ''}${place.house_number ?? ''} ${floorText(place.floor)}`;
}

export function amountLabel(order: Pick<Order, 'deposit'>): '预计费用' | '服务费用' {
  return present(order.deposit) ? '预计费用' : '服务费用';
}

/** Amounts are shown exactly as received. */
export function money(amount: string | number | null | undefined): string {
  return `¥${amount ?? ''}`;
}

export function previewAddress(path: string): string {
  return cutSuffix(path);
}

/** The last pay entry with this key, as the order section reads deposit (24) and coupon (21). */
export function payAmount(order: Order, key: 24 | 21): string | number | null {
  let found: string | number | null = null;
  for (const pay of order.bill?.pays ?? []) if (Number(pay.key) === key) found = pay.price;
  return found;
}
