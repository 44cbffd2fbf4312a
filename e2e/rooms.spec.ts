/*
 * Checks how rooms are created one by one or in a batch, previewed, edited and assigned to a
 * building. The setup data is stored through direct service calls, the behaviour under test runs
 * in the browser, and results are read back from the service, so a screen that only looks right
 * does not pass. A building must exist before the add screen can open, and since it is stored
 * behind the page's back, the page is loaded again before it is used. The helpers build on each
 * other: login, then building, then add screen, then batch or picker.
 */
import type { Page } from '@playwright/test';
import {
  call,
  expect,
  expectCentred,
  openLoggedIn,
  openPicker,
  pageTitle,
  test,
  toast,
  topPage,
  modal,
} from './support/fixtures';
import { photo } from './support/pictures';

// 科技园 in 深圳, one of the seeded places.
const PLACE = {
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  address: '科技园',
  lat: 22.5405,
  lng: 113.9536,
};

/**
 * Describes the part of the getRoomsDetail answer typed for these tests; it is a compile-time
 * shape and checks nothing at run time. The flags optional and has are numbers, compared with 0
 * and 1 below, and an amount is a string that is empty when no price was entered.
 */
interface Detail {
  id: number;
  index: string;
  type: string;
  rent: string;
  floor: string | number;
  images: { path: string }[];
  charge_items: { name: string; method: string; optional: number; amount: string; type?: string }[];
  furnishes: { key: string; has: number }[];
  video: string;
  rent_method: { key: string };
}

/**
 * Stores a building in the first community the service returns for PLACE and gives back its id.
 * Each call adds another building, so a test can call it repeatedly with different names. At least
 * one community has to be returned, since the first entry is used without a fallback.
 */
async function firstBuilding(token: string, name = '一号楼'): Promise<number> {
  const communities = await call<{ id: number }[]>('getCommunities', { lat: PLACE.lat, lng: PLACE.lng }, token);
  expect(communities.status).toBe(200);
  const made = await call<{ id: number }>(
    'postBuiling',
    { name, address: { ...PLACE, house_number: '1栋' }, community_id: communities.body.data[0]!.id, floor_total: '6' },
    token,
  );
  // The second argument puts the service's own message into the failure report.
  expect(made.status, made.body.message).toBe(200);
  return made.body.data.id;
}

/**
 * Flattens the floor groups into one list and keeps the order of the answer: floors holding 101,
 * 102 and then 201 give ['101', '102', '201']. It asks for page 1 only, which has to be enough for
 * the rooms a test creates.
 */
async function roomsOf(token: string, buildingId: number): Promise<string[]> {
  const answer = await call<{ floor: string; rooms: { index: string }[] }[]>(
    'getRoomsByFloor',
    { page: 1, building_id: buildingId },
    token,
  );
  return answer.body.data.flatMap((group) => group.rooms.map((room) => room.index));
}

/** The middle button of the tab bar, once the listings tab has selected the building. */
async function openAddScreen(page: Page): Promise<void> {
  await expect(page.locator('nav.tab-bar')).toBeVisible();
  // Click and check are retried together, because the button opens this screen only once a
  // building is selected. The short inner timeout ends a failed try after a second so that the
  // click is repeated.
  await expect(async () => {
    await page.locator('.tab-mid').click();
    await expect(pageTitle(page)).toHaveText('新建房源', { timeout: 1000 });
  }).toPass();
  // Seeing the address shows that the building's data has arrived, not just the screen's title.
  await expect(topPage(page).getByText('科技园')).toBeVisible();
}

/** A new keeper with one building, on the add screen opened from the middle button. */
async function keeperOnAddScreen(page: Page, phone: string): Promise<{ token: string; buildingId: number }> {
  // Login comes first because storing the building needs its token. The reload then lets the page
  // load the building that was added without its knowledge.
  const { token } = await openLoggedIn(page, phone);
  const buildingId = await firstBuilding(token);
  await page.reload();
  await openAddScreen(page);
  return { token, buildingId };
}

