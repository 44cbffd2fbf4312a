/*
 * Places seven orders for one keeper and moves five of them on to later stages. Each order is
 * first created by placeOrder, with a clock set back by some minutes, and then patched through the
 * order repository, so the patches only hold what differs from a fresh order. All times derive
 * from the one now passed in. The platform workers have to be in the store already, since their
 * ids are looked up by phone.
 */
import type { Repositories } from '../src/repositories';
import { ORDER_TEMPLATES, placeNear, placeOrder, type OrderTemplate } from '../src/orders/place';
import { costLines, quote } from '../src/orders/quotation';
import { yuan } from '../src/services/money';
import { mediaKey } from '../src/services/files';
import type { Updateable } from 'kysely';
import type { OrdersTable } from '../src/db/schema';

const MINUTE = 60_000;
/**
 * The cast hides a missing template, so each key used below has to exist in ORDER_TEMPLATES.
 */
const template = (key: number) => ORDER_TEMPLATES.find((t) => t.prefix_key === key) as OrderTemplate;

/** Orders of the demo keeper in several stages, oldest first so that the list shows the newest on top. */
export async function seedDemoOrders(repos: Repositories, keeperId: number, now: number) {
  const workers = await repos.workers.idsByPhone(['13900000001', '13900000002']);
  const photo = (n: number) => ({ path: mediaKey(`photo-${n}.svg`) });
  let n = 0;
  // The counter n gives each order a different number for placeNear. An order placed 600 minutes
  // ago has its appointment 1440 minutes after that, which is 840 minutes from now.
  const place = async (
    key: number,
    minutesAgo: number,
    extra: { images?: { path: string }[]; couponCents?: number } = {},
  ) => {
    n++;
    const at = now - minutesAgo * MINUTE;
    // Only template 1801 has a second place. As the sixth order it starts from number 6 and goes
    // to number 10.
    const destination = key === 1801 ? { ...(await placeNear(repos, '深圳市', n + 4)), floor: 0 } : undefined;
    return placeOrder(repos, keeperId, {
      template: template(key),
      place: await placeNear(repos, '深圳市', n),
      destination,
      appointment: at + 24 * 60 * MINUTE,
      now: at,
      ...extra,
    });
  };
  const set = (id: number, sets: Updateable<OrdersTable>) => repos.orders.update(id, sets);

  const completed = await place(1301, 3000);
  await set(completed.id, {
    state: 241,
    by_keeper: 1,
    service_started_at: now - 2900 * MINUTE,
    service_ended_at: now - 2860 * MINUTE,
    service_seconds: 40 * 60,
    balance_cents: 0,
    bill_costs: JSON.stringify([{ key: 11, name: '服务费用', price: '150.00' }]),
    end_service: JSON.stringify({ extra_cost: '0.00', extra_reason: '', material_cost: '0.00', material_reason: '' }),
  });

  const due = await place(1101, 600, { images: [photo(1)], couponCents: 500 });
  // The same clock goes into the quote and into the row, so the balance matches the stored times:
  // from 300 to 150 minutes ago is 150 minutes, or 9000 seconds.
  const clock = {
    service_started_at: now - 300 * MINUTE,
    service_ended_at: now - 150 * MINUTE,
    service_seconds: 150 * 60,
    running_since: null,
  };
  // The quote needs the columns placeOrder has stored, so the row is read back and the clock, not
  // saved yet, is laid over it.
  const row = await repos.orders.row(due.id);
  const adjustment = { adjustMinutes: 0, extraCents: 2000, materialCents: 1500 };
  const q = quote({ ...row, ...clock }, adjustment, now);
  await set(due.id, {
    ...clock,
    state: 231,
    worker_id: workers[1],
    balance_cents: q.balance,
    bill_costs: JSON.stringify(costLines(q, adjustment)),
    end_service: JSON.stringify({
      extra_cost: yuan(adjustment.extraCents),
      extra_reason: '厨房油污较重，加时处理',
      material_cost: yuan(adjustment.materialCents),
      material_reason: '购买专用清洁剂',
    }),
  });

  const inService = await place(1101, 240, { images: [photo(2), photo(3)] });
  await set(inService.id, {
    state: 221,
    worker_id: workers[0],
    service_started_at: now - 50 * MINUTE,
    running_since: now - 50 * MINUTE,
  });

  const published = await place(1201, 120);
  await set(published.id, { is_published: 1 });

  const assigned = await place(1201, 60, { images: [photo(1)] });
  await set(assigned.id, { state: 202, worker_id: workers[0] });

  await place(1801, 20);
  await place(1101, 5, { images: [photo(2)] });
}
