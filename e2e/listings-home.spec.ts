/*
 * Drives the listings home in the browser: building strip, room grid, filters, drawer, menu and QR
 * code popup. The first two tests log in by themselves, one as the special account and one to time
 * the first drawing of the page. The others share a setup that logs in the demo keeper and waits
 * until a building is selected and the loading indicator is gone, since taps before that would be
 * blocked. They rely on the names, floors and states of the demo data. Filter checks poll the
 * states in the grid, because it is redrawn after each answer.
 */
import type { Page } from '@playwright/test';
import {
  DEMO_PHONE,
  apiLogin,
  call,
  expect,
  expectCentred,
  loadingIndicator,
  openLoggedIn,
  openPicker,
  openWithLogin,
  test,
  toast,
  topPage,
} from './support/fixtures';

/** The build's account for which invitation and QR-code entries are hidden. */
const SPECIAL_PHONE = '13000000000';

/** Where screenshots go; SHOT_DIR keeps them apart from parallel runs that empty test-results. */
const shot = (name: string) => ({ path: `${process.env.SHOT_DIR ?? 'test-results/shots'}/${name}.png` });
const strip = (page: Page) => topPage(page).locator('.floor-scroll');
const grid = (page: Page) => topPage(page).locator('.room-scroll');
const boxes = (page: Page) => grid(page).locator('.box');
const tabBar = (page: Page) => page.locator('nav.tab-bar');
const picker = openPicker;

/** Picks one option in each column of the open picker, then confirms. */
async function pick(page: Page, ...options: string[]): Promise<void> {
  // Options go to columns by position: '2室', '1厅', '1卫', '有厨' set columns 0 to 3. Columns beyond
  // the given options are left as they stand.
  const columns = picker(page).getByRole('list');
  for (const [at, option] of options.entries()) {
    const item = columns.nth(at).getByRole('button', { name: option, exact: true });
    await item.click();
    // The column has to come to rest on the tapped option first, so that the confirm button is not
    // pressed while it is still moving.
    await expectCentred(item);
  }
  await picker(page).getByRole('button', { name: '确认' }).click();
}

