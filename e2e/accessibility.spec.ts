// The screens a keeper uses most, checked as assistive technology and a finger meet them: no
// WCAG 2.2 A/AA violation found by axe, tap areas of 44 × 44, and the room grid usable by keyboard.
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/a11y';
import { DEMO_PHONE, expect, openLoggedIn, pageTitle, serviceUrl, test, topPage } from './support/fixtures';

/**
 * Finds the room by its accessible name: the number, one space and the state. Any of the three
 * states is accepted, so the tests don't depend on how room 101 is let. The anchors keep a name
 * such as "1101 招租中" from matching.
 */
const roomBox = (page: Page) => topPage(page).getByRole('button', { name: /^101 (出租中|招租中|未招租)$/ });

test('the login screen', async ({ page }) => {
  await page.goto(`${serviceUrl()}/pages/login/login`);
  await expect(page.getByRole('textbox', { name: '手机号' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: '验证码' })).toBeVisible();
  await expectAccessible(page);
});

test('the listings home and a room detail', async ({ page }) => {
  await openLoggedIn(page, DEMO_PHONE);
  // The scan sees only what is rendered at that moment. Without this wait it could check a screen
  // whose rooms have not arrived yet.
  await expect(roomBox(page)).toBeVisible();
  await expectAccessible(page);
  await roomBox(page).click();
  await expect(pageTitle(page)).toHaveText('房源详情');
  // The number can occur more than once on the detail, and an assertion on a locator with several
  // matches fails, hence `first()`.
  await expect(topPage(page).getByText('101').first()).toBeVisible();
  await expectAccessible(page);
});

test('the order tab and an order detail', async ({ page }) => {
  await openLoggedIn(page, DEMO_PHONE, '/pages/order/index');
  const card = topPage(page).locator('article.order-item').first();
  // Waits for text inside the card, not just for the screen, so that the scan covers a filled
  // list.
  await expect(card.getByText('预约时间')).toBeVisible();
  await expectAccessible(page);
  await card.click();
  await expect(topPage(page).getByText('订单信息')).toBeVisible();
  await expectAccessible(page);
});

test('the worker list', async ({ page }) => {
  await openLoggedIn(page, DEMO_PHONE, '/pages/my/worker');
  await expect(topPage(page).getByRole('button', { name: '删除' }).first()).toBeVisible();
  await expectAccessible(page);
});

test('the captioned form rows: the keeper profile, the address editor, real-name and settings', async ({
  page,
  phone,
}) => {
  await openLoggedIn(page, phone, '/pages/my/userInfo');
  await expect(topPage(page).getByRole('button', { name: /^地址1/ })).toBeVisible();
  await expectAccessible(page);
  await topPage(page)
    .getByRole('button', { name: /^地址1/ })
    .click();
  await expect(topPage(page).getByRole('textbox', { name: '地址' })).not.toHaveValue('');
  await expectAccessible(page);
  await page.goto(`${serviceUrl()}/pages/login/realname`);
  await expect(topPage(page).getByRole('textbox', { name: '真实姓名' })).toBeVisible();
  await expectAccessible(page);
  await page.goto(`${serviceUrl()}/pages/my/set`);
  await expect(topPage(page).getByRole('button', { name: '版本信息' })).toBeVisible();
  await expectAccessible(page);
});

test('the keyboard alone opens a room from the grid', async ({ page }) => {
  await openLoggedIn(page, DEMO_PHONE);
  await expect(roomBox(page)).toBeVisible();
  // Reads only `aria-label`, so a control named by its content alone would not be recognised here.
  const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
  let reached = false;
  // The limit of 40 turns an unreachable room into a failed expectation instead of an endless
  // loop. The loop must stop at the first hit: one more Tab would move the focus on, and Enter
  // would then act on another element.
  for (let step = 0; step < 40 && !reached; step++) {
    await page.keyboard.press('Tab');
    reached = /^101 /.test(await focusedName());
  }
  expect(reached).toBe(true);
  await page.keyboard.press('Enter');
  await expect(pageTitle(page)).toHaveText('房源详情');
});
