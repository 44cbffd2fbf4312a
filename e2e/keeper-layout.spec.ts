// Screens at 320 px wide and held sideways, and the smaller things a keeper notices on the way.
import type { Locator, Page } from '@playwright/test';
import { call, expect, modal, openLoggedIn, openPicker, pageTitle, test, toast, topPage } from './support/fixtures';
import { newBuilding, newRoom } from './support/room-setup';

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/shots/${name}.png` });

/** True when every element shows its text on one line, inside its own box. */
const oneLine = (locator: Locator) =>
  locator.evaluateAll((elements) =>
    elements.every((el) => {
      // The range yields a rectangle for each piece of laid-out text, and text that wraps yields
      // different tops: tops of 100 and 120 make two lines. Rounding merges tops that differ by a
      // fraction, and the extra pixel in the width check allows for rounded sizes.
      const range = document.createRange();
      range.selectNodeContents(el);
      const lineTops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
      return lineTops.size === 1 && el.scrollWidth <= el.clientWidth + 1;
    }),
  );

test.describe('at 320 px wide', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('the room detail keeps every button label on one line, and building names take two lines at most', async ({
    page,
    phone,
  }) => {
    const { token } = await openLoggedIn(page, phone);
    const { id: buildingId } = await newBuilding(token, '阳光花园小区东区三号楼');
    const roomId = await newRoom(token, buildingId, '101');
    // The room is put up for rent through the service, because the buttons checked below depend on
    // its state.
    const advertised = await call(
      'updateRoom',
      { id: roomId, state: 'LEASING', available_date: '2030-01-01', contact_name: '李经理' },
      token,
    );
    // The service's message is attached, so a refused update explains itself in the test report.
    expect(advertised.status, advertised.body.message).toBe(200);

    // Building and room were created behind the open page, which has to load again to show them.
    await page.reload();
    const name = topPage(page).locator('.building-name').first();
    await expect(name).toHaveText('阳光花园小区东区三号楼');
    const lines = await name.evaluate((el) => {
      const style = getComputedStyle(el);
      // A line height of "normal" does not parse as a number, so 1.4 times the font size is used
      // instead: a 15 px font counts as 21 px a line, and a name 42 px high as two lines.
      const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.4;
      return el.getBoundingClientRect().height / line;
    });
    // The lower bound proves that the long name really wraps at this width; the upper one allows
    // two lines plus a little rounding.
    expect(lines).toBeGreaterThan(1.5);
    expect(lines).toBeLessThanOrEqual(2.1);
    await shot(page, 'listings-320');

    await page.goto(`${process.env.E2E_BASE_URL}/pages/index/roomdetail?id=${roomId}`);
    const actions = topPage(page).locator('.room-actions .action');
    // Waits for the buttons to be drawn before they are measured, as the measurement itself does
    // not wait or retry.
    await expect(actions.first()).toHaveText('暂停招租');
    expect(await oneLine(actions)).toBe(true);
    await shot(page, 'roomdetail-320');
  });
});

test.describe('held sideways', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('the add-worker dialog fits the screen and scrolls to its submit button', async ({ page, phone }) => {
    const { token } = await openLoggedIn(page, phone, '/pages/my/worker');
    await expect(topPage(page).getByText('还没有帆叮客，点击右上角“添加”邀请加入')).toBeVisible();
    await topPage(page).getByRole('button', { name: '添加' }).click();
    // The frame is the sliding box whose place is measured, while the form is the content inside
    // it.
    const frame = page.locator('[data-subwindow="worker-add-model"] .subwindow');
    const form = topPage(page).locator('.add-worker');
    await form.getByPlaceholder('输入手机号').fill('13900000011');
    await expect(form.getByText('张师傅')).toBeVisible();
    // While the slide-in class is present the box may still be moving, so its position is read
    // only after the class has gone.
    await expect(frame).not.toHaveClass(/slide-in-bottom/);
    const box = (await frame.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    // 390 is the height of the sideways viewport set above; top and bottom must both lie within
    // it.
    expect(box.y + box.height).toBeLessThanOrEqual(390);
    await form.getByPlaceholder('抽佣百分比').fill('10');
    await shot(page, 'add-worker-landscape');
    // Playwright scrolls the button into view before clicking, so this works only if the form can
    // be scrolled that far.
    await form.getByRole('button', { name: '提交' }).click();
    await expect(form).toBeHidden();

    // the commission shows as the service kept it, and a paused worker says so
    const card = topPage(page).locator('.worker-item').first();
    await card.getByRole('button', { name: '更多信息' }).click();
    const rate = card.getByRole('textbox', { name: '抽佣比例' });
    await expect(rate).toHaveValue('10');
    await rate.fill('12.5');
    // Leaving the field is what submits the new rate. The typed 12.5 comes back as 13, so the
    // field must show the answer and not the keystrokes.
    await rate.blur();
    await expect(rate).toHaveValue('13');
    await card.getByRole('button', { name: '暂停' }).click();
    await expect(card.getByText('已暂停')).toBeVisible();
    // Asks the service directly, so the pause is known to be stored and not merely shown on the
    // card.
    const workers = await call<Array<{ active: number }>>('myWorkers', {}, token);
    expect(workers.body.data[0]!.active).toBe(0);
  });
});

test('clearing the cache asks first, and its toast keeps its text on one line', async ({ page, phone }) => {
  await openLoggedIn(page, phone, '/pages/my/set');
  await topPage(page).getByText('清除缓存').click();
  await expect(modal(page)).toContainText('确定清除缓存吗？');
  // The dialog is cancelled first: no toast may appear, and the same entry must open it again
  // afterwards.
  await modal(page).getByRole('button', { name: '取消' }).click();
  await expect(toast(page)).toHaveCount(0);
  await topPage(page).getByText('清除缓存').click();
  await modal(page).getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toHaveText('缓存清除成功！');
  expect(await oneLine(toast(page).getByText('缓存清除成功！'))).toBe(true);
  await shot(page, 'clear-cache-toast');
});

test('a new keeper is shown where to begin: the add-building button and the search hint', async ({ page, phone }) => {
  await openLoggedIn(page, phone);
  // The exact name keeps out buttons whose label merely contains these words.
  await topPage(page).getByRole('button', { name: '添加楼栋', exact: true }).click();
  await expect(pageTitle(page)).toHaveText('添加楼栋');
  await page.goBack();
  await topPage(page).getByRole('button', { name: '搜索房号/承租人' }).click();
  await expect(topPage(page).getByText('输入房号或承租人姓名，查找所有楼栋的房源')).toBeVisible();
});

test('the move-in day picker names its columns', async ({ page, phone }) => {
  const { token } = await openLoggedIn(page, phone);
  // The room is made through the service and its page then opened by address, so the test does not
  // depend on the way there through the listings.
  const { id: buildingId } = await newBuilding(token);
  const roomId = await newRoom(token, buildingId, '201');
  await page.goto(`${process.env.E2E_BASE_URL}/pages/index/zhaozu?id=${roomId}`);
  await topPage(page).getByText('请选择时间', { exact: true }).click();
  const picker = openPicker(page);
  // The columns are told apart by position, year, month and day, and each must carry its unit
  // behind the digits.
  await expect(picker.getByRole('list').nth(0)).toContainText(/\d{4}年/);
  await expect(picker.getByRole('list').nth(1)).toContainText(/\d{2}月/);
  await expect(picker.getByRole('list').nth(2)).toContainText(/\d{2}日/);
  // Confirmed without turning a column, so the day the picker opened on is the one taken over.
  await picker.getByRole('button', { name: '确认' }).click();
  // The pattern covers the whole text, so only a plain date such as 2030-01-01 matches.
  await expect(topPage(page).getByText(/^\d{4}-\d{2}-\d{2}$/)).toBeVisible();
});
