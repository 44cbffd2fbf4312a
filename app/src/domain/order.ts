// The service order as received, and the rules for showing its fields.
import type { OrderDetail, OrderListItem, OrderPlace as Place } from '@fanding/contract';
import { cutSuffix } from './images';

/** A record as a screen may hold it: the contract's fields and types, any of them missing or null. */
type Received<T> =
  T extends ReadonlyArray<infer E> ? Received<E>[] : T extends object ? { [K in keyof T]?: Received<T[K]> | null } : T;

/** A place of the order: of service in the detail, or where a move starts or ends. */
export type OrderPlace = Received<Place>;

/**
 * An order of the list or of the detail. The list answers the place of service as one text, the detail as a
 * place; the rules read every field as possibly missing, so one type serves both and the cards built from either.
 */
export type Order = Pick<OrderListItem, 'no' | 'id'> &
  Received<Omit<OrderDetail, 'no' | 'id' | 'address'>> & {
    address?: OrderListItem['address'] | OrderPlace | null;
  };

export const MOVING_SERVICE_KEY = 1801;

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

export function floorText(floor: number | null | undefined): string {
  return floor === 0 ? '全程有电梯' : `无电梯住${floor ?? ''}楼`;
}

/** The list card's value of a moving place: address, house number, a blank, the floor text. */
export function movingLine(place: OrderPlace): string {
  return `${place.address ?? ''}${place.house_number ?? ''} ${floorText(place.floor)}`;
}

/** An amount counts as there when present and not zero: a deposit of "0.00" is no deposit. */
export function presentAmount(amount: string | number | null | undefined): boolean {
  return present(amount) && Number(amount) !== 0;
}

export function amountLabel(order: Pick<Order, 'deposit'>): '预计费用' | '服务费用' {
  return presentAmount(order.deposit) ? '预计费用' : '服务费用';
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
  for (const pay of order.bill?.pays ?? []) if (Number(pay.key) === key) found = pay.price ?? null;
  return found;
}

/** The place of service as one text: the list record's text, or the detail's address and house number. */
export function addressText(address: Order['address']): string {
  if (!present(address)) return '';
  if (typeof address === 'string') return address;
  const place = address as OrderPlace;
  return [place.address, place.house_number].filter((part) => present(part)).join(' ');
}

export interface CardRow {
  label: string;
  value: string;
}

/** The labelled rows of the list card, in their order, each only under its condition. */
export function cardRows(order: Order): CardRow[] {
  const rows: CardRow[] = [];
  const add = (show: boolean, label: string, value: () => string) => {
    if (show) rows.push({ label, value: value() });
  };
  add(present(order.address), '服务地点', () => addressText(order.address));
  const start = movingPlace(order, 'start');
  const end = movingPlace(order, 'end');
  add(start !== null, '搬出', () => movingLine(start as OrderPlace));
  add(end !== null, '搬入', () => movingLine(end as OrderPlace));
  add(present(order.distance), '距离', () => `${order.distance}KM`);
  add(true, '预约时间', () => order.need_time ?? '');
  add(present(order.option), '服务项目', () => String(order.option));
  add(present(order.duration), '预计时长', () => String(order.duration));
  add(present(order.square), '预计面积', () => String(order.square));
  add(present(order.content), '订单说明', () => String(order.content));
  return [...rows, ...amountRows(order)];
}

/** The expected total and the deposit, the last rows of the card and of the service section. */
export function amountRows(order: Pick<Order, 'estimated_total' | 'deposit'>): CardRow[] {
  const rows: CardRow[] = [];
  if (presentAmount(order.estimated_total))
    rows.push({ label: amountLabel(order), value: money(order.estimated_total) });
  if (presentAmount(order.deposit)) rows.push({ label: '订金', value: money(order.deposit) });
  return rows;
}

/** The thumbnails of the list card: the whole addresses, none for a missing or empty list. */
export function thumbnails(order: Pick<Order, 'images'>): string[] {
  return (order.images ?? []).map((image) => image.path).filter((path): path is string => present(path));
}

/** The order stays with the keeper's own worker: it can be reassigned or passed to the platform. */
export function withOwnWorker(order: Pick<Order, 'is_published'>): boolean {
  return order.is_published !== undefined && order.is_published !== null && Number(order.is_published) === 0;
}

export const NO_WORKER_TEXT = '暂无';

/** The name after "已接单帆叮客:"; "暂无" while no worker has the order. */
export function workerName(order: Pick<Order, 'worker'>): string {
  return order.worker?.name || NO_WORKER_TEXT;
}

/** Whether the order matches a search: its number, service, place, items, notes or worker. */
export function matchesKeyword(order: Order, keyword: string): boolean {
  const word = keyword.trim().toLowerCase();
  if (word === '') return false;
  const texts = [
    String(order.no),
    order.prefix?.text,
    addressText(order.address),
    order.start ? addressText(order.start) : '',
    order.end ? addressText(order.end) : '',
    order.option,
    order.content,
    order.need_time,
    order.worker?.name,
  ];
  return texts.some((text) => typeof text === 'string' && text.toLowerCase().includes(word));
}
