/*
 * Walks one keeper's room search from the first keystroke to the last deleted room. Three rooms
 * are prepared through the API before the page opens: 101 leased, 102 unlet with a daily rent, 103
 * advertised. The steps build on each other and cannot be reordered freely: ending the lease frees
 * 101, the empty search then lists all three rooms, and deleting 102 leaves two. Requests seen by
 * the page are recorded alongside, to show when a search is really sent.
 */
import { call, expect, keeperWithAddress, openWithLogin, test, toast, topPage, modal } from './support/fixtures';
import type { Page } from '@playwright/test';
import { newBuilding, newRoom, roomState } from './support/room-setup';

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${process.env.SHOTS_DIR ?? 'test-results/shots'}/${name}.png`, fullPage: true });

/**
 * The text is checked before confirming, so a dialog for another action is never accepted. Waiting
 * for it to disappear keeps the next step from meeting the old dialog.
 */
const confirmDialog = async (page: Page, text: string) => {
  const dialog = modal(page);
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toHaveCount(0);
};

test('rooms are found by tenant and room number, expanded, and their actions keep the list current', async ({
  page,
  phone,
}) => {
  const login = await keeperWithAddress(phone);
  const building = await newBuilding(login.token, '搜索楼');
  const let101 = await newRoom(login.token, building.id, '101');
  // Overrides the defaults of `newRoom` so that this card reads "90/天", while room 101 keeps them
  // and reads "2300/月".
  const free102 = await newRoom(login.token, building.id, '102', { rent: '90', rent_method: 'DAY', images: [] });
  const advertised103 = await newRoom(login.token, building.id, '103');
  const lease = await call(
    'addLease',
    { id: let101, name: '周租客', phone: '13912345678', start_date: '2024-01-01', end_date: '2025-12-31' },
    login.token,
  );
  expect(lease.status, lease.body.message).toBe(200);
  const advertised = await call(
    'updateRoom',
    {
      id: advertised103,
      state: 'LEASING',
      contact_name: '钱经理',
      contact_phone: '13700000000',
      available_date: '2024-06-01',
    },
    login.token,
  );
  expect(advertised.status, advertised.body.message).toBe(200);

  const searches: string[] = [];
  // Attached before the page opens, so that no search goes unrecorded. A request without a keyword
  // is stored as an empty string, the same as one with an empty keyword.
  page.on('request', (req) => {
    if (/\/keeper\/rooms\?/.test(req.url())) searches.push(new URL(req.url()).searchParams.get('keyword') ?? '');
  });
  await openWithLogin(page, login, '/pages/index/search');
  const screen = topPage(page);
  const input = screen.getByPlaceholder('输入房号/承租人搜索');
  await expect(input).toBeFocused();
  // Opening the screen lists nothing by itself; rooms appear only after a search.
  await expect(screen.locator('.room-item')).toHaveCount(0);

  // Typed quickly: one request, for the whole name.
  await input.pressSequentially('周租客', { delay: 20 });
  const card = screen.locator('.room-item');
  await expect(card).toHaveCount(1);
  // With 20 ms between keys, a search per keystroke would have recorded the partial names "周" and
  // "周租" as well. The card is awaited first because this comparison does not retry.
  expect(searches).toEqual(['周租客']);
  await expect(card).toContainText(`${building.number}-101`);
  await expect(card).toContainText('出租中');
  await expect(card).toContainText('承租人：周租客');
  await expect(card.getByText('当前租约')).toBeVisible();
  await expect(card.getByText('2024-01-01-2025-12-31')).toBeVisible();
  await expect(card.getByRole('button', { name: '修改租约' })).toBeVisible();
  await expect(card.getByRole('button', { name: '结束租约' })).toBeVisible();
  // A leased room offers no deletion; the unlet room 102 does, further down.
  await expect(card.getByRole('button', { name: '删除房源' })).toHaveCount(0);
  await shot(page, 'search-collapsed');

  await card.getByRole('button', { name: '展开' }).click();
  await expect(card.getByText('房屋信息')).toBeVisible();
  await expect(card.getByText('2300/月')).toBeVisible();
  await expect(card.getByText('房屋图片')).toBeVisible();
  await shot(page, 'search-expanded');
  await card.getByRole('button', { name: '收起' }).click();
  await expect(card.getByText('房屋信息')).toHaveCount(0);

  // Ending the lease from the card: the list searches again and the card shows the freed room.
  await card.getByRole('button', { name: '结束租约' }).click();
  await confirmDialog(page, '确定结束租约？');
  // The input still holds the tenant's name, and the freed room no longer has that tenant, so the
  // repeated search finds nothing.
  await expect(screen.getByText('没有搜索到匹配的房源信息')).toBeVisible();
  // Asks the service itself, since an empty list alone does not prove that the lease has ended.
  expect(await roomState(login.token, let101)).toBe('NO_LEASE');

  // Emptying the input empties the list without a request; the search key with nothing typed finds every room.
  await input.fill('');
  // Marks where the record stands, so the check below sees only later requests: exactly one, with
  // an empty keyword.
  const before = searches.length;
  await input.press('Enter');
  await expect(screen.locator('.room-item')).toHaveCount(3);
  expect(searches.slice(before)).toEqual(['']);
  const daily = screen.locator('.room-item', { hasText: `${building.number}-102` });
  await expect(daily).toContainText('90/天');
  await expect(daily).toContainText('未招租');
  await expect(daily.getByRole('button', { name: '招租' })).toBeVisible();
  // Found by room number and not by state, so the same locator still fits after the advertising
  // stops.
  const leasing = screen.locator('.room-item', { hasText: `${building.number}-103` });
  await expect(leasing.getByRole('button', { name: '暂停招租' })).toBeVisible();
  await shot(page, 'search-all');

  // Stopping the advertising: the card gets the new state and its action row.
  await leasing.getByRole('button', { name: '暂停招租' }).click();
  await confirmDialog(page, '确定暂停招租？');
  await expect(leasing.getByRole('button', { name: '招租' })).toBeVisible();
  await expect(leasing).toContainText('未招租');

  // Deleting a room drops its card.
  await daily.getByRole('button', { name: '删除房源' }).click();
  await confirmDialog(page, '确定删除该房源？');
  await expect(screen.locator('.room-item')).toHaveCount(2);
  await expect(daily).toHaveCount(0);
  // The missing card shows only what the screen knows; the 404 confirms that the service has
  // dropped the room too.
  const gone = await call('getRoomsDetail', { id: free102 }, login.token);
  expect(gone.status).toBe(404);

  // The clear control empties the input only; nothing matches a stranger.
  await input.fill('无此人');
  await expect(screen.getByText('没有搜索到匹配的房源信息')).toBeVisible();
  // Finding nothing is an ordinary result and must not be reported as an error in a toast.
  await expect(toast(page)).toHaveCount(0);
  await shot(page, 'search-empty');
  await screen.getByRole('button', { name: '清除' }).click();
  await expect(input).toHaveValue('');
  // The message of the last search is still expected after the input has been cleared.
  await expect(screen.getByText('没有搜索到匹配的房源信息')).toBeVisible();
});
