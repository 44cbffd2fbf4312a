// Keepers who poll their orders, written straight into the store: logging in ten thousand keepers through the
// service would measure the login, not the polling.
import crypto from 'node:crypto';
import { sql } from 'kysely';
import { openStore } from '../src/db/open';
import { loadSettings } from '../src/settings';
import { ORDER_TEMPLATES } from '../src/orders/place';

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
const YEAR_MS = 365 * 24 * 3600 * 1000;
const ROWS_PER_INSERT = 500;

/** Adds `count` keepers with `ordersEach` new orders each, on the bench's store; answers their login tokens in order. */
export async function seedPollingKeepers(dataDir: string, count: number, ordersEach: number): Promise<string[]> {
  const database = await openStore({ databaseUrl: loadSettings().databaseUrl, dataDir });
  const now = Date.now();
  const tokens: string[] = [];
  try {
    await database.kysely.transaction().execute(async (db) => {
      const placed = await db
        .selectFrom('orders')
        .select(sql<number>`COUNT(*)`.as('n'))
        .executeTakeFirstOrThrow();
      let no = 90_000_000_000 + Number(placed.n) + 1;
      for (let first = 0; first < count; first += ROWS_PER_INSERT) {
        const ks = Array.from({ length: Math.min(ROWS_PER_INSERT, count - first) }, (_, i) => first + i);
        const keepers = await db
          .insertInto('keepers')
          .values(
            ks.map((k) => ({
              phone: `190${String(k).padStart(8, '0')}`,
              invite_code: `BK${k.toString(36).toUpperCase()}${now % 1000}`,
              created_at: now,
            })),
          )
          .returning(['id', 'phone'])
          .execute();
        const idOf = new Map(keepers.map((keeper) => [keeper.phone, keeper.id]));
        const tokenRows = [];
        const orderRows = [];
        for (const k of ks) {
          const id = idOf.get(`190${String(k).padStart(8, '0')}`)!;
          const tokenText = sha256(`bench-keeper-${k}-${now}`);
          tokens.push(tokenText);
          tokenRows.push({
            hash: sha256(tokenText),
            keeper_id: id,
            expires_at: now + YEAR_MS,
            created_at: now,
            last_used_at: now,
          });
          for (let i = 0; i < ordersEach; i++) {
            const t = ORDER_TEMPLATES[i % ORDER_TEMPLATES.length];
            const place = { address: '科技园', house_number: `${i + 1}号`, lat: 22.54, lng: 113.95 };
            const moving = t.prefix_key === 1801;
            orderRows.push({
              no: no++,
              keeper_id: id,
              prefix_key: t.prefix_key,
              address: JSON.stringify(place),
              start_place: moving ? JSON.stringify({ ...place, floor: 3 }) : null,
              end_place: moving ? JSON.stringify({ ...place, floor: 0 }) : null,
              distance: 1.5,
              need_time: '12月24日 09:00-11:00',
              option: t.option,
              duration_minutes: t.duration_minutes,
              hourly_price_cents: t.hourly_price_cents,
              square: t.square,
              content: t.content,
              estimated_total_cents: t.estimated_total_cents,
              deposit_cents: t.deposit_cents,
              images: '[]',
              user_name: '林先生',
              user_phone: '13711110001',
              state: 201,
              created_at: now - i * 1000,
            });
          }
        }
        await db.insertInto('tokens').values(tokenRows).execute();
        for (let start = 0; start < orderRows.length; start += ROWS_PER_INSERT) {
          await db
            .insertInto('orders')
            .values(orderRows.slice(start, start + ROWS_PER_INSERT))
            .execute();
        }
      }
    });
  } finally {
    await database.close();
  }
  return tokens;
}
