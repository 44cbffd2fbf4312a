/*
 * Drives the keeper's order tab in a browser: listing, paging, the menu and drawer, search, the
 * invitation panel, polling, reassigning an order and passing it on. The first test reads the
 * orders the demo account already has. The tests that need an order of their own set up a keeper
 * under the `phone` fixture, run the demo command for that phone, and use the order number it
 * prints to find the card. Keeper, order and browser session are tied together only by that phone,
 * so all three must use the same one.
 */
import { execFileSync } from 'node:child_process';
import {
  apiLogin,
  call,
  DEMO_PHONE,
  expect,
  keeperWithAddress,
  openLoggedIn,
  openWithLogin,
  pageTitle,
  test,
  toast,
  topPage,
} from './support/fixtures';

/**
 * Resolved from this module's own URL, so the npm command runs in the directory above `e2e`
 * wherever the test runner was started.
 */
const ROOT = new URL('..', import.meta.url).pathname;

/** Places a new customer order (state 201) for the keeper with the demo command; answers its number. */
function placeOrder(phone: string): string {
  // Blocks until the command exits and throws on a non-zero status, so a test goes on only after
  // the command has finished. `DATA_DIR` is overridden so that the command uses the directory
  // named in `E2E_DATA_DIR`. The bare `--` hands the phone to the script instead of to npm.
  const out = execFileSync('npm', ['run', '--silent', 'demo:order', '--', phone], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    encoding: 'utf8',
  });
  // Takes the first run of digits after the label, with nothing but whitespace allowed between:
  // "订单号 1024" gives "1024". A change in the command's wording ends in the error below, which
  // carries the whole output.
  const no = /订单号\s*(\d+)/.exec(out)?.[1];
  if (!no) throw new Error(`no order number in: ${out}`);
  return no;
}

/**
 * Matches the whole attribute, so order 12 is not confused with order 123. The locator is looked
 * up again at each use, so it still finds the card after the list is redrawn.
 */
const card = (page: import('@playwright/test').Page, no: string) =>
  topPage(page).locator(`.order-item[data-order="${no}"]`);

/** A new keeper past the address step with two workers of the platform in the team. */
async function keeperWithTeam(phone: string) {
  const login = await keeperWithAddress(phone);
  // Both workers are looked up, not created, so the service must already know these phones.
  for (const workerPhone of ['13900000011', '13900000012']) {
    const found = await call<{ id: number }>('getWorkerByPhone', { phone: workerPhone }, login.token);
    const added = await call('addWorker', { worker_id: found.body.data.id, commission_rate: '0.10' }, login.token);
    // Stops here with the service's own message; otherwise a refused worker would show only later,
    // as a name missing from the dialog.
    expect(added.status, added.body.message).toBe(200);
  }
  return login;
}

