// A customer orders through the demo keeper's invitation link; the keeper sees it on the order tab and serves it;
// the customer follows every stage to the final bill on the order page, which no other customer can open.
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import {
  apiLogin,
  call,
  DEMO_PHONE,
  expect,
  openWithLogin,
  readCode,
  sentCount,
  serviceUrl,
  test,
  topPage,
} from './support/fixtures';

// A 1×1 PNG stands in for a photo of the job.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Longer wait for changes made on one side that the other side's page learns of only by asking
 * again.
 */
const POLL = { timeout: 15_000 };

async function verifyPhone(page: Page, phone: string) {
  await page.getByRole('textbox', { name: '手机号' }).fill(phone);
  // The number of messages sent so far is read before the button is pressed, so that a code from
  // an earlier request is not mistaken for the new one.
  const before = sentCount(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByRole('textbox', { name: '验证码' }).fill(await readCode(phone, before));
  await page.getByRole('button', { name: '验证', exact: true }).click();
}

/**
 * A new browser context has its own cookies and storage, so each customer starts with nothing of
 * the keeper's or of another customer's session.
 */
async function customerPage(browser: Browser) {
  const context = await browser.newContext();
  return context.newPage();
}

test('a customer orders through the invitation link and follows the order to its bill', async ({ browser, page }) => {
  const keeper = await apiLogin(DEMO_PHONE);
  const code = String(keeper.keeper.invite_code);
  // The last eight digits of the clock make an 11-digit number that differs between runs; they
  // repeat only after 100,000,000 ms, about 28 hours. The demo keeper is shared, so the note
  // carries the last four digits to mark this run's order.
  const phone = `136${String(Date.now()).slice(-8)}`;
  const note = `请轻拿轻放 ${phone.slice(-4)}`;

  const customer = await customerPage(browser);
  await customer.goto(`${serviceUrl()}/c/${code}`);
  await expect(customer.getByRole('heading', { name: '演示管家' })).toBeVisible();
  await expect(customer.getByRole('radio', { name: '保洁' })).toHaveAttribute('aria-checked', 'true');

  await customer.getByLabel('服务地址').first().click();
  const search = customer.getByRole('dialog', { name: '选择服务地址' });
  // The same label exists on the page and in the dialog, so the lookup is limited to the dialog.
  await search.getByLabel('服务地址').fill('科技园');
  await search
    .getByRole('button', { name: /科技园/ })
    .first()
    .click();
  await customer.getByLabel('门牌号').fill('3栋502');
  await customer.getByLabel('预约时间').click();
  await customer.getByRole('button', { name: '确认' }).click();
  await customer.getByLabel('联系人').fill('陈女士');
  await verifyPhone(customer, phone);
  await expect(customer.getByText('已验证')).toBeVisible();
  await customer.getByLabel('备注').fill(note);
  await customer.getByLabel('添加照片').setInputFiles({ name: 'job.png', mimeType: 'image/png', buffer: PHOTO });
  await expect(customer.getByRole('img', { name: '照片1' })).toBeVisible();
  // Waits for the notice to go away so that it does not cover part of the screenshot.
  await expect(customer.getByText('验证码已发送')).toBeHidden();
  await customer.screenshot({ path: 'test-results/shots/customer-page.png', fullPage: true });
  await customer.getByRole('button', { name: '立即下单' }).click();

  await expect(customer).toHaveURL(/\/o\/[0-9a-f]{64}$/);
  await expect(customer.locator('.stage-now')).toHaveText('待接单');
  // The order number is the first run of at least 11 digits in the line under the stage. Without a
  // match it becomes an empty string, which the next check rejects before it is used in the card's
  // selector.
  const no = (await customer.locator('.stage-sub').textContent())?.match(/\d{11,}/)?.[0] ?? '';
  expect(no).not.toBe('');

  // The keeper has the order tab open: the poll brings the new order.
  await openWithLogin(page, keeper, '/pages/order/index');
  const card = topPage(page).locator(`.order-item[data-order="${no}"]`);
  await expect(card).toBeVisible(POLL);
  await expect(card).toContainText(note);
  await card.getByRole('button', { name: '改派' }).click();
  const dialog = topPage(page).locator('.dispatch');
  await dialog.getByText('李师傅').click();
  await dialog.getByRole('button', { name: '确定' }).click();
  // The assignment goes through the keeper's screen; the customer's page, open all the while, must
  // then show the same worker without a reload.
  await expect(card.locator('.worker-line')).toHaveText('已接单帆叮客:李师傅', POLL);

  // A locator is looked up anew at each check, so this one follows the stage through to the end of
  // the test.
  const stage = customer.locator('.stage-now');
  await expect(stage).toHaveText('已接单', POLL);
  await expect(customer.getByText('李师傅 13900000001')).toBeVisible();
  // The worker's own app moves the order on.
  for (const [operation, text] of [
    ['setOut', '已出发'],
    ['startService', '服务中'],
  ] as const) {
    // The status is checked first, so a refused call fails here instead of looking like a page
    // that did not update. The order of the calls matters: setting out, starting, ending, then
    // receiving the balance.
    expect((await call(operation, { id: no }, keeper.token)).status).toBe(200);
    await expect(stage).toHaveText(text, POLL);
  }
  // Both extra amounts come with a reason, and the bill shows each reason in brackets beside its
  // line; the cost sent as 30 appears as ¥30.00.
  const ended = await call(
    'endService',
    {
      id: no,
      adjust_duration: 0,
      extra_cost: '30',
      extra_reason: '厨房重油污',
      material_cost: '12',
      material_reason: '清洁剂',
    },
    keeper.token,
  );
  expect(ended.status).toBe(200);
  await expect(stage).toHaveText('待付尾款', POLL);
  const bill = customer.locator('.bill');
  await expect(bill).toContainText('费用调节（厨房重油污）');
  await expect(bill).toContainText('¥30.00');
  await expect(bill).toContainText('材料费（清洁剂）');
  await expect(bill).toContainText('已付订金');
  await expect(bill).toContainText('待付尾款');
  await customer.screenshot({ path: 'test-results/shots/customer-order.png', fullPage: true });
  expect((await call('receiveBalance', { id: no }, keeper.token)).status).toBe(200);
  await expect(stage).toHaveText('已完成', POLL);
  await expect(bill).toContainText('尾款（已付清）');

  // Another customer with the same link sees nothing of the order.
  const other = await customerPage(browser);
  // Set up before the page is opened so the answer cannot be missed; it is awaited only after the
  // phone has been verified.
  const answer = other.waitForResponse((res) => res.url().includes('/customer/orders/'));
  await other.goto(customer.url());
  // The different prefix keeps this number apart from the first customer's, even if the clock
  // digits were equal. The phone is properly verified, so the 404 is about whose order it is.
  await verifyPhone(other, `137${String(Date.now()).slice(-8)}`);
  expect((await answer).status()).toBe(404);
  await expect(other.getByRole('heading', { name: '订单不存在' })).toBeVisible();
  await expect(other.getByText(note)).toHaveCount(0);
});

test('an unknown invitation code answers a clear page', async ({ page }) => {
  const res = await page.goto(`${serviceUrl()}/c/NOSUCH1`);
  expect(res?.status()).toBe(404);
  await expect(page.getByRole('heading', { name: '邀请码无效' })).toBeVisible();
});

test('the customer page stays light: at most 60 KB of compressed script', async () => {
  // The build folder can be given from outside; otherwise it is app/dist beside the folder of this
  // test. Either way the app must have been built beforehand.
  const dist = process.env.E2E_APP_DIST ?? join(new URL('..', import.meta.url).pathname, 'app/dist');
  const html = readFileSync(join(dist, 'customer.html'), 'utf8');
  // Counts the scripts that the HTML names in a src or href, preloaded ones included. Scripts that
  // are only imported later from within other scripts are not part of the sum.
  const scripts = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
  // With no match the sum would be 0 and pass the limit, so an empty list has to fail first.
  expect(scripts.length).toBeGreaterThan(0);
  // Each file is compressed on its own, as separate downloads would be, and the sizes are added
  // up; the limit is 61,440 bytes.
  const bytes = scripts.reduce((sum, file) => sum + gzipSync(readFileSync(join(dist, file))).length, 0);
  expect(bytes).toBeLessThanOrEqual(60 * 1024);
});
