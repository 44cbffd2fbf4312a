// Paths a keeper takes that must end where the keeper expects: a second tap after a save, leaving
// a filled form, the back button of an app opened as the first page, the way to the personal centre.
import type { Page } from '@playwright/test';
import {
  call,
  expect,
  keeperWithAddress,
  loginThroughScreen,
  modal,
  openLoggedIn,
  pageTitle,
  serviceUrl,
  test,
  toast,
  topPage,
} from './support/fixtures';
import { newBuilding, newRoom } from './support/room-setup';

/**
 * The picture is kept for a person to look at. Nothing is compared with it, so a changed look
 * cannot fail a test here.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/shots/${name}.png` });
const tabBar = (page: Page) => page.locator('nav.tab-bar');

/** A new keeper with one building, on the add screen opened from the middle button. */
async function onAddScreen(page: Page, phone: string): Promise<{ token: string; buildingId: number }> {
  // The page is already open when the building is made with the token, outside the page. The
  // reload below lets the app read its data again with that building in it.
  const { token } = await openLoggedIn(page, phone);
  const { id } = await newBuilding(token);
  await page.reload();
  await expect(tabBar(page)).toBeVisible();
  // Tap and check are retried together, so a tap that had no effect is simply made again. The
  // limit of one second on the title keeps a lost tap from using up the whole default waiting
  // time.
  await expect(async () => {
    await page.locator('.tab-mid').click();
    await expect(pageTitle(page)).toHaveText('新建房源', { timeout: 1000 });
  }).toPass();
  // Callers start typing as soon as this returns, so the form must already show its building data.
  await expect(topPage(page).getByText('科技园')).toBeVisible();
  return { token, buildingId: id };
}

test('a second tap on "生成房源" right after the save stays on the listings', async ({ page, phone }) => {
  const { token } = await onAddScreen(page, phone);
  await topPage(page).getByPlaceholder('请输入房号').fill('101');
  await topPage(page).getByPlaceholder('请输入房租').fill('1800');
  const button = topPage(page).getByRole('button', { name: '生成房源' });
  // The place is measured before the first tap, because the save leaves this screen and the button
  // can no longer be asked for its box afterwards.
  const box = (await button.boundingBox())!;
  await button.click();
  await expect(toast(page)).toHaveText('房源添加成功');
  // the second tap of a quick double tap, where the button was
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // The second tap falls on whatever the home shows at that spot. Tab bar and address together
  // tell that it opened no other page.
  await expect(tabBar(page)).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/index\/index$/);
  // The screen could hide a double save, so the server is asked. Two rooms numbered 101 would give
  // ['101', '101'] and fail.
  const rooms = await call<{ index: string }[]>('getRoomsList', { page: 1 }, token);
  expect(rooms.body.data.map((room) => room.index)).toEqual(['101']);
});

test('leaving a filled room form asks first, by the system back and by the title bar', async ({ page, phone }) => {
  await onAddScreen(page, phone);
  const number = topPage(page).getByPlaceholder('请输入房号');
  await number.fill('305');

  await page.goBack();
  await expect(modal(page)).toContainText('放弃本次编辑？');
  await shot(page, 'leave-form-question');
  // Cancelling must undo the back completely: the same form stays on top and still holds 305, not
  // a fresh empty one.
  await modal(page).getByRole('button', { name: '取消' }).click();
  await expect(pageTitle(page)).toHaveText('新建房源');
  await expect(number).toHaveValue('305');

  await topPage(page).getByRole('button', { name: '返回' }).click();
  await modal(page).getByRole('button', { name: '确定' }).click();
  await expect(tabBar(page)).toBeVisible();

  // an untouched form leaves without a question
  await page.locator('.tab-mid').click();
  await expect(pageTitle(page)).toHaveText('新建房源');
  // Nothing was typed this time. The dialog is counted only after the tab bar has shown, so the
  // zero is not read before the app has answered the back.
  await page.goBack();
  await expect(tabBar(page)).toBeVisible();
  await expect(modal(page)).toHaveCount(0);
});

