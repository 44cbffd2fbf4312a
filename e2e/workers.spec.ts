/*
 * Drives the keeper's team page in a browser: listing workers, adding one by phone, changing the
 * commission, pausing, deleting and pulling to refresh. Each test opens the page logged in and
 * works through topPage, which scopes its locators. The read-only and pulling tests use the demo
 * keeper, who already has workers, while the test that changes data uses the phone fixture and
 * starts from an empty team. Where the page alone is not proof enough, that test asks the service
 * directly with the login's token.
 */
import {
  call,
  DEMO_PHONE,
  expect,
  finger,
  openLoggedIn,
  pageTitle,
  test,
  toast,
  topPage,
  modal,
} from './support/fixtures';

test('the demo keeper sees the team with scores, photos and the extra part of a worker', async ({ page }) => {
  await openLoggedIn(page, DEMO_PHONE, '/pages/my/worker');
  await expect(pageTitle(page)).toHaveText('我的帆叮客');
  const cards = topPage(page).locator('.worker-item');
  await expect(cards.first()).toBeVisible();
  // The pattern wants the label and a full eleven-digit number starting with 1, so a masked or
  // shortened phone fails.
  await expect(cards.first().getByText(/^电话：1\d{10}$/)).toBeVisible();
  await cards.first().getByRole('button', { name: '更多信息' }).click();
  await expect(cards.first().getByText('已开通服务项目：')).toBeVisible();
  // The box is expected to be filled whether or not a commission is set: a worker without one
  // reads 不抽佣, as the next test shows.
  await expect(cards.first().getByRole('textbox', { name: '抽佣比例' })).not.toHaveValue('');
  await page.screenshot({ path: 'test-results/shots/workers-demo.png' });
});

// One long journey in which the steps build on each other: the worker added first is the one later
// changed, paused and deleted, and the team ends as empty as it began.
test('a keeper adds a platform worker by phone with a commission, changes it, pauses and deletes the worker', async ({
  page,
  phone,
}) => {
  const { token } = await openLoggedIn(page, phone, '/pages/my/worker');
  await expect(topPage(page).getByText('还没有帆叮客，点击右上角“添加”邀请加入')).toBeVisible();
  await page.screenshot({ path: 'test-results/shots/workers-empty.png' });

  await topPage(page).getByRole('button', { name: '添加' }).click();
  // Locators are looked up again at each use, so this one also serves when the dialog is closed
  // and reopened further down.
  const dialog = topPage(page).locator('.add-worker');
  const phoneInput = dialog.getByPlaceholder('输入手机号');
  await phoneInput.fill('1390000001');
  // Ten digits look nothing up: once the network is quiet, no worker is shown.
  await page.waitForLoadState('networkidle');
  await expect(dialog.getByText('张师傅')).toHaveCount(0);
  // The eleventh digit completes 13900000011, and that alone brings up the worker; no search
  // button is pressed.
  await phoneInput.pressSequentially('1');
  await expect(dialog.getByText('张师傅')).toBeVisible();
  await expect(dialog.getByText('4.5分')).toBeVisible();
  await expect(dialog.getByText('设置抽佣比例（百分比）')).toBeVisible();
  // Going back to ten digits must take away both the worker found and the submit button, so that
  // nobody can be added under an incomplete number.
  await phoneInput.press('Backspace');
  await expect(dialog.getByText('张师傅')).toHaveCount(0);
  await expect(dialog.getByRole('button', { name: '提交' })).toHaveCount(0);
  await phoneInput.pressSequentially('1');
  await dialog.getByPlaceholder('抽佣百分比').fill('12.5');
  await page.screenshot({ path: 'test-results/shots/workers-add.png', animations: 'disabled' });
  await dialog.getByRole('button', { name: '提交' }).click();
  await expect(dialog).toBeHidden();

  // The list has the new worker without a manual refresh; the rate was rounded up.
  const card = topPage(page).locator('.worker-item[data-worker="13900000011"]');
  await expect(card.getByText('张师傅')).toBeVisible();
  // The team was empty at the start, so the first worker in the answer is the one just added.
  const workerId = (await call<Array<{ id: number; phone: string }>>('myWorkers', {}, token)).body.data[0]!.id;
  // The input takes a percentage and the service keeps a fraction in whole percents: 12.5 becomes
  // 13 percent, stored as 0.13 and shown below as 13.
  expect(
    (await call<{ commission_rate: number }>('workerDetail', { id: workerId }, token)).body.data.commission_rate,
  ).toBe(0.13);

  // Reopened, the dialog is empty.
  await topPage(page).getByRole('button', { name: '添加' }).click();
  await expect(dialog.getByPlaceholder('输入手机号')).toHaveValue('');
  await expect(dialog.getByText('张师傅')).toHaveCount(0);
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(dialog).toBeHidden();

  // The commission is sent when the input loses focus.
  await card.getByRole('button', { name: '更多信息' }).click();
  const rate = card.getByRole('textbox', { name: '抽佣比例' });
  await expect(rate).toHaveValue('13');
  await expect(card.getByText('开锁换锁')).toBeVisible();
  await page.screenshot({ path: 'test-results/shots/workers-more.png' });
  await rate.fill('8');
  await rate.blur();
  await expect(toast(page)).toBeHidden();
  // Blur only starts the save, and nothing on the page marks its end, so the service is asked
  // repeatedly until 8 percent has arrived as 0.08.
  await expect
    .poll(
      async () =>
        (await call<{ commission_rate: number }>('workerDetail', { id: workerId }, token)).body.data.commission_rate,
    )
    .toBe(0.08);
  // The first click folds the extra part away and the second opens it again, so the value is
  // checked after reopening and not just as it was typed.
  await card.getByRole('button', { name: '更多信息' }).click();
  await card.getByRole('button', { name: '更多信息' }).click();
  await expect(rate).toHaveValue('8');
  // Clearing the box means no commission: on reopening it shows 不抽佣 instead of a number.
  await rate.fill('');
  await rate.blur();
  await card.getByRole('button', { name: '更多信息' }).click();
  await card.getByRole('button', { name: '更多信息' }).click();
  await expect(rate).toHaveValue('不抽佣');

  await card.getByRole('button', { name: '暂停' }).click();
  // The button offering the opposite action is the sign that the pause took effect.
  await expect(card.getByRole('button', { name: '启用' })).toBeVisible();
  await card.getByRole('button', { name: '删除' }).click();
  const confirm = modal(page);
  await expect(confirm).toContainText('确定删除帆叮客：张师傅？');
  await confirm.getByRole('button', { name: '确定' }).click();
  await expect(topPage(page).getByText('还没有帆叮客，点击右上角“添加”邀请加入')).toBeVisible();
});

