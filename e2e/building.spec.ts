/*
 * Drives the building editor in a browser: one test takes a single building from adding through
 * editing to deletion, the other exercises the place search alone. The first is one long chain
 * that starts and ends with an empty list, so later steps rely on the state earlier ones left and
 * cannot be reordered freely. The helpers look up elements through the top page at the moment of
 * use, and the page title tells when a move between listings, editor and search has happened.
 * Screenshots are saved along the way but compared with nothing.
 */
import type { Page } from '@playwright/test';
import { expect, openLoggedIn, pageTitle, test, toast, topPage, modal } from './support/fixtures';

const shot = (name: string) => ({ path: `${process.env.SHOT_DIR ?? 'test-results/shots'}/${name}.png` });
const strip = (page: Page) => topPage(page).locator('.floor-scroll');
/**
 * Records every toast text shown from now on: the first building's detail is read under the
 * blocking indicator right after the save, which takes the place of the success toast at once.
 */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    // The array lives on the page's window, so it survives route changes inside the app, while a
    // full page load would drop it together with the observer.
    const seen: string[] = [];
    (window as unknown as { seenToasts: string[] }).seenToasts = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[role="status"][aria-label="提示"]')) {
        const text = el.textContent?.trim() ?? '';
        // Each change of the document rescans the toasts, so one that stays up is met many times.
        // Only a text that differs from the last recorded one is added: A, A, B, A is kept as A,
        // B, A.
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // The returned function reads the list when it is called, so it must be called after the action
  // whose toasts are wanted.
  return () => page.evaluate(() => (window as unknown as { seenToasts: string[] }).seenToasts);
}
const saveButton = (page: Page) => topPage(page).getByRole('button', { name: '保存', exact: true });

/** Chooses a place on the place search and comes back to the editor. */
async function choosePlace(page: Page, keyword: string, name: string): Promise<void> {
  // The forced click skips Playwright's check that the field itself would receive it. The field is
  // not typed into here; its value comes from the place chosen on the search page.
  await topPage(page).getByPlaceholder('请选择地址').click({ force: true });
  await expect(pageTitle(page)).toHaveText('地址选择');
  await expect(topPage(page).getByText('输入地点名称，查找楼栋所在位置')).toBeVisible();
  await topPage(page).getByPlaceholder('搜索小区、大厦、街道').fill(keyword);
  const row = topPage(page).locator('.result', { hasText: name }).first();
  await expect(row).toBeVisible();
  await page.screenshot(shot('place-search'));
  await row.click();
  // Waits only for the search page to be left, because the title to return to differs: the editor
  // is used for both adding and editing.
  await expect(pageTitle(page)).not.toHaveText('地址选择');
}