test('the demo keeper sees the demo orders, pages on, and finds them through the search', async ({ page }) => {
  await openLoggedIn(page, DEMO_PHONE, '/pages/order/index');
  const cards = topPage(page).locator('.order-item');
  await expect(cards.first()).toBeVisible();
  // Checked after the first card is visible: before the list has loaded, a count of zero would
  // prove nothing.
  await expect(topPage(page).locator('.default-qrcode')).toHaveCount(0);
  // Six cards are the first page. The scrolling step below relies on this number.
  await expect(cards).toHaveCount(6);
  const first = cards.first();
  await expect(first.locator('.line-tag', { hasText: '预约时间' })).toBeVisible();
  await expect(topPage(page).getByText('已接单帆叮客:').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/shots/orders-demo.png' });

  // A moving order shows its places with the floor texts.
  const moving = topPage(page).locator('.order-item', { hasText: '搬出' }).first();
  await expect(moving.getByText(/无电梯住3楼/)).toBeVisible();
  await moving.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/shots/orders-demo-moving.png' });

  // Scrolling to the end loads the next page.
  await page.mouse.wheel(0, 20000);
  // `nth` counts from zero, so this waits for the seventh card, which can come only from the
  // second page. The new cards move the end of the list down, hence the second scroll.
  await cards.nth(6).waitFor();
  await page.mouse.wheel(0, 20000);
  await expect(topPage(page).getByText('没有更多了')).toBeVisible();

  // The more menu carries the invitation code and opens the QR popup.
  await page.evaluate(() => window.scrollTo(0, 0));
  await topPage(page).getByRole('button', { name: '更多' }).click();
  await expect(topPage(page).getByText(/^我的邀请码:\S+/)).toBeVisible();
  await page.screenshot({ path: 'test-results/shots/orders-menu.png' });
  await topPage(page).getByText('我的邀请二维码').click();
  await expect(page.getByRole('button', { name: '保存到相册' })).toBeVisible();
  await expect(topPage(page).getByRole('menu')).toBeHidden();
  await page.screenshot({ path: 'test-results/shots/orders-qrcode.png', animations: 'disabled' });
  await page.getByRole('button', { name: '保存到相册' }).click();
  await expect(toast(page)).toContainText('二维码保存成功');
  // Saving leaves the popup open; it goes away with the close button.
  await expect(page.getByRole('button', { name: '保存到相册' })).toBeVisible();
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page.getByRole('button', { name: '保存到相册' })).toBeHidden();

  // The drawer opens from the avatar and the back action closes it, staying on the tab.
  await topPage(page).getByAltText('管家头像').click();
  await expect(page.getByText('我的帆叮客')).toBeVisible();
  await page.screenshot({ path: 'test-results/shots/orders-drawer.png', animations: 'disabled' });
  await page.goBack();
  await expect(page.getByText('我的帆叮客')).toBeHidden();
  await expect(page).toHaveURL(/\/pages\/order\/index$/);

  // The search reads the keeper's orders and opens a card's detail.
  await topPage(page).getByText('搜索', { exact: true }).click();
  await expect(page).toHaveURL(/\/pages\/dropin\/search$/);
  await expect(topPage(page).getByText('输入订单号、服务项目、地址或说明搜索订单')).toBeVisible();
  await topPage(page).getByPlaceholder('订单号/服务项目/地址').fill('搬家');
  const found = topPage(page).locator('.order-item');
  await expect(found.first()).toBeVisible();
  // `allTextContents` does not wait and gives an empty array when nothing matches, which would let
  // the loop pass unchecked. The visible first card above rules that out.
  for (const title of await found.locator('.order-title').allTextContents()) expect(title).toContain('搬家');
  await page.screenshot({ path: 'test-results/shots/orders-search.png' });
  // A search without matches clears the earlier cards, so the card read next belongs to the
  // repeated search.
  await topPage(page).getByPlaceholder('订单号/服务项目/地址').fill('没有这样的订单');
  await expect(topPage(page).getByText('没有找到相关订单')).toBeVisible();
  await topPage(page).getByPlaceholder('订单号/服务项目/地址').fill('搬家');
  // Read before the click, because the click leaves the search screen and the number is needed for
  // the address check.
  const no = await found.first().getAttribute('data-order');
  await found.first().locator('.order-title').click();
  await expect(page).toHaveURL(new RegExp(`/pages/dropin/orderDetail\\?id=${no}$`));
});

test('a new keeper without an address sees the invitation QR panel with the address notice', async ({
  page,
  phone,
}) => {
  const login = await apiLogin(phone);
  // The precondition of this test: the service still has this keeper at the address step, while
  // the login stored in the browser below says `DONE`.
  expect(login.keeper.step).toBe('ADDRESS');
  // A stored keeper past the step opens the tab; the launch refresh then brings the step back.
  await openWithLogin(page, { ...login, keeper: { ...login.keeper, step: 'DONE' } }, '/pages/order/index');
  const panel = topPage(page).locator('.default-qrcode');
  await expect(panel.getByText('您还没有补充地址信息，邀请码未生效！')).toBeVisible();
  await expect(panel.getByText(String(login.keeper.invite_code))).toBeVisible();
  await expect(panel.locator('img')).toHaveJSProperty('complete', true);
  // An image that failed to load is `complete` too, but has a width of 0. The width is read once
  // without retrying, so the line above has to wait for loading to end first.
  expect(await panel.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: 'test-results/shots/orders-default-address.png' });
  await panel.getByRole('button', { name: '完善地址' }).click();
  await expect(pageTitle(page)).toHaveText('管家信息');
});