/** The states the grid's boxes show now; poll it, the grid redraws after each answer. */
async function boxStates(page: Page): Promise<Set<string>> {
  // A set compares the kinds of state and not the number of boxes. A box without the attribute
  // adds '' and so fails the comparison instead of slipping through.
  return new Set(await boxes(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-state') ?? '')));
}

test('the special account sees neither the assistant entry nor the QR code label', async ({ page }) => {
  const { token } = await openLoggedIn(page, SPECIAL_PHONE);
  // A building needs a community, so the id comes from the first one the server lists for the same
  // coordinates as in the address.
  const communities = await call<{ id: number }[]>('getCommunities', { lat: 22.5405, lng: 113.9536 }, token);
  const address = {
    province: '广东省',
    city: '深圳市',
    district: '南山区',
    address: '科技园',
    lat: 22.5405,
    lng: 113.9536,
    house_number: '',
  };
  const added = await call(
    'postBuiling',
    { name: '特别楼', address, community_id: communities.body.data[0]!.id, floor_total: '' },
    token,
  );
  expect(added.status).toBe(200);
  await page.reload();
  // A keeper without a building would have no QR code label either. The label's absence means
  // something only once the new building is shown as selected.
  await expect(strip(page).locator('.building.selected')).toContainText('特别楼');
  await expect(strip(page).getByText('本栋二维码')).toHaveCount(0);
  await topPage(page).getByRole('button', { name: '更多' }).click();
  // A list given to toHaveText fixes number and order as well, so exactly these two entries may
  // exist and an assistant entry would fail.
  await expect(topPage(page).getByRole('menuitem')).toHaveText([/^我的邀请码:/, '防打扰设置']);
});

test('on a first visit the grid is drawn before the app asks for its code and pictures, each of them once', async ({
  page,
}) => {
  // The moment the page's early grid has its boxes, by the page's own clock.
  await page.addInitScript(() => {
    // The script runs before the page has any content, so it watches the document itself. It
    // disconnects at the first box, which keeps the recorded time that of the first drawing.
    new MutationObserver((_, watcher) => {
      if (!document.querySelector('.first-grid .box')) return;
      (window as unknown as { earlyGridAt: number }).earlyGridAt = performance.now();
      watcher.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  // Requests are collected from outside the page, so a file asked for twice appears twice,
  // whichever script asked for it.
  const fetched: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    // The home's own files, not what the page before it was still fetching.
    if (pathname.startsWith('/assets/') && request.frame().url().includes('/pages/index/index')) fetched.push(pathname);
  });
  await openWithLogin(page, await apiLogin(DEMO_PHONE), '/pages/index/index');
  await expect(boxes(page).first()).toBeVisible();
  await expect(tabBar(page).getByText('房源管理')).toBeVisible();
  // performance.now() and the startTime of a resource count from the same origin, the start of
  // this page load, so the two can be compared directly.
  const { earlyGridAt, started } = await page.evaluate(() => ({
    earlyGridAt: (window as unknown as { earlyGridAt?: number }).earlyGridAt,
    started: performance
      .getEntriesByType('resource')
      .filter((entry) => /\/assets\/(main|app|screen-index-index)-.*\.js$|\/assets\/tab_.*\.svg$/.test(entry.name))
      .map((entry) => ({ file: new URL(entry.name).pathname, at: entry.startTime })),
  }));
  expect(earlyGridAt, 'the early grid was drawn').toBeDefined();
  // Without this check the loop below would also pass on an empty list, for example if the files
  // were renamed and the pattern no longer found them.
  for (const name of ['main', 'app', 'screen-index-index', 'tab_add'])
    expect(
      started.some(({ file }) => file.startsWith(`/assets/${name}-`)),
      name,
    ).toBe(true);
  for (const { file, at } of started) expect(at, file).toBeGreaterThanOrEqual(earlyGridAt!);
  // Keeps each path that has already occurred earlier: for a, b, a the last entry has index 2 but
  // is first found at 0, so the result is ['a'].
  expect(fetched.filter((file, at) => fetched.indexOf(file) !== at)).toEqual([]);
});

test.describe('the demo keeper', () => {
  test.beforeEach(async ({ page }) => {
    await openLoggedIn(page, DEMO_PHONE);
    await expect(strip(page).locator('.building.selected')).toBeVisible();
    // The selected building's detail is read under the blocking indicator.
    await expect(loadingIndicator(page)).toHaveCount(0);
  });

  test('the demo keeper sees the building strip and the coloured grid of the first building', async ({ page }) => {
    const first = strip(page).locator('.building').first();
    await expect(first).toHaveClass(/selected/);
    await expect(first).toContainText('阳光公寓');
    await expect(first.getByText('本栋二维码')).toBeVisible();
    await expect(strip(page).locator('.building.selected')).toHaveCount(1);
    await expect(strip(page).getByRole('button', { name: '添加楼栋' })).toBeVisible();

    await expect(grid(page).locator('.legend')).toHaveText(/招租中\s*未招租\s*出租中/);
    await expect(grid(page).locator('.floor-title').first()).toHaveText('1楼');
    await expect(grid(page).getByText('6楼')).toBeVisible();
    // Boxes are folded into one entry per state, the last box of a state giving its colour. A
    // missing state or an additional one fails the comparison below just as a wrong colour does.
    const colours = await boxes(page).evaluateAll((els) =>
      Object.fromEntries(els.map((el) => [el.getAttribute('data-state'), getComputedStyle(el).backgroundColor])),
    );
    expect(colours).toEqual({ LEASED: 'rgb(98, 204, 59)', LEASING: 'rgb(255, 69, 69)', NO_LEASE: 'rgb(255, 163, 3)' });
    // Four boxes to a row: every floor lays its rooms out in four columns, the first four side by side.
    const floors = await grid(page)
      .locator('.floor .boxes')
      .evaluateAll((all) =>
        all.map((boxes) => ({
          columns: getComputedStyle(boxes).gridTemplateColumns.split(' ').length,
          tops: [...boxes.children].slice(0, 4).map((box) => box.getBoundingClientRect().top),
        })),
      );
    // The computed template lists one width per column, so '80px 80px 80px 80px' splits into four.
    // One distinct top means the boxes stand side by side; a floor of three rooms passes as well,
    // while an empty floor gives size 0 and fails.
    for (const floor of floors) {
      expect(floor.columns).toBe(4);
      expect(new Set(floor.tops).size).toBe(1);
    }
    await page.screenshot(shot('listings-home'));

    await strip(page).locator('.building', { hasText: '翠湖人才公寓' }).click();
    await expect(strip(page).locator('.building.selected')).toContainText('翠湖人才公寓');
    await expect(grid(page).getByText('4楼')).toBeVisible();
    // The first building has a sixth floor and this one does not, so its absence shows that the
    // old grid was replaced and not added to.
    await expect(grid(page).getByText('6楼')).toHaveCount(0);
    await expect(grid(page).locator('.floor').first().locator('.box')).toHaveCount(3);

    await boxes(page).first().click();
    // Only the form of the id is checked, because the number depends on how the data was created.
    await expect(page).toHaveURL(/\/pages\/index\/roomdetail\?id=\d+$/);
  });

  test('the filters narrow the grid, a cancelled picker keeps the choice, and 重置 clears all three', async ({
    page,
  }) => {
    // A cell carries its current choice as its label. The button found as 出租状态 here is found as
    // 招租中 once that state is picked.
    const cells = topPage(page).locator('nav.filters');
    await expect(boxes(page).first()).toBeVisible();
    // The narrowing below proves something only if all three states are on the grid to begin with.
    await expect.poll(() => boxStates(page)).toEqual(new Set(['LEASED', 'LEASING', 'NO_LEASE']));

    await cells.getByRole('button', { name: '出租状态' }).click();
    await expect(picker(page)).toContainText('出租状态筛选');
    await expect(tabBar(page)).toBeHidden();
    await page.screenshot({ ...shot('listings-state-picker'), animations: 'disabled' });
    await pick(page, '招租中');
    await expect(tabBar(page)).toBeVisible();
    await expect(cells.getByRole('button', { name: '招租中' })).toBeVisible();
    await expect.poll(() => boxStates(page)).toEqual(new Set(['LEASING']));

    await cells.getByRole('button', { name: '房型' }).click();
    await expect(picker(page)).toContainText('房屋类型筛选');
    await pick(page, '2室', '1厅', '1卫', '有厨');
    await expect(cells.getByRole('button', { name: '2室1厅1卫有厨' })).toBeVisible();
    // The room type is added to the state filter and does not replace it, so LEASING must still be
    // the only state. This also makes sure that a box is there: every() in the next check would be
    // true for an empty list.
    await expect.poll(() => boxStates(page)).toEqual(new Set(['LEASING']));
    await expect
      .poll(async () => (await boxes(page).allTextContents()).every((text) => /[24]$/.test(text.trim())))
      .toBe(true);

    // Cancelling and dismissing change nothing and bring the tab bar back.
    await cells.getByRole('button', { name: '招租中' }).click();
    await picker(page).getByRole('button', { name: '取消' }).click();
    await expect(tabBar(page)).toBeVisible();
    await cells.getByRole('button', { name: '是否到期' }).click();
    await expect(picker(page)).toContainText('是否即将到期');
    // a tap on the mask above the picker
    await page.mouse.click(20, 20);
    await expect(tabBar(page)).toBeVisible();
    // Both cells keep their labels: the cancelled picker did not drop 招租中, and the dismissed one
    // did not set a value.
    await expect(cells.getByRole('button', { name: '招租中' })).toBeVisible();
    await expect(cells.getByRole('button', { name: '是否到期' })).toBeVisible();

    await cells.getByRole('button', { name: '重置' }).click();
    await expect(cells.getByRole('button', { name: '出租状态' })).toBeVisible();
    await expect(cells.getByRole('button', { name: '房型' })).toBeVisible();
    // The labels change on the screen alone; the return of all three states shows that the grid
    // was really read without filters.
    await expect.poll(() => boxStates(page)).toEqual(new Set(['LEASED', 'LEASING', 'NO_LEASE']));
  });

  test('the drawer opens from the avatar and closes by the back button, a tap outside and its arrow', async ({
    page,
  }) => {
    const drawer = page.locator('.drawer:visible');
    await topPage(page).getByRole('button', { name: '我的' }).click();
    await expect(drawer).toContainText('演示管家');
    // The list fixes the entries and their order, so a new entry in the drawer has to be added
    // here too.
    await expect(drawer.locator('.pure-list-item')).toHaveText([
      '钱包',
      '管家信息',
      '我的服务',
      '我的帆叮客',
      '帮助中心',
      '系统设置与隐私协议',
    ]);
    await page.screenshot({ ...shot('listings-drawer'), animations: 'disabled' });

    await page.goBack();
    await expect(drawer).toHaveCount(0);
    // The back has to be spent on closing the drawer. If it left the page instead, the drawer
    // would be gone as well, and only the address would tell the two apart.
    await expect(page).toHaveURL(/\/pages\/index\/index$/);
    await expect(strip(page)).toBeVisible();

    await topPage(page).getByRole('button', { name: '我的' }).click();
    await expect(drawer).toBeVisible();
    // a tap on the mask beside the drawer
    await page.mouse.click(370, 400);
    await expect(drawer).toHaveCount(0);

    await topPage(page).getByRole('button', { name: '我的' }).click();
    await drawer.getByRole('button', { name: '收起' }).click();
    await expect(drawer).toHaveCount(0);

    await topPage(page).getByRole('button', { name: '我的' }).click();
    await drawer.getByText('系统设置与隐私协议').click();
    await expect(page).toHaveURL(/\/pages\/my\/set$/);
  });

  test('the more menu lists the invitation code, the assistant and the do-not-disturb settings', async ({ page }) => {
    await topPage(page).getByRole('button', { name: '更多' }).click();
    const entries = topPage(page).getByRole('menuitem');
    // The pattern wants at least one character after the colon, so an entry whose code has not
    // arrived yet does not pass.
    await expect(entries).toHaveText([/^我的邀请码:\S+$/, '我的管家助手', '防打扰设置']);
    await page.screenshot(shot('listings-more'));
    // a tap anywhere outside the menu closes it
    await page.mouse.click(20, 600);
    await expect(entries).toHaveCount(0);

    await topPage(page).getByRole('button', { name: '更多' }).click();
    await entries.getByText('防打扰设置').click();
    await expect(page).toHaveURL(/\/pages\/my\/jiedanshezhi$/);
  });

  test('the QR code of the selected building opens turned a quarter and saves to the album', async ({ page }) => {
    await strip(page).getByText('本栋二维码').click();
    const popup = page.locator('.code-popup:visible');
    const image = popup.locator('img.code-image');
    await expect(image).toBeVisible();
    // An image element can be visible while its picture is still loading or has failed.
    // naturalWidth stays 0 until there is a picture.
    await expect.poll(() => image.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // A turn by 90 degrees is matrix(cos, sin, -sin, cos). The cosine comes out as 6.12323e-17 or
    // as plain 0, depending on rounding, so both are accepted.
    expect(await image.evaluate((el) => getComputedStyle(el).transform)).toMatch(
      /^matrix\(6\.12323e-17, 1, -1, 6\.12323e-17|^matrix\(0, 1, -1, 0/,
    );
    await page.screenshot(shot('listings-qrcode'));

    // The wait starts before the click, because a download that began earlier than the wait would
    // be missed.
    const download = page.waitForEvent('download');
    await popup.getByRole('button', { name: '保存到相册' }).click();
    await download;
    await expect(toast(page)).toContainText('二维码保存成功');
    // Saving must leave the popup open; it goes away only with the close button below.
    await expect(popup).toBeVisible();
    await popup.getByRole('button', { name: '关闭' }).click();
    await expect(popup).toHaveCount(0);
  });
});
