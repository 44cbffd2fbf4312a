// Keepers who poll their orders, written straight into the database: logging in ten thousand keepers through the
// service would measure the login, not the polling.
import crypto from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ORDER_TEMPLATES } from '../src/orders/place';

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
const YEAR_MS = 365 * 24 * 3600 * 1000;

/** Adds `count` keepers with `ordersEach` new orders each; answers their login tokens in order. */
export function seedPollingKeepers(dataDir: string, count: number, ordersEach: number): string[] {
  const db = new Database(path.join(dataDir, 'keeper.db'));
  db.pragma('busy_timeout = 5000');
  const now = Date.now();
  const firstNo = 90_000_000_000 + ((db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number) + 1);
  const keeper = db.prepare('INSERT INTO keepers (phone, invite_code, created_at) VALUES (?, ?, ?)');
  const token = db.prepare(
    'INSERT INTO tokens (hash, keeper_id, expires_at, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  );
  const order = db.prepare(
    `INSERT INTO orders (no, keeper_id, prefix_key, address, start_place, end_place, distance, need_time, option,
       duration_minutes, hourly_price_cents, square, content, estimated_total_cents, deposit_cents, images,
       user_name, user_phone, state, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '[]', '林先生', '13711110001', 201, ?)`,
  );
  const tokens: string[] = [];
  db.transaction(() => {
    let no = firstNo;
    for (let k = 0; k < count; k++) {
      const tokenText = sha256(`bench-keeper-${k}-${now}`);
      const id = Number(
        keeper.run(`190${String(k).padStart(8, '0')}`, `BK${k.toString(36).toUpperCase()}${now % 1000}`, now)
          .lastInsertRowid,
      );
      token.run(sha256(tokenText), id, now + YEAR_MS, now, now);
      tokens.push(tokenText);
      for (let i = 0; i < ordersEach; i++) {
        const t = ORDER_TEMPLATES[i % ORDER_TEMPLATES.length];
        const place = { address: '科技园', house_number: `${i + 1}号`, lat: 22.54, lng: 113.95 };
        const moving = t.prefix_key === 1801;
        order.run(
          no++,
          id,
          t.prefix_key,
          JSON.stringify(place),
          moving ? JSON.stringify({ ...place, floor: 3 }) : null,
          moving ? JSON.stringify({ ...place, floor: 0 }) : null,
          1.5,
          '12月24日 09:00-11:00',
          t.option,
          t.duration_minutes,
          t.hourly_price_cents,
          t.square,
          t.content,
          t.estimated_total_cents,
          t.deposit_cents,
          now - i * 1000,
        );
      }
    }
  })();
  db.close();
  return tokens;
}
