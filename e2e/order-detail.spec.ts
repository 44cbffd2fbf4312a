// The order detail screen with its dialogs, on orders of the demo keeper placed for this file.
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import {
  apiLogin,
  call,
  DEMO_PHONE,
  expect,
  loadingIndicator,
  openWithLogin,
  test,
  toast,
  topPage,
  modal,
} from './support/fixtures';
import { png } from './support/pictures';

// The tests run in order in one worker, and after a failure the rest are skipped. The first group
// needs this: its three tests hand one order on, from the ended service to the changed bill to the
// received balance.
test.describe.configure({ mode: 'serial' });

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/shots/${name}.png` });

/** Places a new order for the demo keeper and moves it on with the given operations. */
async function placeOrder(token: string, ...steps: Array<'receiveOrder' | 'startService'>): Promise<number> {
  // The order comes from a command and not from the API. DATA_DIR points the command at the data
  // of the test run, where the API calls below must be able to find the order. A command that ends
  // with an error throws here.
  const out = execFileSync('npm', ['run', '--silent', 'demo:order'], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    encoding: 'utf8',
  });
  // An output of "订单号 1234" gives 1234. Without a match the value is NaN, which is not greater
  // than 0, so the next line fails and shows the whole output.
  const no = Number(/订单号\s*(\d+)/.exec(out)?.[1]);
  expect(no, out).toBeGreaterThan(0);
  // The steps are sent one after another in the given order, since each builds on the state the
  // one before has left. The server's own message is shown if one is refused.
  for (const step of steps) {
    const res = await call(step, { id: no }, token);
    expect(res.status, res.body.message).toBe(200);
  }
  return no;
}

/**
 * Ending the service and changing the bill use the same dialog, told apart by heading and button,
 * so one locator serves both.
 */
const endDialog = (page: Page) => page.locator('[data-subwindow="dropin-detail-end-modal"]');
const dialogButton = (page: Page, name: string) => modal(page).getByRole('button', { name });

test.describe('a service from start to the received balance', () => {
  // These are filled in beforeAll and shared by the three tests. A retry in serial mode runs the
  // group again from the start, so it works on a new order and not on a half-finished one.
  let token = '';
  let no = 0;
  let demo: Awaited<ReturnType<typeof apiLogin>>;

  test.beforeAll(async () => {
    demo = await apiLogin(DEMO_PHONE);
    token = demo.token;
    // Ending a service is possible only once it runs, so the order is received and started through
    // the API before the first page opens.
    no = await placeOrder(token, 'receiveOrder', 'startService');
  });

  test('ending the service with a fee adjustment and a material fee shows the balance due', async ({ page }) => {
    await openWithLogin(page, demo, `/pages/dropin/orderDetail?id=${no}`);
    const screen = topPage(page);
    await expect(screen.locator('.state-band')).toHaveText('服务中');
    await expect(screen.locator('h1.nav-title')).toHaveText('订单详情');
    await expect(screen.getByText(String(no), { exact: true })).toBeVisible();
    await shot(page, 'order-detail-in-service');

    await screen.getByRole('button', { name: '结束服务' }).click();
    const dialog = endDialog(page);
    await expect(dialog.getByRole('heading', { name: '结束服务' })).toBeVisible();
    await expect(dialog.getByText('服务开始时间')).toBeVisible();
    const fee = dialog.getByLabel('费用调节金额');
    // An amount without an explanation must be refused. The fee is tried first and the material
    // cost after it, so each of the two messages is seen by itself.
    await fee.fill('20');
    await expect(dialog.getByText('费用调节', { exact: true })).toBeVisible();
    await dialog.getByRole('button', { name: '确定结束服务' }).click();
    await expect(toast(page)).toHaveText('请输入费用调节说明');

    await dialog.getByPlaceholder('请输入费用调节说明（如有，必填）').fill('加时清理阳台');
    await dialog.getByLabel('材料费金额').fill('15');
    await dialog.getByRole('button', { name: '确定结束服务' }).click();
    await expect(toast(page)).toHaveText('请输入材料费说明');
    await dialog.getByPlaceholder('请输入材料费说明（如有，必填）').fill('购买清洁剂');

    // the breakdown shows the typed amounts; the quotation answers with the totals
    await expect(dialog.locator('.line', { hasText: '材料费' }).last()).toContainText('¥15');
    // The same words can stand in more than one line of the dialog; last() takes the one in the
    // breakdown, below the inputs.
    await expect(dialog.locator('.line', { hasText: '费用调节' }).last()).toContainText('¥20');
    const balanceLine = dialog.locator('.line.red');
    // textContent reads once without waiting, so this check first waits until the quotation has
    // put an amount with two decimals into the line.
    await expect(balanceLine).toContainText(/待支付尾款¥\d+\.\d\d/);
    // Cuts everything up to the ¥ sign: "待支付尾款¥135.00" leaves "135.00", which is compared with the
    // order screen after the save.
    const quotedBalance = (await balanceLine.textContent())!.replace(/^.*¥/, '');
    // the time adjustment is offered only for orders with an estimated duration
    const { body } = await call<{ duration?: string }>('getOrderDetail', { id: no }, token);
    const adjustRow = dialog.getByText('调节时长');
    if (body.data.duration) await expect(adjustRow).toBeVisible();
    else await expect(adjustRow).toBeHidden();
    await shot(page, 'end-service-dialog');

    await dialog.getByRole('button', { name: '确定结束服务' }).click();
    await expect(dialog).toBeHidden();
    // The amount quoted before the save must be the one the order then asks for.
    await expect(screen.getByText(`待支付尾款：¥${quotedBalance}`)).toBeVisible();
    await expect(screen.locator('.costs').getByRole('heading', { name: '费用明细' })).toBeVisible();
    // Typed as 15 and shown as ¥15 in the dialog, the amount comes back with the order as ¥15.00.
    await expect(screen.locator('.cost', { hasText: '材料费' })).toContainText('¥15.00');
    await expect(screen.locator('.cost', { hasText: '费用调节' })).toContainText('¥20.00');
    await expect(screen.locator('.cost', { hasText: '额外收费原因' })).toContainText('加时清理阳台');
    await shot(page, 'balance-due');

    // the explanation boxes of the order section
    await screen.getByRole('button', { name: '材料费说明' }).click();
    await expect(modal(page)).toContainText('购买清洁剂');
    await dialogButton(page, '我知道了').click();
  });

  // Continues with the order of the test before, which left it with an adjustment of 20 and a
  // balance to pay.
  test('changing the bill opens the dialog with the stored adjustment and updates the balance', async ({ page }) => {
    await openWithLogin(page, demo, `/pages/dropin/orderDetail?id=${no}`);
    const screen = topPage(page);
    await screen.getByRole('button', { name: '更改账单' }).click();
    const dialog = endDialog(page);
    await expect(dialog.getByRole('heading', { name: '更改账单' })).toBeVisible();
    await expect(dialog.getByLabel('费用调节金额')).toHaveValue('20.00');
    await expect(dialog.getByPlaceholder('请输入费用调节说明（如有，必填）')).toHaveValue('加时清理阳台');
    await dialog.getByLabel('费用调节金额').fill('30');
    // fill replaces whatever a field holds, so the material cost is 15 whether or not the dialog
    // had it filled in. Only the adjustment differs from the earlier bill.
    await dialog.getByLabel('材料费金额').fill('15');
    await dialog.getByPlaceholder('请输入材料费说明（如有，必填）').fill('购买清洁剂');
    await expect(dialog.locator('.line', { hasText: '费用调节' }).last()).toContainText('¥30');
    await shot(page, 'change-bill-dialog');
    await dialog.getByRole('button', { name: '确定更改账单' }).click();
    await expect(dialog).toBeHidden();
    await expect(screen.locator('.cost', { hasText: '费用调节' })).toContainText('¥30.00');
  });

  test('confirming the received balance completes the order', async ({ page }) => {
    await openWithLogin(page, demo, `/pages/dropin/orderDetail?id=${no}`);
    const screen = topPage(page);
    // The balance is read from the screen before the dialog opens, so the question is checked
    // against the amount the keeper has just seen, without a fixed number in the test.
    const balance = (await screen.locator('.warning strong').textContent())!;
    await screen.getByRole('button', { name: '收到尾款' }).click();
    const confirm = page.locator('.confirm');
    await expect(confirm).toContainText(`确定已收到尾款${balance}元？`);
    await shot(page, 'receive-balance-confirm');
    // the mask does not close it, "点错啦" does
    await page.mouse.click(10, 10);
    await expect(confirm).toBeVisible();
    await confirm.getByRole('button', { name: '点错啦' }).click();
    await expect(confirm).toBeHidden();

    // The button can be pressed again, which shows that the dismissed question did not complete
    // the order.
    await screen.getByRole('button', { name: '收到尾款' }).click();
    await confirm.getByRole('button', { name: '确定' }).click();
    await expect(screen.locator('.state-band')).toHaveText('已完成');
    await expect(screen.getByRole('button', { name: '收到尾款' })).toHaveCount(0);
    // The band shows only what the screen believes, so the stored state is read from the server as
    // well.
    const detail = await call<{ state: { key: number } }>('getOrderDetail', { id: no }, token);
    expect(detail.body.data.state.key).toBe(241);
    await shot(page, 'order-completed');
  });
});

test.describe('a new order taken by the keeper himself and moved through its stages', () => {
  test('choose-me, set out, start, pause and continue', async ({ page }) => {
    const demo = await apiLogin(DEMO_PHONE);
    // No steps are passed, so the order stays untaken and offers the button for doing the service
    // oneself.
    const no = await placeOrder(demo.token);
    await openWithLogin(page, demo, `/pages/dropin/orderDetail?id=${no}`);
    const screen = topPage(page);
    await expect(screen.locator('.state-band')).toHaveText('待接单');
    await shot(page, 'order-detail-new');

    await screen.getByRole('button', { name: '自己服务' }).click();
    const choose = page.locator('[data-subwindow="detail-choose-modal"]');
    // The first confirm is sent with an empty reason and must be refused with the dialog still
    // open, because the same dialog is filled in next.
    await choose.getByRole('button', { name: '确定' }).click();
    await expect(toast(page)).toHaveText('请输入原因');
    await choose.getByPlaceholder('请输入原因').fill('客户是老熟人');
    await shot(page, 'choose-me-dialog');
    await choose.getByRole('button', { name: '确定' }).click();
    await expect(choose).toBeHidden();
    await expect(screen.locator('.state-band')).toHaveText('待服务');

    // Each row names the button, whether a question follows it, and the state to reach. Setting
    // out and starting ask first, while pausing and continuing act at once. The rows depend on
    // their order, as each button belongs to the state reached by the row before.
    const steps: Array<[button: string, confirmed: boolean, state: string]> = [
      ['出发', true, '已出发'],
      ['开始服务', true, '服务中'],
      ['暂停', false, '已暂停'],
      ['继续', false, '服务中'],
    ];
    for (const [button, confirmed, state] of steps) {
      await screen.getByRole('button', { name: button, exact: true }).click();
      if (confirmed) await dialogButton(page, '确定').click();
      // Waiting for the new state keeps the next button from being looked for while the old state
      // is still on the screen.
      await expect(screen.locator('.state-band')).toHaveText(state);
    }
  });

  test('the stage screens show the order with their actions', async ({ page }) => {
    const demo = await apiLogin(DEMO_PHONE);
    const no = await placeOrder(demo.token);
    await openWithLogin(page, demo, `/pages/dropin/newOrder?id=${no}`);
    const screen = topPage(page);
    await expect(screen.locator('h1.nav-title')).toHaveText('详情');
    await expect(screen.getByText('预约时间')).toBeVisible();
    // Here the order is taken with the plain accept button, which asks for a confirmation but,
    // unlike 自己服务, for no reason.
    await screen.getByRole('button', { name: '接单' }).click();
    await dialogButton(page, '确定').click();
    await expect(screen.locator('.state-band')).toHaveText('待服务');
    await shot(page, 'new-order-screen');

    // The same page moves on to another address, so the login stored in it still holds. This
    // screen is only checked for being drawn; the test does not end the service first.
    await page.goto(`${process.env.E2E_BASE_URL}/pages/dropin/orderComplete?id=${no}`);
    await expect(topPage(page).getByText('完工照片')).toBeVisible();
    await shot(page, 'order-complete-screen');
  });
});

test.describe('the order hall', () => {
  test('a new order is taken only by a slide that reaches the end', async ({ page }) => {
    const demo = await apiLogin(DEMO_PHONE);
    const no = await placeOrder(demo.token);
    await openWithLogin(page, demo, '/pages/dropin/index');
    // The state of the new order is checked later by its number, so the test counts on the hall
    // listing that order as the first card.
    const card = topPage(page).locator('.card').first();
    await expect(card).toBeVisible();
    await shot(page, 'order-hall');

    await card.getByRole('button', { name: '接单' }).click();
    const slide = page.locator('[data-subwindow="confirm-model"]');
    const handle = slide.getByRole('slider');
    await expect(handle).toBeVisible();
    // measure once the slide-in animation has ended
    await expect(slide.locator('.subwindow')).not.toHaveClass(/slide-in-bottom/);
    await shot(page, 'slide-confirm');
    // Handle and track are measured once, while the handle is at its start. Both drags use these
    // places, which is right for the second only because the handle has sprung back.
    const box = (await handle.boundingBox())!;
    const track = (await slide.locator('[data-test="slide-track"]').boundingBox())!;
    // Drags the handle to a horizontal position and returns the value it showed there. The value
    // is read before the button is released, since letting go may send it back to 0 or close the
    // dialog. The eight steps send moves in between, as a finger would.
    const drag = async (toX: number) => {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(toX, box.y + box.height / 2, { steps: 8 });
      const reached = await handle.getAttribute('aria-valuenow');
      await page.mouse.up();
      return reached;
    };

    // let go halfway: the handle springs back and nothing is sent
    expect(Number(await drag(track.x + track.width / 2))).toBeGreaterThan(30);
    await expect(handle).toHaveAttribute('aria-valuenow', '0');
    // The attribute says that the value is 0; the identity matrix says that the handle is also
    // drawn at its start and no longer on its way.
    await expect(handle).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    await expect(slide).toBeVisible();
    // An open dialog cannot show that no request went out, so the state of the order is read from
    // the server.
    expect((await call<{ state: { key: number } }>('getOrderDetail', { id: no }, demo.token)).body.data.state.key).toBe(
      201,
    );

    // The pointer goes 40 pixels past the end of the track, and the value must stop at 100 and not
    // run beyond it.
    expect(await drag(track.x + track.width + 40)).toBe('100');
    await expect(slide).toBeHidden();
    const success = page.locator('[data-subwindow="push-model"]');
    await expect(success.getByText('接单成功')).toBeVisible();
    await expect(success.locator('.subwindow')).not.toHaveClass(/slide-in-bottom/);
    await expect(loadingIndicator(page)).toBeHidden();
    await shot(page, 'success-popup');
    await success.getByRole('button', { name: '我知道了' }).click();
    await expect(success).toBeHidden();
  });
});

test.describe('a bill that already holds a fee adjustment', () => {
  test('"更改账单" opens with the order total and the balance that include it, and a plain confirm keeps them', async ({
    page,
  }) => {
    const demo = await apiLogin(DEMO_PHONE);
    const no = await placeOrder(demo.token, 'receiveOrder', 'startService');
    // One object serves both the stored bill and the quotations, so the amounts compared below
    // come from the same input.
    const adjustment = {
      id: no,
      adjust_duration: 0,
      extra_cost: 50,
      extra_reason: '超时搬运',
      material_cost: '',
      material_reason: '',
    };
    const ended = await call('endService', adjustment, demo.token);
    expect(ended.status, ended.body.message).toBe(200);
    const quoted = await call<{ total: string; balance: string }>('queryBalance', adjustment, demo.token);
    const plain = await call<{ total: string }>('queryBalance', { ...adjustment, extra_cost: 0 }, demo.token);
    // Shows that the 50 really changes the total. If both totals were equal, the dialog could
    // leave the adjustment out and the checks below would not notice.
    expect(quoted.body.data.total).not.toBe(plain.body.data.total);

    await openWithLogin(page, demo, `/pages/dropin/orderDetail?id=${no}`);
    const screen = topPage(page);
    await screen.getByRole('button', { name: '更改账单' }).click();
    const dialog = endDialog(page);
    await expect(dialog.getByLabel('费用调节金额')).toHaveValue('50.00');
    await expect(dialog.locator('.line', { hasText: '订单总金额' })).toContainText(`¥${quoted.body.data.total}`);
    await expect(dialog.locator('.line.red')).toContainText(`¥${quoted.body.data.balance}`);
    await shot(page, 'change-bill-stored-adjustment');
    // Nothing was typed, so the dialog has to send back the values it was opened with. If it sent
    // an empty adjustment, the balance below would no longer match the quoted one.
    await dialog.getByRole('button', { name: '确定更改账单' }).click();
    await expect(dialog).toBeHidden();
    await expect(screen.getByText(`待支付尾款：¥${quoted.body.data.balance}`)).toBeVisible();
  });

  test("copying the order number says so, and the section's close mark only folds it", async ({ page, context }) => {
    // The browser refuses a script that reads the clipboard without permission, and the test reads
    // it back below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const demo = await apiLogin(DEMO_PHONE);
    const no = await placeOrder(demo.token, 'receiveOrder');
    await openWithLogin(page, demo, `/pages/dropin/orderDetail?id=${no}`);
    const screen = topPage(page);
    await screen.getByRole('button', { name: '复制' }).click();
    await expect(toast(page)).toHaveText('已复制');
    // The toast only claims the copy; the clipboard must hold the bare number, without label or
    // spaces.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(String(no));

    await screen.getByRole('button', { name: '收起订单信息' }).click();
    await expect(screen.getByText('订单编号')).toHaveCount(0);
    // A close mark could also be taken for leaving the page. The address must stay the same, and
    // the section must open again afterwards.
    await expect(page).toHaveURL(new RegExp(`/pages/dropin/orderDetail\\?id=${no}$`));
    await screen.getByRole('button', { name: '展开订单信息' }).click();
    await expect(screen.getByText('订单编号')).toBeVisible();
  });
});

test('the photo of the finished work stays with the completed order', async ({ page }) => {
  const demo = await apiLogin(DEMO_PHONE);
  const no = await placeOrder(demo.token, 'receiveOrder', 'startService');
  // The service is ended through the API and without any fees, because only the photo matters
  // here.
  const ended = await call(
    'endService',
    { id: no, adjust_duration: 0, extra_cost: 0, extra_reason: '', material_cost: '', material_reason: '' },
    demo.token,
  );
  expect(ended.status, ended.body.message).toBe(200);

  await openWithLogin(page, demo, `/pages/dropin/orderComplete?id=${no}`);
  const screen = topPage(page);
  // The wait for the file chooser starts before the click that opens it, otherwise the event could
  // be missed. The picture is passed as a buffer, so no file on disk is needed.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: '添加照片' }).click();
  await (await chooser).setFiles({ name: 'done.png', mimeType: 'image/png', buffer: png(64, 40, [90, 160, 90]) });
  await expect(screen.getByRole('img', { name: '完工照片' })).toBeVisible();

  // The reload drops whatever the page held in memory, so the picture shown after it must come
  // from the stored order.
  await page.reload();
  await expect(topPage(page).getByRole('img', { name: '完工照片' })).toBeVisible();
  const detail = await call<{ completion: { photo: string } }>('getOrderDetail', { id: no }, demo.token);
  // The stored value must be a web address under uploads. A blob: or data: address would show the
  // picture too, but it does not match the pattern.
  expect(detail.body.data.completion.photo).toMatch(/^https?:\/\/.+\/uploads\//);
  await shot(page, 'order-complete-photo');

  await topPage(page).getByRole('button', { name: '删除照片' }).click();
  await expect(topPage(page).getByRole('button', { name: '添加照片' })).toBeVisible();
  // The button for adding a photo returns on the screen, but the order itself must have lost the
  // photo too, and it then holds an empty string.
  const cleared = await call<{ completion: { photo: string } }>('getOrderDetail', { id: no }, demo.token);
  expect(cleared.body.data.completion.photo).toBe('');
});
