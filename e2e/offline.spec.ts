// A keeper who has used the app once opens it again without network: the installed app starts from
// its own files and shows what was last seen, saying so, instead of failures or empty screens.
import { DEMO_PHONE, expect, openLoggedIn, test, topPage } from './support/fixtures';

test.use({ serviceWorkers: 'allow' });

const OFFLINE_NOTICE = '离线，显示的是上次的数据';

test('offline after a visit: the home shows the last grid and the order tab the last orders, with the notice', async ({
  page,
  context,
}) => {
  await openLoggedIn(page, DEMO_PHONE);
  await expect(topPage(page).getByRole('button', { name: /^101/ })).toBeVisible();
  await page.getByText('订单管理').click();
  await expect(topPage(page).getByText('预约时间').first()).toBeVisible();
  const ordersSeen = await topPage(page).locator('.order-item').count();
  // The app's own files are stored once the service worker is active.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  await context.setOffline(true);
  await page.reload();
  await expect(topPage(page).getByText(OFFLINE_NOTICE)).toBeVisible();
  await expect(topPage(page).locator('.order-item')).toHaveCount(ordersSeen);
  await expect(topPage(page).getByText('您还没有补充地址信息')).toHaveCount(0);
  await expect(page.locator('.default-qrcode')).toHaveCount(0);

  await page.getByText('房源管理').click();
  await expect(topPage(page).getByText(OFFLINE_NOTICE)).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: /^101/ })).toBeVisible();
  await expect(topPage(page).getByText('阳光公寓')).toBeVisible();
  await expect(topPage(page).getByText('加载失败')).toHaveCount(0);

  // Back online, the next answer takes the notice away.
  await context.setOffline(false);
  await page.getByText('订单管理').click();
  await expect(topPage(page).getByText(OFFLINE_NOTICE)).toHaveCount(0, { timeout: 15_000 });
});