/** Fills the batch rule on the tab "批量新建" and generates. */
async function generateBatch(page: Page, perFloor: string, floors: string): Promise<void> {
  // Expects the batch tab to be open already. The rule is rooms per floor times floors: '3' and
  // '2' give 101 to 103 and 201 to 203. It ends on the list of pending rooms, which the caller
  // still has to submit.
  const top = topPage(page);
  await top.getByPlaceholder('房间数').fill(perFloor);
  await top.getByPlaceholder('层数').fill(floors);
  await top.getByRole('button', { name: '批量生成' }).click();
  await expect(pageTitle(page)).toHaveText('批量创建房源');
}

/**
 * Chooses options[i] in column i of the picker behind a form row, so ['1押', '3租'] clicks 1押 in the
 * first column and 3租 in the second. The row label goes into a regular expression unescaped and
 * must not contain special characters. It is anchored at the start only, because the button's name
 * goes on with the current value.
 */
async function pick(page: Page, row: string, options: string[], shot = ''): Promise<void> {
  await topPage(page)
    .getByRole('button', { name: new RegExp(`^${row}`) })
    .click();
  const picker = openPicker(page);
  await expect(picker.getByText(row === '选择分组' ? '选择分组' : row, { exact: true }).first()).toBeVisible();
  const columns = picker.getByRole('list');
  for (const [position, option] of options.entries()) {
    const item = columns.nth(position).getByRole('button', { name: option, exact: true });
    await item.click();
    // Each column has to settle on its clicked item before the next one or the confirm button is
    // touched.
    await expectCentred(item);
  }
  if (shot) await page.screenshot({ path: `test-results/shots/${shot}.png`, animations: 'disabled' });
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(picker).toBeHidden();
}

/**
 * Returns one array per floor with the heading first and the room numbers after it, such as ['1楼',
 * '101', '102']. It reads the page once without waiting, so callers poll it until the list has
 * caught up.
 */
async function sectionTexts(page: Page): Promise<string[][]> {
  return topPage(page)
    .locator('section.floor')
    .evaluateAll((sections) =>
      sections.map((s) => [
        s.querySelector('h2')!.textContent!.trim(),
        ...[...s.querySelectorAll('.tile-number')].map((t) => t.textContent!.trim()),
      ]),
    );
}

test('the middle button asks for a building first, then opens the add screen', async ({ page, phone }) => {
  const { token } = await openLoggedIn(page, phone);
  await expect(page.locator('nav.tab-bar')).toBeVisible();
  await page.locator('.tab-mid').click();
  await expect(toast(page)).toHaveText('请先添加楼栋');
  await expect(page).toHaveURL(/\/pages\/index\/building$/);
  await firstBuilding(token);
  // Swaps only the path, which keeps the host and port of the running service. The full load also
  // makes the app fetch its buildings again, now including the new one.
  await page.goto(page.url().replace(/\/pages\/index\/building$/, '/pages/index/index'));
  await openAddScreen(page);
});

test('a building gets its rooms in one batch and the room grid shows them floor by floor', async ({ page, phone }) => {
  const { token, buildingId } = await keeperOnAddScreen(page, phone);
  const top = topPage(page);
  await top.getByRole('button', { name: '批量新建' }).click();
  // Room numbers are generated in a batch, so this tab has no field for one, and the next check
  // finds just the building's prefix.
  await expect(top.getByPlaceholder('请输入房号')).toHaveCount(0);
  await expect(top.locator('.row', { hasText: '房屋编号' })).toContainText('A1-');
  await top.getByRole('button', { name: '批量生成' }).click();
  // Generating without the two counts must be refused, and the tab stays open for the valid try
  // below.
  await expect(toast(page)).toHaveText('请填写楼层数和每层的房间数');
  await top.getByPlaceholder('请输入房屋面积').fill('30');
  await generateBatch(page, '3', '2');
  await expect
    .poll(() => sectionTexts(page))
    .toEqual([
      ['1楼', '101', '102', '103'],
      ['2楼', '201', '202', '203'],
    ]);
  await page.screenshot({ path: 'test-results/shots/room-batch.png' });
  await topPage(page).getByRole('button', { name: '提交' }).click();
  await expect(toast(page)).toHaveText('批量创建成功');
  await expect(page.locator('nav.tab-bar')).toBeVisible();
  // Compared without sorting, so this also proves that the service returns floors and rooms in
  // ascending order.
  expect(await roomsOf(token, buildingId)).toEqual(['101', '102', '103', '201', '202', '203']);
  // The service's answer covers all six rooms; on screen the first and last of each floor stand
  // for the rest.
  for (const number of ['101', '103', '201', '203'])
    await expect(topPage(page).getByText(number, { exact: true })).toBeVisible();
});

