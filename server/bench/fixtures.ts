// Keepers who poll their orders, written straight into the store: logging in ten thousand keepers through the
// service would measure the login, not the polling.
import crypto from 'node:crypto';
import { ORDER_TEMPLATES } from '../src/orders/place';
import { insertRows, type BenchStore } from './store';
import { USE_RECORD_MS } from './settings';

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
const YEAR_MS = 365 * 24 * 3600 * 1000;

const ORDER_COLUMNS = [
  'no',
  'keeper_id',
  'prefix_key',
  'address',
  'start_place',
  'end_place',
  'distance',
  'need_time',
  'option',
  'duration_minutes',
  'hourly_price_cents',
  'square',
  'content',
  'estimated_total_cents',
  'deposit_cents',
  'images',
  'user_name',
  'user_phone',
  'state',
  'created_at',
];

/** Adds `count` keepers with `ordersEach` new orders each; answers their login tokens in order. */
export async function seedPollingKeepers(store: BenchStore, count: number, ordersEach: number): Promise<string[]> {
  const now = Date.now();
  const tokens = Array.from({ length: count }, (_, k) => sha256(`bench-keeper-${k}-${now}`));
  await store.transaction(async (query) => {
    const [{ n }] = (await query('SELECT COUNT(*) AS n FROM orders')) as { n: number }[];
    const ids = await insertRows(
      query,
      'keepers',
      ['phone', 'invite_code', 'created_at'],
      tokens.map((_, k) => [`190${String(k).padStart(8, '0')}`, `BK${k.toString(36).toUpperCase()}T${now}`, now]),
      'id',
    );
    await insertRows(
      query,
      'tokens',
      ['hash', 'keeper_id', 'expires_at', 'created_at', 'last_used_at'],
      // Last used at instants spread over the past minute, as in a steady day: the writes that record a use
      // (at most one a minute per token) then come at an even rate, not all in the one round that falls a minute
      // after this seeding. Spread in a shuffled order (7919 is prime), so that the first thousand are spread too.
      tokens.map((token, k) => [
        sha256(token),
        ids[k],
        now + YEAR_MS,
        now,
        now - ((k * 7919) % count) * (USE_RECORD_MS / count),
      ]),
    );
    const place = (i: number) => ({ address: '科技园', house_number: `${i + 1}号`, lat: 22.54, lng: 113.95 });
    let no = 90_000_000_000 + Number(n) + 1;
    await insertRows(
      query,
      'orders',
      ORDER_COLUMNS,
      ids.flatMap((id) =>
        Array.from({ length: ordersEach }, (_, i) => {
          const t = ORDER_TEMPLATES[i % ORDER_TEMPLATES.length];
          const moving = t.prefix_key === 1801;
          return [
            no++,
            id,
            t.prefix_key,
            JSON.stringify(place(i)),
            moving ? JSON.stringify({ ...place(i), floor: 3 }) : null,
            moving ? JSON.stringify({ ...place(i), floor: 0 }) : null,
            1.5,
            '12月24日 09:00-11:00',
            t.option,
            t.duration_minutes,
            t.hourly_price_cents,
            t.square,
            t.content,
            t.estimated_total_cents,
            t.deposit_cents,
            '[]',
            '林先生',
            '13711110001',
            201,
            now - i * 1000,
          ];
        }),
      ),
    );
  });
  return tokens;
}