test('pulling the team list down says what letting go will do, reloads the team and says 已刷新', async ({ page }) => {
  await openLoggedIn(page, DEMO_PHONE, '/pages/my/worker');
  const list = topPage(page);
  await expect(list.locator('.worker-item').first()).toBeVisible();

  // The finger stays down through both moves, because the hint depends on how far the list is
  // pulled: at 240 it invites pulling further, at 420 it promises a refresh on release.
  const pulling = await finger(page, 180, 200);
  await pulling.moveTo(240);
  await expect(list.getByText('下拉可以刷新')).toBeVisible();
  await pulling.moveTo(420);
  await expect(list.getByText('释放立即刷新')).toBeVisible();
  // The wait is set up before the finger lifts; started afterwards, it could miss a quick request.
  // Requests from the first load are already past and cannot satisfy it.
  const asked = page.waitForRequest((req) => new URL(req.url()).pathname === '/keeper/workers');
  await pulling.release();
  await asked;
  await expect(list.getByText('已刷新')).toBeVisible();
  await expect(list.getByText('已刷新')).toBeHidden();
  await expect(list.locator('.worker-item').first()).toBeVisible();
});

test('a pull released short of the header does not reload the team', async ({ page }) => {
  await openLoggedIn(page, DEMO_PHONE, '/pages/my/worker');
  const list = topPage(page);
  await expect(list.locator('.worker-item').first()).toBeVisible();
  // The first load has to finish before counting starts, or its own request for the team would be
  // taken for a reload.
  await page.waitForLoadState('networkidle');
  let asked = 0;
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/keeper/workers') asked += 1;
  });
  const pulling = await finger(page, 180, 200);
  await pulling.moveTo(240);
  await expect(list.getByText('下拉可以刷新')).toBeVisible();
  await pulling.release();
  await expect(list.getByText('下拉可以刷新')).toBeHidden();
  await page.waitForLoadState('networkidle');
  expect(asked).toBe(0);
});