test('the pending rooms of a batch outlive a reload; edited, they are not given up without a question', async ({
  page,
  phone,
}) => {
  await onAddScreen(page, phone);
  const top = topPage(page);
  await top.getByRole('button', { name: '批量新建' }).click();
  // Two rooms on each of two floors give 101, 102, 201 and 202.
  await top.getByPlaceholder('房间数').fill('2');
  await top.getByPlaceholder('层数').fill('2');
  await top.getByRole('button', { name: '批量生成' }).click();
  await expect(pageTitle(page)).toHaveText('批量创建房源');
  // Removing 102 makes the list differ from what the two numbers generate. After the reload, a
  // list built anew from 2 and 2 would show four tiles and fail.
  await topPage(page).locator('.tile', { hasText: '102' }).getByRole('button', { name: '删除房源' }).click();
  await modal(page).getByRole('button', { name: '确定' }).click();
  await expect(topPage(page).locator('.tile')).toHaveText(['101', '201', '202']);

  await page.reload();
  await expect(pageTitle(page)).toHaveText('批量创建房源');
  await expect(topPage(page).locator('.tile')).toHaveText(['101', '201', '202']);

  await page.goBack();
  await expect(modal(page)).toContainText('放弃本次编辑？');
  await modal(page).getByRole('button', { name: '确定' }).click();
  await expect(tabBar(page)).toBeVisible();
  // Once given up, the batch must stay gone: the reload has to land on the home again, and the
  // stored list must be removed, not just left unread.
  await page.reload();
  await expect(tabBar(page)).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('pendingBatchRooms'))).toBeNull();
});

test('opened as the first page of the browser, the app answers every back button', async ({ browser }) => {
  // The prefix and the last eight digits of the clock in milliseconds make eleven digits: a clock
  // ending in 00000123 gives 13900000123.
  const login = await keeperWithAddress(`139${String(Date.now()).slice(-8)}`);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  // An init script runs again on each page load, before the app's own scripts. The check for an
  // existing entry keeps a reload from overwriting a login the app has changed since.
  await context.addInitScript((body) => {
    if (!localStorage.getItem('storeLoginKeeper')) localStorage.setItem('storeLoginKeeper', JSON.stringify(body));
  }, login);
  const page = await context.newPage();
  // Replacing the blank first page makes the app the first entry of the history, as an installed app is.
  await page.evaluate((url) => location.replace(url), `${serviceUrl()}/pages/index/index`);
  await expect(tabBar(page)).toBeVisible();

  // With :visible, a count of 0 also holds for a drawer that is hidden but still in the document.
  const drawer = page.locator('.drawer:visible');
  /** Settings from the drawer, and back to the listings with the drawer closed by its arrow. */
  const settingsAndBack = async () => {
    // Names match by part unless exact is set, so without it any button whose name contains 我的
    // would match as well.
    await topPage(page).getByRole('button', { name: '我的', exact: true }).click();
    await drawer.getByText('系统设置与隐私协议').click();
    await expect(pageTitle(page)).toHaveText('系统设置');
    await page.goBack();
    await expect(tabBar(page)).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/index\/index$/);
    // The drawer was open when settings was entered, and the back is expected to bring it back
    // open. This click fails if it is not.
    await drawer.getByRole('button', { name: '收起' }).click();
    await expect(drawer).toHaveCount(0);
  };
  await settingsAndBack();
  // a back on the root page with nowhere to leave to keeps the app, and the next page's back stays in it
  await page.goBack();
  await expect(tabBar(page)).toBeVisible();
  await settingsAndBack();
  // This round starts from the history the previous one left, so an entry lost or doubled there
  // can show up here.
  await settingsAndBack();
  // The test made this context itself, so it also has to close it; only contexts from the fixtures
  // are closed by the runner.
  await context.close();
});

test('the keeper row of the drawer opens the personal centre, the way to real-name verification', async ({
  page,
  phone,
}) => {
  await openLoggedIn(page, phone);
  await topPage(page).getByRole('button', { name: '我的', exact: true }).click();
  await page.locator('.drawer:visible').getByRole('button', { name: '个人中心' }).click();
  await expect(topPage(page).getByText('个人中心')).toBeVisible();
  await topPage(page).getByText('实名认证').click();
  await expect(pageTitle(page)).toHaveText('实名认证');
});

test('a batch with numbers the building already has marks every one and leaves them out in one step', async ({
  page,
  phone,
}) => {
  const { token, buildingId } = await onAddScreen(page, phone);
  // The two numbers are taken after the add screen has opened, one on each floor of the coming
  // batch.
  for (const index of ['102', '201']) await newRoom(token, buildingId, index);
  const top = topPage(page);
  await top.getByRole('button', { name: '批量新建' }).click();
  await top.getByPlaceholder('房间数').fill('2');
  await top.getByPlaceholder('层数').fill('2');
  await top.getByRole('button', { name: '批量生成' }).click();
  await expect(pageTitle(page)).toHaveText('批量创建房源');
  await topPage(page).getByRole('button', { name: '提交' }).click();
  await expect(toast(page)).toHaveText('房号102等2个房号已存在');
  // The toast names only the first clash and the count. The tiles must mark both, and leave 101
  // and 202 unmarked.
  await expect(topPage(page).locator('.tile.clash')).toHaveText(['102', '201']);
  await shot(page, 'batch-clashes');
  await topPage(page).getByRole('button', { name: '跳过已存在的房号' }).click();
  await expect(topPage(page).locator('.tile')).toHaveText(['101', '202']);
  await topPage(page).getByRole('button', { name: '提交' }).click();
  await expect(toast(page)).toHaveText('批量创建成功');
  await expect(tabBar(page)).toBeVisible();
  const rooms = await call<{ index: string }[]>('getRoomsList', { page: 1 }, token);
  // Two rooms made beforehand and two from the batch make four. Sorting takes the order of the
  // list out of the comparison, while a doubled number would still fail.
  expect(rooms.body.data.map((room) => room.index).sort()).toEqual(['101', '102', '201', '202']);
});