test('a pending room edited to another floor moves section, and a deleted one goes', async ({ page, phone }) => {
  const { token, buildingId } = await keeperOnAddScreen(page, phone);
  await topPage(page).getByRole('button', { name: '批量新建' }).click();
  await generateBatch(page, '3', '2');

  await topPage(page).locator('.tile', { hasText: '102' }).click();
  await expect(pageTitle(page)).toHaveText('编辑房源');
  // The number and floor come from the generated entry: 102 is the second room of floor 1.
  await expect(topPage(page).getByPlaceholder('请输入房号')).toHaveValue('102');
  await expect(topPage(page).getByPlaceholder('房屋所在楼层')).toHaveValue('1');
  await page.screenshot({ path: 'test-results/shots/room-edit-pending.png', fullPage: true });
  // Only the floor changes. The room keeps the number 102, so it should turn up under 3楼 although
  // its number suggests floor 1.
  await topPage(page).getByPlaceholder('房屋所在楼层').fill('3');
  await topPage(page).getByRole('button', { name: '保存' }).click();
  await expect(pageTitle(page)).toHaveText('批量创建房源');
  await expect
    .poll(() => sectionTexts(page))
    .toEqual([
      ['1楼', '101', '103'],
      ['2楼', '201', '202', '203'],
      ['3楼', '102'],
    ]);

  const close = topPage(page).locator('.tile', { hasText: '201' }).getByRole('button', { name: '删除房源' });
  await close.click();
  await expect(modal(page)).toContainText('确定删除房源201');
  // Cancelling must leave the room pending. The same locator is then clicked again, which works
  // only if the tile is still there.
  await modal(page).getByRole('button', { name: '取消' }).click();
  await expect(pageTitle(page)).toHaveText('批量创建房源');
  await close.click();
  await modal(page).getByRole('button', { name: '确定' }).click();
  await expect
    .poll(() => sectionTexts(page))
    .toEqual([
      ['1楼', '101', '103'],
      ['2楼', '202', '203'],
      ['3楼', '102'],
    ]);
  await topPage(page).getByRole('button', { name: '提交' }).click();
  await expect(toast(page)).toHaveText('批量创建成功');
  // Sorted before comparing, because 102 now belongs to floor 3 and would not come back in numeric
  // order from a list grouped by floor.
  expect((await roomsOf(token, buildingId)).sort()).toEqual(['101', '102', '103', '202', '203']);
});

