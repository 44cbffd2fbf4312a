import type { Db } from '../src/db/connection';
import { ORDER_TEMPLATES, placeNear, placeOrder, type OrderTemplate } from '../src/orders/place';
import { costLines, quote } from '../src/orders/quotation';
import { yuan } from '../src/services/money';
import { mediaUrl } from '../src/routes/files';
import { updateRow } from '../src/db/sql';

const MINUTE = 60_000;
const template = (key: number) => ORDER_TEMPLATES.find((t) => t.prefix_key === key) as OrderTemplate;

/** Orders of the demo keeper in several stages, oldest first so that the list shows the newest on top. */
export function seedDemoOrders(db: Db, keeperId: number, publicUrl: string, now: number): void {
  const workers = db
    .prepare("SELECT id FROM workers WHERE phone IN ('13900000001', '13900000002') ORDER BY phone")
    .all() as {
    id: number;
  }[];
  const photo = (n: number) => ({ path: mediaUrl(publicUrl, `photo-${n}.svg`) });
  let n = 0;
  const place = (
    key: number,
    minutesAgo: number,
    extra: { images?: { path: string }[]; couponCents?: number } = {},
  ) => {
    n++;
    const at = now - minutesAgo * MINUTE;
    const destination = key === 1801 ? { ...placeNear(db, '深圳市', n + 4), floor: 0 } : undefined;
    return placeOrder(db, keeperId, {
      template: template(key),
      place: placeNear(db, '深圳市', n),
      destination,
      appointment: at + 24 * 60 * MINUTE,
      now: at,
      ...extra,
    });
  };
  const set = (id: number, sets: Record<string, unknown>) => updateRow(db, 'orders', id, sets);

  const completed = place(1301, 3000);
  set(completed.id, {
    state: 241,
    by_keeper: 1,
    service_started_at: now - 2900 * MINUTE,
    service_ended_at: now - 2860 * MINUTE,
    service_seconds: 40 * 60,
    balance_cents: 0,
    bill_costs: JSON.stringify([{ key: 11, name: '服务费用', price: '150.00' }]),
    end_service: JSON.stringify({ extra_cost: '0.00', extra_reason: '', material_cost: '0.00', material_reason: '' }),
  });

  const due = place(1101, 600, { images: [photo(1)], couponCents: 500 });
  const clock = {
    service_started_at: now - 300 * MINUTE,
    service_ended_at: now - 150 * MINUTE,
    service_seconds: 150 * 60,
    running_since: null,
  };
  const row = db.prepare('SELECT * FROM orders WHERE id = ?').get(due.id) as Parameters<typeof quote>[0];
  const adjustment = { adjustMinutes: 0, extraCents: 2000, materialCents: 1500 };
  const q = quote({ ...row, ...clock }, adjustment, now);
  set(due.id, {
    ...clock,
    state: 231,
    worker_id: workers[1].id,
    balance_cents: q.balance,
    bill_costs: JSON.stringify(costLines(q, adjustment)),
    end_service: JSON.stringify({
      extra_cost: yuan(adjustment.extraCents),
      extra_reason: '厨房油污较重，加时处理',
      material_cost: yuan(adjustment.materialCents),
      material_reason: '购买专用清洁剂',
    }),
  });

  const inService = place(1101, 240, { images: [photo(2), photo(3)] });
  set(inService.id, {
    state: 221,
    worker_id: workers[0].id,
    service_started_at: now - 50 * MINUTE,
    running_since: now - 50 * MINUTE,
  });

  const published = place(1201, 120);
  set(published.id, { is_published: 1 });

  const assigned = place(1201, 60, { images: [photo(1)] });
  set(assigned.id, { state: 202, worker_id: workers[0].id });

  place(1801, 20);
  place(1101, 5, { images: [photo(2)] });
}