test('an advertised room keeps its rent, and a card without a rent shows "--"', async ({ page, phone }) => {
  const { token } = await openLoggedIn(page, phone);
  const { id: buildingId } = await newBuilding(token);
  const advertised = await newRoom(token, buildingId, '101');
  const answer = await call('updateRoom', { id: advertised, state: 'LEASING', available_date: '2030-01-01' }, token);
  expect(answer.status, answer.body.message).toBe(200);
  await newRoom(token, buildingId, '102', { rent: '' });

  await page.goto(`${serviceUrl()}/pages/room/edit?id=${advertised}`);
  // No rent was passed for this room, so 2300 is the one it was created with. It must have
  // survived the change to LEASING.
  await expect(topPage(page).getByPlaceholder('请输入房租')).toHaveValue('2300');
  await topPage(page).getByPlaceholder('请输入房租').fill('');
  await topPage(page).getByRole('button', { name: '保存' }).click();
  await expect(toast(page)).toHaveText('请输入租金');
  // The toast alone does not prove that the save was refused; the edit screen must also still be
  // open.
  await expect(pageTitle(page)).toHaveText('编辑房源');

  await page.goto(`${serviceUrl()}/pages/index/search`);
  await topPage(page).getByPlaceholder('输入房号/承租人搜索').fill('102');
  const card = topPage(page).locator('.short-item', { hasText: '102' });
  await expect(card.locator('.rent')).toHaveText('--');
});

test('a second keeper logging in on the same phone never sees the first one’s buildings or name', async ({
  page,
  phone,
}) => {
  const first = await openLoggedIn(page, phone);
  await call('updateUserinfo', { name: '甲管家' }, first.token);
  await newBuilding(first.token, '甲的楼');
  await page.reload();
  await expect(topPage(page).getByText('甲的楼')).toBeVisible();
  // the building becomes the one the middle button adds rooms to
  await topPage(page).getByRole('button', { name: '我的', exact: true }).click();
  await page.locator('.drawer:visible').getByText('系统设置与隐私协议').click();
  // The logout goes through the screen, so the second login meets exactly what the app itself
  // leaves behind in the browser.
  await topPage(page).getByRole('button', { name: '退出登录' }).click();
  await modal(page).getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('帆叮管家登录')).toBeVisible();

  // from here on, nothing of the first keeper may appear on the screen, not even for a moment (across reloads)
  const watch = () => {
    // Playwright sends this function to the browser as text, so it cannot use variables of the
    // test. sessionStorage carries the findings over reloads of the same tab.
    const seen = (): string[] => JSON.parse(sessionStorage.getItem('firstKeeperSeen') ?? '[]');
    const look = () => {
      // innerText leaves out text that is not rendered, so only what a keeper could see counts.
      const text = document.body?.innerText ?? '';
      for (const word of ['甲的楼', '甲管家'])
        if (text.includes(word) && !seen().includes(word))
          sessionStorage.setItem('firstKeeperSeen', JSON.stringify([...seen(), word]));
    };
    const start = () => {
      // The observer reports changes only, so what is already on the screen needs a look of its
      // own.
      look();
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
    };
    if (document.body) start();
    else document.addEventListener('DOMContentLoaded', start);
  };
  // The init script covers pages loaded from now on, and the evaluate after it covers the one
  // already open. Either alone would leave a gap.
  await page.addInitScript(watch);
  await page.evaluate(watch);
  // The last digit moves on by one and wraps: 4 becomes 5 and 9 becomes 0. The number keeps its
  // length and always differs from the first keeper's.
  const second = await keeperWithAddress(`${phone.slice(0, -1)}${(Number(phone.slice(-1)) + 1) % 10}`);
  await newBuilding(second.token, '乙的楼');
  await loginThroughScreen(page, String(second.keeper.phone));
  await expect(topPage(page).getByText('乙的楼')).toBeVisible();
  await page.locator('.tab-mid').click();
  await expect(pageTitle(page)).toHaveText('新建房源');
  await expect(topPage(page).getByText('乙的楼')).toBeVisible();
  // With no finding the key is missing and the fallback gives '[]'. Otherwise the failure message
  // shows which word appeared.
  expect(await page.evaluate(() => sessionStorage.getItem('firstKeeperSeen') ?? '[]')).toBe('[]');
});