test('a new keeper adds a building through the place search, sees it selected, edits it and deletes it', async ({
  page,
  phone,
}) => {
  await openLoggedIn(page, phone);
  await expect(topPage(page).getByText('暂无房源信息')).toBeVisible();
  await expect(strip(page).locator('.building')).toHaveCount(0);
  await page.screenshot(shot('listings-empty'));

  await strip(page).getByRole('button', { name: '添加楼栋' }).click();
  await expect(pageTitle(page)).toHaveText('添加楼栋');
  // A building that is not saved yet offers no delete button.
  await expect(topPage(page).getByRole('button', { name: '删除' })).toHaveCount(0);
  await expect(topPage(page).getByText('选择地址后显示附近的小区')).toBeVisible();

  // The save reports one missing field at a time, in the order address, name, community. Filling
  // in just the reported field before each new save is what brings up the next message.
  await saveButton(page).click();
  await expect(toast(page)).toHaveText('请选择地址');

  await choosePlace(page, '科技园', '科技园');
  await expect(pageTitle(page)).toHaveText('添加楼栋');
  await expect(topPage(page).getByPlaceholder('请选择地址')).toHaveValue('科技园');
  const tags = topPage(page).locator('.tag');
  await expect(tags.first()).toBeVisible();
  // Nearby communities are offered but none is chosen for a new building, which is why the third
  // save below still fails.
  await expect(topPage(page).locator('.tag.chosen')).toHaveCount(0);

  await saveButton(page).click();
  await expect(toast(page)).toHaveText('请输入楼栋名称');
  await topPage(page).getByPlaceholder('请输入名称').fill('科技园公寓');
  await topPage(page).getByPlaceholder('请输入楼栋号/单元/门牌号').fill('2栋');
  await saveButton(page).click();
  await expect(toast(page)).toHaveText('请选择小区');

  await tags.first().click();
  await expect(topPage(page).locator('.tag.chosen')).toHaveCount(1);
  await page.screenshot(shot('building-add'));
  // Recording has to start before the save, since the success toast may be gone by the time the
  // listings can be checked.
  const toasts = await recordToasts(page);
  await saveButton(page).click();

  // Back on the listings: the new building is the selected one.
  const selected = strip(page).locator('.building.selected');
  await expect(selected).toContainText('科技园公寓');
  await expect(selected.getByText('本栋二维码')).toBeVisible();
  expect(await toasts()).toContain('添加成功');
  await page.screenshot(shot('listings-new-building'));

  await selected.getByRole('button', { name: '编辑楼栋' }).click();
  await expect(pageTitle(page)).toHaveText('编辑楼栋');
  await expect(topPage(page).getByPlaceholder('请输入名称')).toHaveValue('科技园公寓');
  await expect(topPage(page).getByPlaceholder('请选择地址')).toHaveValue('科技园');
  await expect(topPage(page).locator('.tag.chosen')).toHaveCount(1);
  // Remembered before the address changes, to tell below whether the new place offers the same
  // community.
  const storedCommunity = await topPage(page).locator('.tag.chosen').textContent();

  // Another place nearby keeps the house number and chooses the stored community again when listed.
  const nearby = page.waitForResponse((res) => res.url().includes('/buildings/nearby-communities'));
  // The wait for the response is set up before this call, because the request may be answered
  // before the editor is back on top.
  await choosePlace(page, '深圳湾', '深圳湾公园');
  await expect(topPage(page).getByPlaceholder('请选择地址')).toHaveValue('深圳湾公园');
  await expect(topPage(page).getByPlaceholder('请输入楼栋号/单元/门牌号')).toHaveValue('2栋');
  // The tags of the new place replace the old ones once its communities have answered.
  const names = ((await (await nearby).json()) as { data: { name: string }[] }).data.map((c) => c.name);
  await expect(topPage(page).locator('.tag')).toHaveText(names);
  // Which communities lie near the new place depends on the answer, so both outcomes are accepted.
  // If the stored one is not listed, nothing is chosen and the test has to pick a tag before it
  // can save.
  if (names.includes(storedCommunity!.trim())) {
    await expect(topPage(page).locator('.tag.chosen')).toHaveText(storedCommunity!);
  } else {
    await expect(topPage(page).locator('.tag.chosen')).toHaveCount(0);
    await topPage(page).locator('.tag').first().click();
  }
  await topPage(page).getByPlaceholder('请输入名称').fill('湾畔公寓');
  await topPage(page).getByPlaceholder('请输入本栋总楼层数').fill('12');
  await page.screenshot(shot('building-edit'));
  await saveButton(page).click();
  await expect(toast(page)).toContainText('编辑成功');
  await expect(strip(page).locator('.building.selected')).toContainText('湾畔公寓');

  await strip(page).locator('.building.selected').getByRole('button', { name: '编辑楼栋' }).click();
  // Opening the editor again shows that the floor count was stored, not just left in the form.
  await expect(topPage(page).getByPlaceholder('请输入本栋总楼层数')).toHaveValue('12');
  await topPage(page).getByRole('button', { name: '删除' }).click();
  await expect(modal(page)).toContainText('确定删除该楼栋?');
  await modal(page).getByRole('button', { name: '确定' }).click();
  await expect(strip(page).locator('.building')).toHaveCount(0);
  await expect(topPage(page).getByText('暂无房源信息')).toBeVisible();
});

test('the place search says when nothing matches and answers only the latest keyword', async ({ page, phone }) => {
  await openLoggedIn(page, phone, '/pages/address/poiSearch');
  const input = topPage(page).getByPlaceholder('搜索小区、大厦、街道');
  await expect(input).toBeFocused();
  await input.fill('没有这种地方');
  await expect(topPage(page).getByText('没有找到相关地点')).toBeVisible();
  // The second keyword follows at once, so the first may still be unanswered. The result must
  // match the longer keyword, whichever answer comes last.
  await input.fill('西');
  await input.fill('西湖');
  await expect(topPage(page).locator('.result').first()).toContainText('西湖');
  await expect(topPage(page).locator('.result-region').first()).toHaveText(/^浙江省 杭州市/);
});