test('a single room with photos, a picked model and an own charge item is created from the preview', async ({
  page,
  phone,
}) => {
  const { token, buildingId } = await keeperOnAddScreen(page, phone);
  const top = topPage(page);
  // The 6 is the floor_total given to the building in firstBuilding; the form takes it over.
  await expect(top.getByPlaceholder('本栋最高楼层')).toHaveValue('6');
  await top.getByPlaceholder('请输入房号').fill('808');
  await expect(top.locator('.row', { hasText: '房屋编号' })).toContainText('A1-808');
  await pick(page, '房屋类型', ['2室', '1厅', '1卫', '有厨'], 'room-model-picker');
  await expect(top.getByRole('button', { name: /^房屋类型/ })).toContainText('2室1厅1卫有厨');
  await top.getByPlaceholder('房屋所在楼层').fill('8');
  await top.getByRole('radio', { name: '有电梯' }).click();
  await top.getByRole('button', { name: '空调' }).click();
  await top.getByRole('button', { name: '宽带' }).click();
  await top.getByPlaceholder('请输入房租').fill('2600');
  await top.getByPlaceholder('请输入网费').fill('50');
  await pick(page, '收费方式', ['1押', '3租']);
  await pick(page, '最短租期', ['半年']);

  const chooser = page.waitForEvent('filechooser');
  await top.getByRole('button', { name: '上传照片' }).click();
  // Both files are handed over at once, which Playwright accepts only if the file input allows
  // multiple files.
  await (await chooser).setFiles([photo('bed.png', [200, 120, 60]), photo('desk.png', [60, 120, 200])]);
  await expect(top.locator('.upload-card img.picture')).toHaveCount(2);

  // the charge item dialog: its checks in order, then the new row
  await top.getByRole('button', { name: '增加收费项目' }).click();
  const dialog = page.locator('.charge-popup');
  await expect(dialog).toContainText('增加收费项目');
  await page.screenshot({ path: 'test-results/shots/room-charge-dialog.png', animations: 'disabled' });
  // The item's name is checked before its amount. The empty dialog complains about the name, and
  // once a fixed charge has a name it asks for the price.
  await dialog.getByRole('button', { name: '提交' }).click();
  await expect(toast(page)).toHaveText('请输入收费项目名称');
  await dialog.getByPlaceholder('请输入').first().fill('停车费');
  await dialog.getByRole('radio', { name: '固定收费' }).click();
  await dialog.getByRole('button', { name: '提交' }).click();
  await expect(toast(page)).toHaveText('请输入固定收费金额');
  // The price is the dialog's second field with this prompt. Searching inside the dialog matters,
  // since getByPlaceholder also matches parts of a text and the form beneath has many prompts
  // starting with 请输入.
  await dialog.getByPlaceholder('请输入').nth(1).fill('80');
  await dialog.getByRole('button', { name: '提交' }).click();
  await expect(dialog).toBeHidden();
  await expect(top.getByPlaceholder('请输入停车费')).toHaveValue('80');
  // a new opening starts empty; the close icon adds nothing
  await top.getByRole('button', { name: '增加收费项目' }).click();
  await expect(dialog.getByPlaceholder('请输入').first()).toHaveValue('');
  await expect(dialog.getByRole('radio', { name: '按使用收费' })).toHaveAttribute('aria-checked', 'true');
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(dialog).toBeHidden();
  // Five rows are water, electricity, network, management and the added parking charge. A sixth
  // would mean that closing the dialog had added an item.
  await expect(top.locator('.charge-row')).toHaveCount(5);
  // Clicking the name deselects the water charge, so it must be missing from the preview and from
  // the stored room.
  await top.locator('.charge-row', { hasText: '水费' }).locator('.charge-name').click();
  // The tick marks the electricity charge as optional, which shows up as (可选) in the preview and
  // as optional 1 in the stored item.
  await top.locator('.charge-row', { hasText: '电费' }).locator('.charge-tick').click();
  await page.screenshot({ path: 'test-results/shots/room-add-single.png', fullPage: true });

  await top.getByRole('button', { name: '预览' }).click();
  await expect(pageTitle(page)).toHaveText('房源预览');
  const card = topPage(page).locator('.preview-card');
  for (const line of [
    '房屋编号:A1-808',
    '租金：2600每月',
    '电费：按使用收费(可选)',
    '网费：50',
    '停车费：80',
    '最短租期：半年',
    '交费方式：1押3租',
    '户型：2室1厅1卫有厨',
    '电梯：有电梯',
    '可做门面：否',
    '楼层：8/6',
    '房屋地址:广东省深圳市南山区科技园1栋',
  ]) {
    // The part before the first colon, plain or full-width, finds the line, and the whole text is
    // then compared: '网费：50' is looked up by 网费. A wrong value is thus reported next to the
    // expected one instead of as a line not found.
    await expect(card.locator('.line', { hasText: line.split(/[:：]/)[0] }).first()).toHaveText(line);
  }
  await expect(card).toContainText('空调');
  await expect(card).not.toContainText('水费');
  await expect(card.locator('.strip-image')).toHaveCount(2);
  await page.screenshot({ path: 'test-results/shots/room-preview.png', fullPage: true });
  await topPage(page).getByRole('button', { name: '生成房源' }).click();
  await expect(toast(page)).toHaveText('房源添加成功');
  await expect(pageTitle(page)).toHaveText('新建房源');
  // After saving, the add screen comes back with its entries kept, so a similar room can follow.
  await expect(topPage(page).getByPlaceholder('请输入房号')).toHaveValue('808');

  const list = await call<{ id: number; index: string }[]>('getRoomsList', { page: 1 }, token);
  // The screen does not reveal the new id, so the room is found by its number. The keeper is new
  // and has no other 808.
  const made = list.body.data.find((room) => room.index === '808')!;
  const detail = (await call<Detail>('getRoomsDetail', { id: made.id }, token)).body.data;
  expect(detail).toMatchObject({ type: '2室1厅1卫有厨', rent: '2600', rent_method: { key: 'MONTH' } });
  expect(detail.images).toHaveLength(2);
  // The management charge was left without a price and is still stored, with an empty amount. The
  // deselected water charge is not stored at all.
  expect(detail.charge_items.map((item) => [item.name, item.method, item.optional, item.amount])).toEqual([
    ['电费', 'USE', 1, ''],
    ['网费', 'FIXED', 0, '50'],
    ['管理费', 'FIXED', 0, ''],
    ['停车费', 'FIXED', 0, '80'],
  ]);
  // The stored list can also hold furnishings the room lacks, so only those with has set to 1 are
  // compared.
  expect(detail.furnishes.filter((f) => f.has === 1).map((f) => f.key)).toEqual(['air_conditioner', 'network']);
  expect(await roomsOf(token, buildingId)).toEqual(['808']);
});

