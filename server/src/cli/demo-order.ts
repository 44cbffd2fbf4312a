import path from 'node:path';
import { openDb } from '../db/connection';
import { settingsOrExit } from '../settings';
import { DEMO_PHONE } from '../../seed/demo';
import { ORDER_TEMPLATES, placeNear, placeOrder } from '../orders/place';

// The service may be running: WAL lets this process write beside it.
const settings = settingsOrExit();
const db = openDb(path.join(settings.dataDir, 'keeper.db'));
// An optional phone places the order for that keeper instead of the demo keeper.
const phone = process.argv[2] || DEMO_PHONE;
const keeper = db.prepare('SELECT id FROM keepers WHERE phone = ?').get(phone) as { id: number } | undefined;
if (!keeper) {
  console.error(`数据目录 ${settings.dataDir} 中没有管家（${phone}），请先启动一次服务或登录一次`);
  process.exit(1);
}
const count = (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
const template = ORDER_TEMPLATES[count % ORDER_TEMPLATES.length];
const now = Date.now();
const destination = template.prefix_key === 1801 ? { ...placeNear(db, '深圳市', count + 5), floor: 2 } : undefined;
const order = db.transaction(() =>
  placeOrder(db, keeper.id, {
    template,
    place: placeNear(db, '深圳市', count),
    destination,
    appointment: now + 3 * 3600_000,
    now,
  }),
)();
db.close();
console.log(`已下单：订单号 ${order.no}（${template.option}，待接单）`);
