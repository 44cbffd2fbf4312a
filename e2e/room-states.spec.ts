/*
 * Walks one room through its whole life in a single test: unlet, advertised, paused, let, lease
 * changed, lease ended, deleted. The keeper, building and room are made through helper calls
 * before the browser opens; after that the steps go through the screens, and roomState confirms
 * the stored state at two points. Every step starts from the state the one before it left, so the
 * blocks cannot be reordered or run alone. After a change the room's detail, its footer buttons
 * and its colour in the listings grid have to agree.
 */
import { expect, keeperWithAddress, openWithLogin, pageTitle, test, toast, topPage, modal } from './support/fixtures';
import { photo } from './support/pictures';
import type { Page } from '@playwright/test';
import { newBuilding, newRoom, roomState } from './support/room-setup';

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${process.env.SHOTS_DIR ?? 'test-results/shots'}/${name}.png`, fullPage: true });

/** Picks the day the picker opens on (today) for the field showing this text. */
async function pickDay(page: Page, field: ReturnType<Page['locator']>): Promise<void> {
  await field.click();
  const popup = modal(page);
  // Nothing is selected in the popup: confirming straight away accepts the day it opened on.
  await expect(popup.getByRole('button', { name: '确认' })).toBeVisible();
  await popup.getByRole('button', { name: '确认' }).click();
  // Two calls can follow each other directly, as on the lease form. Waiting until the popup is
  // gone keeps the next call from finding the closing one.
  await expect(popup).toHaveCount(0);
}

/**
 * toHaveCSS compares the computed style, which the browser reports in rgb() form, so hex values
 * would not match here. Red goes with an advertised room, green with a let one, yellow with one
 * that is neither.
 */
const RED = 'rgb(255, 69, 69)';
const GREEN = 'rgb(98, 204, 59)';
const YELLOW = 'rgb(255, 163, 3)';

const bar = (page: Page) => topPage(page).locator('footer.fixed-footer');
/**
 * Gives the footer buttons in page order. A button without visible text trims to an empty string,
 * and || then falls through to its aria-label; ?? would keep the empty string. evaluateAll reads
 * once without waiting, which is why the callers wrap this in expect.poll.
 */
const barLabels = (page: Page) =>
  bar(page)
    .locator('button')
    .evaluateAll((buttons) => buttons.map((b) => b.textContent?.trim() || b.getAttribute('aria-label')));

test('a room is advertised, let and freed again from its detail, which follows every change', async ({
  page,
  phone,
  context,
}) => {
  // The share step may fall back to copying text, and that needs clipboard access.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const login = await keeperWithAddress(phone);
  const building = await newBuilding(login.token, '状态楼');
  // The rent, deposit and furnishing texts expected below are not passed in here, so they must
  // stay in step with what newRoom stores.
  const id = await newRoom(login.token, building.id, '301');
  await openWithLogin(page, login, '/pages/index/index');

  // The grid of the listings tab opens the room and shows each new state once back on it.
  const box = page.locator('section.page[data-route="pages/index/index"] .box', { hasText: '301' });
  // Starts and ends on the room's detail: it goes back to the grid, compares the colour, then
  // opens the room again. The steps after a call can therefore carry on with the detail at once.
  const boxColour = async (colour: string) => {
    await page.goBack();
    await expect(pageTitle(page)).toHaveCount(0);
    await expect(box).toHaveCSS('background-color', colour);
    await box.click();
    await expect(pageTitle(page)).toHaveText('房源详情');
  };
  await expect(box).toHaveCSS('background-color', YELLOW);
  await box.click();

  // A Playwright locator is resolved anew at each use, so this one keeps working after forms have
  // covered the detail or boxColour has left and reopened it.
  const detail = topPage(page);
  await expect(pageTitle(page)).toHaveText('房源详情');
  await expect(detail.getByText('房屋信息')).toBeVisible();
  await expect(detail.getByText(`${building.number}-301`)).toBeVisible();
  await expect(detail.getByText('2300/月')).toBeVisible();
  await expect(detail.getByText('按使用收费')).toBeVisible();
  await expect(detail.getByText('50(可选)')).toBeVisible();
  await expect(detail.getByText('1押3租')).toBeVisible();
  await expect(detail.getByText('有电梯')).toBeVisible();
  // Given an array, toHaveText checks the number of labels and their order as well as their texts.
  await expect(detail.locator('.furnishing-label')).toHaveText(['洗衣机', '空调', '衣柜', '床', '暖气', '宽带']);
  await expect(detail.getByText('房屋图片')).toBeVisible();
  await expect(detail.locator('.state')).toHaveText('未招租');
  await expect(detail.getByText('联系方式')).toHaveCount(0);
  await expect(detail.getByRole('button', { name: '添加租约' })).toBeVisible();
  await expect.poll(() => barLabels(page)).toEqual(['招租', '分享', '编辑', '删除房源']);
  await shot(page, 'roomdetail-no-lease');

  // Sharing a room with pictures reports back in a message box; a browser without a share sheet
  // copies the card's text instead and says so.
  await bar(page).getByRole('button', { name: '分享' }).click();
  await expect(modal(page)).toContainText(/已分享|房源链接已复制，可粘贴发送给好友/);
  await modal(page).getByRole('button', { name: '确定' }).click();

  // NO_LEASE → LEASING
  await bar(page).getByRole('button', { name: '招租' }).click();
  await expect(pageTitle(page)).toHaveText('招租');
  const form = topPage(page);
  await expect(form.getByPlaceholder('输入招租联系电话')).toHaveValue(phone);
  await expect(form.getByText('联系方式')).toHaveCount(1);
  await expect(form.getByText('请选择时间', { exact: true })).toBeVisible();
  // Submitting before a day is picked must stop at the check and keep the form open, since the
  // same form is filled in next.
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(page)).toHaveText('请选择可入住时间');
  await form.getByPlaceholder('输入招租联系人').fill('李经理');
  await pickDay(page, form.getByText('请选择时间', { exact: true }));
  // Matches the shape of a date and no fixed day, because the picked day changes with the day of
  // the run.
  await expect(form.getByText(/^\d{4}-\d{2}-\d{2}$/)).toBeVisible();
  await shot(page, 'zhaozu');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(page)).toHaveText('招租信息发布成功');
  await expect(pageTitle(page)).toHaveText('房源详情');
  await expect(detail.locator('.state')).toHaveText('招租中');
  await expect(detail.getByText('联系方式')).toBeVisible();
  await expect(detail.getByText('李经理')).toBeVisible();
  await expect.poll(() => barLabels(page)).toEqual(['暂停招租', '分享', '刷新', '编辑', '删除房源']);
  // A single read is enough here: the detail already shows the new state, so the change has been
  // stored by now.
  expect(await roomState(login.token, id)).toBe('LEASING');
  await shot(page, 'roomdetail-leasing');
  await boxColour(RED);

  await bar(page).getByRole('button', { name: '刷新' }).click();
  await expect(toast(page)).toHaveText('房源刷新成功');

  // Advertising again fills in the earlier contact.
  await bar(page).getByRole('button', { name: '暂停招租' }).click();
  await expect(modal(page)).toContainText('确定暂停招租？');
  await modal(page).getByRole('button', { name: '确定' }).click();
  await expect(detail.locator('.state')).toHaveText('未招租');
  await bar(page).getByRole('button', { name: '招租' }).click();
  await expect(topPage(page).getByPlaceholder('输入招租联系人')).toHaveValue('李经理');
  // The contact is remembered, but the move-in day has to be chosen again.
  await expect(topPage(page).getByText('请选择时间', { exact: true })).toBeVisible();
  // Leaves without submitting, so the room is still unadvertised when the lease is added.
  await page.goBack();
  await expect(pageTitle(page)).toHaveText('房源详情');

  // → LEASED through the lease form
  await detail.getByRole('button', { name: '添加租约' }).click();
  await expect(pageTitle(page)).toHaveText('添加租约');
  const lease = topPage(page);
  await lease.getByPlaceholder('承租人姓名').fill('陈租客');
  await lease.getByPlaceholder('承租人手机号').fill('13912345678');
  await expect(lease.getByText('上传照片')).toHaveCount(2);
  // The wait has to be set up before the click, or the chooser could open before anyone listens
  // for it.
  const chooser = page.waitForEvent('filechooser');
  await lease.locator('[data-list="agreement"]').getByText('上传照片').click();
  await (await chooser).setFiles(photo('contract.png', [230, 230, 210]));
  await expect(lease.locator('[data-list="agreement"] img.picture')).toHaveCount(1);
  // The upload tile stays after the first picture, so the list can take more.
  await expect(lease.locator('[data-list="agreement"]').getByText('上传照片')).toBeVisible();
  // Two date fields show the same prompt at first, hence first(). Once it is filled, only the
  // second still shows the prompt, and the next line matches exactly one element.
  await pickDay(page, lease.getByText('请选择时间', { exact: true }).first());
  await pickDay(page, lease.getByText('请选择时间', { exact: true }));
  await shot(page, 'lease-add');
  await lease.getByRole('button', { name: '保存' }).click();
  await expect(toast(page)).toHaveText('添加成功');
  await expect(pageTitle(page)).toHaveText('房源详情');
  await expect(detail.locator('.state')).toHaveText('出租中');
  await expect(detail.getByText('当前租约')).toBeVisible();
  await expect(detail.getByText('陈租客')).toBeVisible();
  await expect(detail.getByRole('button', { name: '添加租约' })).toHaveCount(0);
  // A let room offers only its lease actions; editing, sharing and deleting are gone until the
  // lease ends.
  await expect.poll(() => barLabels(page)).toEqual(['修改租约', '结束租约']);
  await detail.getByRole('button', { name: '交房状态' }).click();
  // Only the agreement list received a photo above, so the other picture button has nothing to
  // show.
  await expect(toast(page)).toHaveText('没有可查看的图片');
  await detail.getByRole('button', { name: '租房合同' }).click();
  const preview = page.getByRole('dialog', { name: '图片预览' });
  await expect(preview).toBeVisible();
  // the preview's one control is its close mark
  await preview.getByRole('button').click();
  await expect(preview).toBeHidden();
  // The back button closes an open preview and stays on the detail.
  await detail.getByRole('button', { name: '租房合同' }).click();
  await expect(preview).toBeVisible();
  await page.goBack();
  await expect(preview).toBeHidden();
  await expect(detail.getByText('陈租客')).toBeVisible();
  await shot(page, 'roomdetail-leased');
  await boxColour(GREEN);

  // Changing the lease reloads the detail beneath the form.
  await bar(page).getByRole('button', { name: '修改租约' }).click();
  await expect(pageTitle(page)).toHaveText('修改租约');
  await expect(topPage(page).getByPlaceholder('承租人姓名')).toHaveValue('陈租客');
  await topPage(page).getByPlaceholder('承租人姓名').fill('陈新租客');
  await shot(page, 'lease-edit');
  await topPage(page).getByRole('button', { name: '保存' }).click();
  await expect(toast(page)).toHaveText('修改成功');
  await expect(pageTitle(page)).toHaveText('房源详情');
  // The test does not reload the page, so the new name can only appear if the detail refreshed
  // itself.
  await expect(detail.getByText('陈新租客')).toBeVisible();

  // → NO_LEASE by ending the lease
  await bar(page).getByRole('button', { name: '结束租约' }).click();
  await expect(modal(page)).toContainText('确定结束租约？');
  await modal(page).getByRole('button', { name: '确定' }).click();
  await expect(detail.locator('.state')).toHaveText('未招租');
  await expect(detail.getByText('当前租约')).toHaveCount(0);
  await expect(detail.getByRole('button', { name: '添加租约' })).toBeVisible();
  expect(await roomState(login.token, id)).toBe('NO_LEASE');
  await boxColour(YELLOW);

  // Deleting closes the detail.
  await bar(page).getByRole('button', { name: '删除房源' }).click();
  await expect(modal(page)).toContainText('确定删除该房源？');
  await modal(page).getByRole('button', { name: '确定' }).click();
  // Looks the detail up by its route, because topPage would now point at whatever screen lies on
  // top after the deletion.
  await expect(page.locator('section.page[data-route="pages/index/roomdetail"]')).toHaveCount(0);
  await expect(box).toHaveCount(0);
});