test('a stored room is edited and its detail shows the change; its video stays', async ({ page, phone }) => {
  const { token } = await openLoggedIn(page, phone);
  const buildingId = await firstBuilding(token);
  // The room is stored directly, which gives it a video, a daily rent and three pictures with
  // known paths that can be compared exactly after the edit.
  const made = await call<{ id: number }>(
    'postRoom',
    {
      building_id: buildingId,
      index: '301',
      type: '1室0厅1卫有厨',
      floor: '3',
      rent: '1800',
      rent_method: 'DAY',
      images: [{ path: '/keeper/a.jpg' }, { path: '/keeper/b.jpg' }, { path: '/keeper/c.jpg' }],
      video: '/keeper/v.mp4',
      charge_items: [],
      furnishes: [{ key: 'tv', has: 1 }],
    },
    token,
  );
  expect(made.status, made.body.message).toBe(200);
  const id = made.body.data.id;
  await page.goto(page.url().replace(/\/pages\/index\/index$/, `/pages/index/roomdetail?id=${id}`));
  await expect(pageTitle(page)).toHaveText('房源详情');
  // Opening the editor is retried as a whole: a click that has not led there within a second is
  // repeated.
  await expect(async () => {
    await topPage(page).getByText('编辑', { exact: true }).first().click();
    await expect(pageTitle(page)).toHaveText('编辑房源', { timeout: 1000 });
  }).toPass();
  const top = topPage(page);
  await expect(top.getByPlaceholder('请输入房号')).toHaveValue('301');
  await expect(top.getByRole('button', { name: /^房屋类型/ })).toContainText('1室0厅1卫有厨');
  await expect(top.getByRole('radio', { name: '按天' })).toHaveAttribute('aria-checked', 'true');
  await expect(top.locator('.upload-card img.picture')).toHaveCount(3);
  await expect(top.getByRole('button', { name: /^选择分组/ })).toContainText('一号楼');
  await page.screenshot({ path: 'test-results/shots/room-edit-stored.png', fullPage: true });
  // Index 1 is the middle picture, b.jpg. Removing it shows that the outer two survive and keep
  // their order.
  await top.locator('.upload-card').nth(1).getByRole('button', { name: '删除图片' }).click();
  await top.getByPlaceholder('请输入房租').fill('2100');
  await top.getByRole('button', { name: '预览' }).click();
  await expect(topPage(page).locator('.preview-card')).toContainText('租金：2100每天');
  // A room that already exists can be previewed but not generated again; the way on is back to the
  // editor.
  await expect(topPage(page).getByRole('button', { name: '生成房源' })).toHaveCount(0);
  await topPage(page).getByRole('button', { name: '返回编辑' }).click();
  await expect(pageTitle(page)).toHaveText('编辑房源');
  // a double tap saves once and goes back one screen only
  await topPage(page).getByRole('button', { name: '保存' }).dblclick();
  await expect(toast(page)).toHaveText('房源编辑成功');
  await expect(pageTitle(page)).toHaveText('房源详情');
  // A second save would answer and go back once more: once the network is quiet, none came.
  await page.waitForLoadState('networkidle');
  await expect(pageTitle(page)).toHaveText('房源详情');
  await expect(topPage(page)).toContainText('2100');

  const detail = (await call<Detail>('getRoomsDetail', { id }, token)).body.data;
  // The test never touches the video, so finding it here proves that saving the form does not drop
  // it. The daily rent method has to survive in the same way.
  expect(detail).toMatchObject({ rent: '2100', video: '/keeper/v.mp4', rent_method: { key: 'DAY' } });
  expect(detail.images.map((image) => image.path)).toEqual(['/keeper/a.jpg', '/keeper/c.jpg']);
});

