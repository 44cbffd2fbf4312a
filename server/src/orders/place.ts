import type { Db } from '../db/connection';
import { dayStamp } from '../services/time';
import { distanceKm } from '../records/place';
import type { OrderPlace } from './record';

/** Kinds of customer order the demo places; prices in cents. */
export const ORDER_TEMPLATES = [
  {
    prefix_key: 1101,
    option: '日常保洁',
    duration_minutes: 120,
    hourly_price_cents: 4000,
    estimated_total_cents: 8000,
    deposit_cents: 2000,
    square: '80㎡',
    content: '客厅和两个卧室，请自带清洁剂。',
  },
  {
    prefix_key: 1201,
    option: '空调清洗',
    duration_minutes: 60,
    hourly_price_cents: 6000,
    estimated_total_cents: 6000,
    deposit_cents: null,
    square: '',
    content: '挂机空调两台，有异响。',
  },
  {
    prefix_key: 1301,
    option: '更换锁芯',
    duration_minutes: null,
    hourly_price_cents: null,
    estimated_total_cents: 15000,
    deposit_cents: null,
    square: '',
    content: '',
  },
  {
    prefix_key: 1801,
    option: '小型搬家',
    duration_minutes: null,
    hourly_price_cents: null,
    estimated_total_cents: 48000,
    deposit_cents: 10000,
    square: '',
    content: '一室一厅的家具和十来箱杂物。',
  },
] as const;

export type OrderTemplate = (typeof ORDER_TEMPLATES)[number];

const CUSTOMERS = [
  ['林先生', '13711110001'],
  ['郑女士', '13711110002'],
  ['何先生', '13711110003'],
  ['罗女士', '13711110004'],
  ['谢先生', '13711110005'],
];

export interface MovingPlace extends OrderPlace {
  floor: number;
}

export interface PlaceOrderOptions {
  template: OrderTemplate;
  place: OrderPlace;
  /** moving orders only: where the things come from (by default the place of service, 3rd floor) */
  origin?: MovingPlace;
  /** moving orders only: where the things go */
  destination?: MovingPlace;
  /** the customer who placed it; the demo names one of its own */
  customer?: { name: string; phone: string };
  /** the customer's notes in place of the demo's */
  content?: string;
  appointment: number;
  images?: { path: string }[];
  couponCents?: number;
  now: number;
}

function nextOrderNumber(db: Db, now: number): number {
  const day = dayStamp(now);
  const { seq } = db
    .prepare(
      'INSERT INTO order_counters (day, seq) VALUES (?, 1) ON CONFLICT (day) DO UPDATE SET seq = seq + 1 RETURNING seq',
    )
    .get(day) as { seq: number };
  return Number(`${day}${String(seq).padStart(3, '0')}`);
}

function needTime(appointment: number, minutes: number): string {
  const fmt = (ms: number) => {
    const d = new Date(ms + 8 * 3600 * 1000);
    return `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`;
  };
  const d = new Date(appointment + 8 * 3600 * 1000);
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日 ${fmt(appointment)}-${fmt(appointment + minutes * 60000)}`;
}

/** A new customer order for a keeper, in state 201; answers its row id and number. */
export function placeOrder(db: Db, keeperId: number, options: PlaceOrderOptions): { id: number; no: number } {
  const { template, place, now } = options;
  const home = db.prepare('SELECT lat, lng FROM addresses WHERE keeper_id = ? ORDER BY id LIMIT 1').get(keeperId) as
    { lat: number; lng: number } | undefined;
  const distance = home ? Math.round(distanceKm(home.lat, home.lng, place.lat, place.lng) * 10) / 10 : null;
  const moving = template.prefix_key === 1801;
  const count = (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
  const [userName, userPhone] = options.customer
    ? [options.customer.name, options.customer.phone]
    : CUSTOMERS[count % CUSTOMERS.length];
  const no = nextOrderNumber(db, now);
  const info = db
    .prepare(
      `INSERT INTO orders (no, keeper_id, prefix_key, address, start_place, end_place, distance, need_time, option,
         duration_minutes, hourly_price_cents, square, content, estimated_total_cents, deposit_cents, coupon_cents, images,
         user_name, user_phone, state, created_at)
       VALUES (@no, @keeper, @prefix, @address, @start, @end, @distance, @need_time, @option, @duration, @hourly, @square,
         @content, @estimated, @deposit, @coupon, @images, @user_name, @user_phone, 201, @now)`,
    )
    .run({
      no,
      keeper: keeperId,
      prefix: template.prefix_key,
      address: JSON.stringify(place),
      start: moving ? JSON.stringify(options.origin ?? { ...place, floor: 3 }) : null,
      end: moving ? JSON.stringify(options.destination ?? { ...place, floor: 0 }) : null,
      distance,
      need_time: needTime(options.appointment, template.duration_minutes ?? 120),
      option: template.option,
      duration: template.duration_minutes,
      hourly: template.hourly_price_cents,
      square: options.customer ? '' : template.square,
      content: options.content ?? template.content,
      estimated: template.estimated_total_cents,
      deposit: template.deposit_cents,
      coupon: options.couponCents ?? null,
      images: JSON.stringify(options.images ?? []),
      user_name: userName,
      user_phone: userPhone,
      now,
    });
  return { id: Number(info.lastInsertRowid), no };
}

/** A place of service near one of the seeded places of a city. */
export function placeNear(db: Db, city: string, n: number): OrderPlace {
  const places = db.prepare('SELECT name, lat, lng FROM places WHERE city = ? ORDER BY id').all(city) as {
    name: string;
    lat: number;
    lng: number;
  }[];
  const p = places[n % places.length];
  return {
    address: p.name,
    house_number: `${(n % 9) + 1}栋${(n % 20) + 101}`,
    lat: Number((p.lat + 0.002).toFixed(6)),
    lng: Number((p.lng - 0.002).toFixed(6)),
  };
}