test('an order placed for the keeper appears on the tab within one polling period', async ({ page, phone }) => {
  await openLoggedIn(page, phone, '/pages/order/index');
  const panel = topPage(page).locator('.default-qrcode');
  await expect(panel).toBeVisible();
  // The plain panel, without the address notice, shows that this keeper is past the address step.
  await expect(panel.getByText('您还没有补充地址信息，邀请码未生效！')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/shots/orders-default.png' });
  // Let the first load end, then place the order: only the timer can bring it.
  await page.waitForLoadState('networkidle');
  const no = placeOrder(phone);
  // The page is not reloaded, so the timeout has to leave room for the next poll and its answer.
  await expect(card(page, no)).toBeVisible({ timeout: 12_000 });
  await expect(panel).toHaveCount(0);
  await expect(card(page, no).locator('.worker-line')).toHaveText('已接单帆叮客:暂无');
});

test('an order is reassigned from one own worker to another', async ({ page, phone }) => {
  await keeperWithTeam(phone);
  // Placed before the tab is opened, so the first load brings the order and no poll has to be
  // awaited.
  const no = placeOrder(phone);
  await openLoggedIn(page, phone, '/pages/order/index');
  await expect(card(page, no)).toBeVisible();

  await card(page, no).getByRole('button', { name: '改派' }).click();
  const dialog = topPage(page).locator('.dispatch');
  await expect(dialog.getByText('改派帆叮客')).toBeVisible();
  await expect(dialog.getByText('张师傅')).toBeVisible();
  await expect(dialog.getByText('周师傅')).toBeVisible();
  await page.screenshot({ path: 'test-results/shots/orders-dispatch.png', animations: 'disabled' });
  // Confirming with nobody ticked is refused with a toast, and the dialog stays open for the
  // choice that follows.
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toHaveText('请先勾选一个帆叮客');
  await dialog.getByText('张师傅').click();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toContainText('改派成功');
  // The dialog must be gone before the next round, or the steps below could act on the old one.
  await expect(dialog).toHaveCount(0);
  await expect(card(page, no).locator('.worker-line')).toHaveText('已接单帆叮客:张师傅');

  await card(page, no).getByRole('button', { name: '改派' }).click();
  await dialog.getByText('周师傅').click();
  await dialog.getByRole('button', { name: '确定' }).click();
  // The text is compared as a whole, so the second worker must have replaced the first, not been
  // added beside him.
  await expect(card(page, no).locator('.worker-line')).toHaveText('已接单帆叮客:周师傅');
});

test('an order is passed on to the platform after the confirmation', async ({ page, phone }) => {
  await keeperWithAddress(phone);
  const no = placeOrder(phone);
  await openLoggedIn(page, phone, '/pages/order/index');
  await card(page, no).getByRole('button', { name: '第三方帆叮客' }).click();
  const confirm = topPage(page).locator('.push');
  await expect(confirm.getByText('确定推单给第三方帆叮客？')).toBeVisible();
  await page.screenshot({ path: 'test-results/shots/orders-push.png', animations: 'disabled' });
  // The mask does not close it; "点错啦" does.
  await page.mouse.click(10, 10);
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: '点错啦' }).click();
  await expect(confirm).toBeHidden();

  // Backing out left the order as it was, so the same button is there to start again.
  await card(page, no).getByRole('button', { name: '第三方帆叮客' }).click();
  await confirm.getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toContainText('操作成功');
  await expect(confirm).toBeHidden();
  await expect(card(page, no).locator('.order-worker')).toHaveCount(0);
});