test('the add screen starts on the building of the strip and keeps a picked one across the building editor', async ({
  page,
  phone,
}) => {
  const { token } = await openLoggedIn(page, phone);
  await firstBuilding(token, '一号楼');
  await firstBuilding(token, '二号楼');
  const third = await firstBuilding(token, '三号楼');
  await page.reload();
  // Picks the last of three buildings, so a screen that just starts on the first one would fail
  // the checks below.
  await topPage(page).locator('.building', { hasText: '三号楼' }).click();
  await openAddScreen(page);
  const top = topPage(page);
  await expect(top.getByRole('button', { name: /^选择分组/ })).toContainText('三号楼');
  await expect(top.locator('.row', { hasText: '房屋编号' })).toContainText('A3-');

  await pick(page, '选择分组', ['一号楼']);
  await expect(top.getByRole('button', { name: /^选择分组/ })).toContainText('一号楼');
  await expect(top.locator('.row', { hasText: '房屋编号' })).toContainText('A1-');
  await top.getByRole('button', { name: '编辑楼栋' }).click();
  await expect(page).toHaveURL(/\/pages\/index\/building\?id=\d+$/);
  const editing = Number(new URL(page.url()).searchParams.get('id'));
  // The picked building must differ from the one selected in the strip, so the editor follows the
  // form's choice.
  expect(editing).not.toBe(third);
  const detail = await call<{ address: Record<string, unknown>; community_id: number }>(
    'getBuilingDetail',
    { id: editing },
    token,
  );
  // Changes the building through the service while its editor is open. The stored address is sent
  // back with only the house number replaced.
  const renamed = await call(
    'updateBuiling',
    {
      id: editing,
      name: '一号楼',
      address: { ...detail.body.data.address, house_number: '9栋' },
      community_id: detail.body.data.community_id,
      floor_total: '6',
    },
    token,
  );
  expect(renamed.status, renamed.body.message).toBe(200);
  await page.goBack();
  await expect(pageTitle(page)).toHaveText('新建房源');
  await expect(top.getByRole('button', { name: /^选择分组/ })).toContainText('一号楼');
  // Shows both sides of the return: the picked building is still selected, yet its address was
  // fetched again and has the new house number.
  await expect(top.locator('.row', { hasText: '房屋地址' })).toContainText('9栋');
});
