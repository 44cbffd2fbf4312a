// Prints how long a big batch takes to draw: 60 floors of 30 rooms, from the tap on "批量生成"
// to the last tile on screen, and the redraw after a pending room was saved. A figure, not a limit.
import { call, expect, openLoggedIn, pageTitle, test, topPage } from '../support/fixtures';

test('batch of 60 floors × 30 rooms', async ({ page, phone }) => {
  test.setTimeout(120_000);
  const { token } = await openLoggedIn(page, phone);
  const place = {
    province: '广东省',
    city: '深圳市',
    district: '南山区',
    address: '科技园',
    lat: 22.5405,
    lng: 113.9536,
  };
  // The building needs a community id, so the first one listed for these coordinates is used; an
  // empty list would throw at the id read below.
  const communities = await call<{ id: number }[]>('getCommunities', { lat: place.lat, lng: place.lng }, token);
  const made = await call(
    'postBuiling',
    {
      name: '大楼',
      address: { ...place, house_number: '' },
      community_id: communities.body.data[0]!.id,
      floor_total: '60',
    },
    token,
  );
  expect(made.status).toBe(200);
  await page.reload();
  // Click and title check are retried as a pair: the one-second limit ends a failed check early,
  // so the tab is clicked again.
  await expect(async () => {
    await page.locator('.tab-mid').click();
    await expect(pageTitle(page)).toHaveText('新建房源', { timeout: 1000 });
  }).toPass();
  const top = topPage(page);
  await top.getByRole('button', { name: '批量新建' }).click();
  await top.getByPlaceholder('房间数').fill('30');
  await top.getByPlaceholder('层数').fill('60');

  // Waits inside the page for both the count, 60 × 30 = 1800, and the last tile's number: floor
  // 60, room 30 gives "6030".
  const drawn = async () =>
    page.waitForFunction(() => {
      const tiles = document.querySelectorAll('.tile-number');
      return tiles.length === 1800 && tiles[tiles.length - 1]!.textContent!.trim() === '6030';
    });
  const started = Date.now();
  await top.getByRole('button', { name: '批量生成' }).click();
  await drawn();
  const generateMs = Date.now() - started;

  // Floor 30, room 15: a room from the middle of the batch.
  await topPage(page).locator('.tile', { hasText: '3015' }).first().click();
  await expect(pageTitle(page)).toHaveText('编辑房源');
  // One floor above the 60 generated, so the "61楼" heading awaited below can only come from this
  // edit.
  await topPage(page).getByPlaceholder('房屋所在楼层').fill('61');
  // Started after the form is filled, so opening the room and typing stay out of the figure.
  const saved = Date.now();
  await topPage(page).getByRole('button', { name: '保存' }).click();
  await expect(topPage(page).getByRole('heading', { name: '61楼' })).toBeVisible();
  const regroupMs = Date.now() - saved;

  console.log(`batch 60×30: generated and drawn in ${generateMs} ms; saved edit redrawn in ${regroupMs} ms`);
});
