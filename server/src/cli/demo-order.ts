import { openStore } from '../db/open';
import { createRepositories } from '../repositories';
import { settingsOrExit } from '../settings';
import { DEMO_PHONE } from '../../seed/demo';
import { ORDER_TEMPLATES, placeNear, placeOrder } from '../orders/place';

// The service may be running: this process writes beside it, on either store.
const settings = settingsOrExit();
const database = await openStore(settings);
const repos = createRepositories(database);
// An optional phone places the order for that keeper instead of the demo keeper.
const phone = process.argv[2] || DEMO_PHONE;
try {
  const keeper = await repos.keepers.byPhone(phone);
  if (!keeper) {
    console.error(`数据库中没有管家（${phone}），请先启动一次服务或登录一次`);
    process.exitCode = 1;
  } else {
    const count = await repos.orders.count();
    const template = ORDER_TEMPLATES[count % ORDER_TEMPLATES.length];
    const now = Date.now();
    const order = await repos.transaction(async (tx) => {
      const destination =
        template.prefix_key === 1801 ? { ...(await placeNear(tx, '深圳市', count + 5)), floor: 2 } : undefined;
      return placeOrder(tx, keeper.id, {
        template,
        place: await placeNear(tx, '深圳市', count),
        destination,
        appointment: now + 3 * 3600_000,
        now,
      });
    });
    console.log(`已下单：订单号 ${order.no}（${template.option}，待接单）`);
  }
} finally {
  await database.close();
}
