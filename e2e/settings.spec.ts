/*
 * Covers the settings, wallet, service category, help and message screens from the keeper's side.
 * Tests that end logins or send forms use the keeper supplied by the phone fixture, while those
 * that need existing bills, a bound card or an approved category log in with DEMO_PHONE. Where a
 * login should have ended or survived, the token itself is tried against the service, because the
 * screen alone cannot prove it. Screens open on top of each other, so topPage is called again for
 * each new one.
 */
import type { Page } from '@playwright/test';
import {
  DEMO_PHONE,
  apiLogin,
  call,
  expect,
  finger,
  modal,
  openLoggedIn,
  serviceUrl,
  test,
  toast,
  topPage,
} from './support/fixtures';

/** Pulls the page down with a finger, as the pull-down refresh expects. */
async function pullDown(page: Page): Promise<void> {
  // Drags from 150 to 450, a distance of 300, and then lets go; the release completes the gesture.
  const pulling = await finger(page, 180, 150);
  await pulling.moveTo(450);
  await pulling.release();
}

/**
 * getItem gives null for a missing key, so null means that the browser holds no login.
 */
const storedLogin = (page: Page) => page.evaluate(() => localStorage.getItem('storeLoginKeeper'));

test.describe('settings', () => {
  test('logging out asks first, clears the stored login and a reload still shows the login screen', async ({
    page,
    phone,
  }) => {
    const { token } = await openLoggedIn(page, phone, '/pages/my/set');
    const screen = topPage(page);
    for (const row of ['版本信息', '清除缓存', '用户协议', '隐私政策', '退出其他设备'])
      await expect(screen.getByText(row, { exact: true })).toBeVisible();
    await page.screenshot({ path: 'test-results/shots/set.png' });

    await screen.getByRole('button', { name: '退出登录' }).click();
    await expect(page.getByText('确定退出登录吗？')).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByText('确定退出登录吗？')).toBeHidden();
    // Cancelling must change nothing, so the login is checked before the real logout begins.
    expect(await storedLogin(page)).not.toBeNull();

    // Listening starts before the click, since the answer could arrive while the screen is still
    // changing. It is awaited further down, after the login screen has been checked.
    const ended = page.waitForResponse((res) => res.url().endsWith('/keeper/auth/logout'));
    await screen.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('帆叮管家登录')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/login\/login$/);
    expect(await storedLogin(page)).toBeNull();
    expect((await ended).status()).toBe(200);
    // Clearing the browser's storage is not enough: the old token must also be refused by the
    // service.
    expect((await call('getUserinfoBytoken', {}, token)).status).toBe(401);

    // A reload drops everything held in memory, so the login screen now depends on the cleared
    // storage alone.
    await page.reload();
    await expect(page.getByText('帆叮管家登录')).toBeVisible();
  });

  test('logging out does not wait for the service: without an answer the keeper is logged out all the same', async ({
    page,
    phone,
  }) => {
    await openLoggedIn(page, phone, '/pages/my/set');
    // The request fails at once as if no service were listening, and the browser must still forget
    // the login.
    await page.route('**/keeper/auth/logout', (route) => route.abort('connectionrefused'));
    await topPage(page).getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('帆叮管家登录')).toBeVisible();
    expect(await storedLogin(page)).toBeNull();
  });

  test('退出其他设备 asks first, then ends the logins on other devices and keeps this one', async ({ page, phone }) => {
    const { token } = await openLoggedIn(page, phone, '/pages/my/set');
    // A second login with the same phone, made without the browser, plays the part of the other
    // device.
    const other = await apiLogin(phone);
    const screen = topPage(page);
    await screen.getByText('退出其他设备').click();
    await page.getByRole('button', { name: '取消' }).click();
    // After cancelling, the other device's token has to work still, otherwise the 401 further down
    // would prove nothing.
    expect((await call('getUserinfoBytoken', {}, other.token)).status).toBe(200);

    await screen.getByText('退出其他设备').click();
    await expect(page.getByText('确定退出其他设备上的登录吗？')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(toast(page).getByText('已退出其他设备')).toBeVisible();
    // The two tokens belong to the same keeper and must now get different answers: 401 for the
    // other device, 200 for this one.
    expect((await call('getUserinfoBytoken', {}, other.token)).status).toBe(401);
    expect((await call('getUserinfoBytoken', {}, token)).status).toBe(200);
    await page.reload();
    await expect(topPage(page).getByRole('heading', { name: '系统设置' })).toBeVisible();
  });

  test('clearing the cache says so and keeps the keeper logged in across a reload', async ({ page, phone }) => {
    await openLoggedIn(page, phone, '/pages/my/set');
    await topPage(page).getByText('清除缓存').click();
    await modal(page).getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('缓存清除成功！')).toBeVisible();
    await page.reload();
    await expect(topPage(page).getByRole('heading', { name: '系统设置' })).toBeVisible();
    await expect(page.getByText('帆叮管家登录')).toHaveCount(0);
    // The login is kept in the same local storage as other data, so clearing the cache has to
    // spare this key.
    expect(await storedLogin(page)).not.toBeNull();
  });

  test('the version screen shows the installed version in both rows, and the rows lead on', async ({ page, phone }) => {
    await openLoggedIn(page, phone, '/pages/my/set');
    await topPage(page).getByText('版本信息').click();
    const screen = topPage(page);
    await expect(screen.getByText('帆叮管家')).toBeVisible();
    // The version is written out here and has to be changed together with the app's own. Both rows
    // show the same number, so the count of two below also rules out a third place.
    await expect(screen.locator('.row').filter({ hasText: '当前版本' })).toContainText('v1.1.5');
    await expect(screen.locator('.row').filter({ hasText: '最新版本' })).toContainText('v1.1.5');
    await expect(screen.getByText('v1.1.5')).toHaveCount(2);
    await page.screenshot({ path: 'test-results/shots/version.png' });

    await screen.getByRole('button', { name: '返回' }).click();
    await topPage(page).getByText('隐私政策').click();
    await expect(page).toHaveURL(/\/pages\/login\/agreement\?type=privacy-agreement$/);
  });
});

test.describe('wallet', () => {
  test('the demo keeper sees the balance, and the bill list shows month groups to the end', async ({ page }) => {
    await openLoggedIn(page, DEMO_PHONE, '/pages/wallet/index');
    const wallet = topPage(page);
    // Other journeys complete demo orders, which credit the balance: only its form is fixed.
    await expect(wallet.getByText(/^\d+\.\d{2}$/).first()).toBeVisible();
    // Unlike the balance, the frozen amount is compared exactly, so nothing else in the suite may
    // change it for this keeper.
    await expect(wallet.getByText('冻结金额 200.00 元')).toBeVisible();
    await page.screenshot({ path: 'test-results/shots/wallet.png' });

    await wallet.getByRole('button', { name: '账单' }).click();
    const bill = topPage(page);
    await expect(bill.getByRole('heading', { name: '账单' })).toBeVisible();
    const months = bill.locator('header.month');
    await expect(months.first()).toContainText('支出 ');
    await expect(months.first()).toContainText('元');
    await expect(months.nth(1)).toContainText('收入 ');
    // The returned withdrawal shows its reason; a plain income shows its status only.
    const returned = bill.locator('.entry').filter({ hasText: '提现退回' });
    await expect(returned).toContainText('提现失败，已退回');
    await expect(returned).toContainText('银行卡信息有误，提现已退回');
    await expect(returned.locator('.amount')).toHaveText('+200.00');
    // The text 提现 also matches the returned withdrawal, which is an income. Asking for the expense
    // amount leaves real withdrawals, and the first of them is compared.
    await expect(bill.locator('.entry').filter({ hasText: '提现' }).locator('.amount.expense').first()).toHaveText(
      '-50.00',
    );
    await expect(bill.getByText('到底了')).toBeVisible();
    await page.screenshot({ path: 'test-results/shots/bill.png', fullPage: true });

    // On a short screen the first month's header stays under the navigation bar while its entries scroll.
    await page.setViewportSize({ width: 390, height: 420 });
    await page.mouse.wheel(0, 120);
    // mouse.wheel returns before the scrolling has finished, so the position is polled.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    const barBottom = await bill.locator('header.nav-bar').evaluate((el) => el.getBoundingClientRect().bottom);
    // The header sticks exactly where the navigation bar ends. Its position is compared with the
    // measured edge, so a change in the bar's height does not break the test.
    await expect.poll(() => months.first().evaluate((el) => el.getBoundingClientRect().top)).toBe(barBottom);
  });

  test('a new keeper has no bills: the empty picture and 暂无数据, also after pulling down', async ({
    page,
    phone,
  }) => {
    await openLoggedIn(page, phone, '/pages/wallet/bill');
    const bill = topPage(page);
    await expect(bill.getByText('暂无数据')).toBeVisible();
    // The end mark belongs to lists that have entries; an empty list shows its own message
    // instead.
    await expect(bill.getByText('到底了')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/shots/bill-empty.png' });

    // The empty text looks the same before and after a refresh, so the request is what proves that
    // pulling down asked again. The wait is set up before the gesture so that it cannot be missed.
    const asked = page.waitForRequest((req) => req.url().includes('/keeper/bills'));
    await pullDown(page);
    await asked;
    await expect(bill.getByText('暂无数据')).toBeVisible();
  });

  test('a withdrawal is checked against the balance before it is sent', async ({ page, phone }) => {
    await openLoggedIn(page, phone, '/pages/wallet/index');
    await expect(topPage(page).getByText('0.00').first()).toBeVisible();
    await topPage(page).getByRole('button', { name: '提现' }).click();
    const form = topPage(page);
    await expect(form.getByText('可提现余额 0.00 元')).toBeVisible();
    await page.screenshot({ path: 'test-results/shots/tixian.png' });

    // Collects withdrawal requests from before the first try, so that one sent during either
    // refused attempt would be caught.
    const sent: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/wallets/withdraw') && req.method() === 'POST') sent.push(req.url());
    });
    // With a balance of 0.00 both cases must be refused: the empty field for lacking an amount,
    // and 100 for exceeding what is available.
    for (const [typed, message] of [
      ['', '请输入提现金额'],
      ['100', '提现金额不能大于可提现余额'],
    ] as const) {
      await form.getByPlaceholder('请输入提现金额').fill(typed);
      await form.getByRole('button', { name: '确认提现' }).click();
      await expect(page.getByRole('status', { name: '提示' }).getByText(message)).toBeVisible();
      // The message has to disappear before the next round, or it could still cover the screen or
      // be mistaken for the next one.
      await expect(page.getByRole('status', { name: '提示' }).getByText(message)).toBeHidden();
    }
    expect(sent).toEqual([]);
    await expect(page).toHaveURL(/\/pages\/wallet\/tixian$/);

    await form.getByText('到账银行卡').click();
    const bank = topPage(page);
    await expect(bank.getByText('暂未绑定提现银行卡')).toBeVisible();
    await expect(bank.getByRole('button', { name: /联系客服/ })).toBeVisible();
    await page.screenshot({ path: 'test-results/shots/bankSelect.png' });
  });

  test('the demo keeper reads the bound card; the success screen shows the amount it is given', async ({ page }) => {
    await openLoggedIn(page, DEMO_PHONE, '/pages/wallet/bankSelect');
    await expect(topPage(page).getByText('招商银行')).toBeVisible();
    await expect(topPage(page).getByText('**** **** **** 1234')).toBeVisible();
    // The amount is read from the address, so the screen can be checked without making a
    // withdrawal.
    await page.goto(`${serviceUrl()}/pages/wallet/success?amount=88.50`);
    await expect(topPage(page).getByText('¥88.50')).toBeVisible();
    await expect(topPage(page).getByText('提现申请已提交')).toBeVisible();
    await page.screenshot({ path: 'test-results/shots/success.png' });
  });
});

test.describe('service categories', () => {
  test('a keeper applies for a category, lands on 提交申请 and finds it under review', async ({ page, phone }) => {
    await openLoggedIn(page, phone, '/pages/service/index');
    await expect(topPage(page).getByText('您还没有开通任何服务')).toBeVisible();
    await topPage(page).getByRole('button', { name: '开通服务' }).click();
    const choose = topPage(page);
    await expect(choose.getByRole('heading', { name: '开通服务' })).toBeVisible();
    const first = choose.locator('.pure-list-item').first();
    // The name is taken from the screen, so the test works with whichever category comes first. It
    // is trimmed because the same name is searched for on the later screens.
    const name = (await first.locator('.title').textContent())!.trim();
    await page.screenshot({ path: 'test-results/shots/chooseService.png' });
    await first.click();

    const apply = topPage(page);
    await expect(apply.getByRole('heading', { name: '申请开通' })).toBeVisible();
    await expect(apply.getByRole('heading', { name })).toBeVisible();
    await page.screenshot({ path: 'test-results/shots/apply.png' });
    await apply.getByRole('button', { name: '提交申请' }).click();

    const done = topPage(page);
    await expect(done.getByRole('heading', { name: '提交申请' })).toBeVisible();
    await expect(done.getByText('申请已提交')).toBeVisible();
    await page.screenshot({ path: 'test-results/shots/applySucc.png' });
    await done.getByRole('button', { name: '返回我的服务' }).click();

    const mine = topPage(page);
    await expect(mine.getByRole('heading', { name: '我的服务' })).toBeVisible();
    // The entry is found by the remembered name, which ties the review status to the category
    // applied for.
    await expect(mine.locator('.apply').filter({ hasText: name })).toContainText('审核中');
    await mine.getByRole('button', { name: '返回' }).click();
    // Going back from here leads to the start page and not to the finished application form.
    await expect(page).toHaveURL(/\/pages\/index\/index$/);
  });

  test('an approved category can be switched off and on again', async ({ page }) => {
    // Read-only for the demo keeper overall: the switch is put back as it was.
    await openLoggedIn(page, DEMO_PHONE, '/pages/service/index');
    // The filter has to leave one approved category, because a Playwright click fails when its
    // locator matches several switches.
    const row = topPage(page).locator('.apply').filter({ hasText: '已通过' });
    const toggle = row.getByRole('switch');
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await page.screenshot({ path: 'test-results/shots/service-index.png' });
    await toggle.click();
    // Waiting for the off state keeps the second click from landing before the first one has taken
    // effect.
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
  });
});

test.describe('help and content', () => {
  test('a complaint and a suggestion are checked, sent and answered with 提交成功', async ({ page, phone }) => {
    await openLoggedIn(page, phone, '/pages/my/help');
    await expect(topPage(page).getByText('4008001234')).toBeVisible();
    await page.screenshot({ path: 'test-results/shots/help.png' });

    // Each entry holds the row to open, the message expected for an empty form and the text to
    // send. The empty try comes first and must leave the form open for the valid one.
    for (const [row, empty, text] of [
      ['投诉举报', '请输入投诉内容', '楼下噪音太大'],
      ['建议反馈', '请输入建议内容', '希望增加夜间模式'],
    ] as const) {
      await topPage(page).getByText(row, { exact: true }).click();
      const form = topPage(page);
      await expect(form.getByRole('heading', { name: row })).toBeVisible();
      await form.getByRole('button', { name: '提交' }).click();
      await expect(toast(page)).toHaveText(empty);
      await form.locator('textarea').fill(text);
      await page.screenshot({ path: `test-results/shots/${row === '投诉举报' ? 'complain' : 'feedback'}.png` });
      await form.getByRole('button', { name: '提交' }).click();
      await expect(toast(page)).toHaveText('提交成功');
      // Sending returns to the help screen, where the next round looks for its row.
      await expect(topPage(page).getByRole('heading', { name: '投诉建议' })).toBeVisible();
    }
  });

  test('the rules list opens an article; protection, message centre and plain screens say what they are', async ({
    page,
    phone,
  }) => {
    await openLoggedIn(page, phone, '/pages/my/ruleList');
    const rules = topPage(page);
    const first = rules.locator('.pure-list-item').first();
    // The article's title is remembered from the list, so the detail screen can be checked without
    // fixing the content.
    const title = (await first.locator('.title').textContent())!.trim();
    await page.screenshot({ path: 'test-results/shots/ruleList.png' });
    await first.click();
    await expect(topPage(page).getByRole('heading', { name: '详情' })).toBeVisible();
    await expect(topPage(page).getByRole('heading', { name: title })).toBeVisible();
    await expect(topPage(page).locator('.rich-text')).not.toBeEmpty();
    await page.screenshot({ path: 'test-results/shots/articleDetail.png' });

    // Pairs a path with a text that identifies its screen. To cover another plain screen, add a
    // line here.
    const screens: Array<[string, string]> = [
      ['/pages/my/protect', '权益保障'],
      ['/pages/my/articleList', '暂无规则内容'],
      ['/pages/my/service', '我的服务'],
      ['/pages/my/msgcenter', '账户消息'],
      ['/pages/my/index', '侧边栏'],
      ['/pages/my/shop', '暂无外卖商家'],
      ['/pages/login/index', '欢迎使用帆叮管家'],
      ['/pages/login/reg', '注册帆叮管家'],
      ['/pages/login/regsuccess', '注册成功'],
      ['/pages/service/location', '个人中心'],
      ['/pages/dropin/evaluate', '暂无评价'],
      ['/pages/dropin/cancelOrder', '取消订单'],
    ];
    for (const [path, text] of screens) {
      // Each screen is opened by a full page load, so it has to work without having been reached
      // from another one.
      await page.goto(`${serviceUrl()}${path}`);
      await expect(topPage(page).getByText(text).first()).toBeVisible();
      // The last two path segments name the picture: /pages/my/protect gives my-protect.png. One
      // segment would not do, as my/index and login/index would overwrite each other.
      await page.screenshot({ path: `test-results/shots/${path.split('/').slice(-2).join('-')}.png` });
    }
  });

  test('message centre rows open the order tab, the bill list and the rules list', async ({ page, phone }) => {
    await openLoggedIn(page, phone, '/pages/my/msgcenter');
    // Both patterns end with $, so the address must stop at the expected screen with no query
    // behind it.
    for (const [row, url] of [
      ['账户消息', /\/pages\/wallet\/bill$/],
      ['系统通知', /\/pages\/my\/ruleList$/],
    ] as const) {
      await topPage(page).getByText(row).click();
      await expect(page).toHaveURL(url);
      await topPage(page).getByRole('button', { name: '返回' }).click();
      // The next row can only be tapped once the message centre is back on top.
      await expect(page).toHaveURL(/\/pages\/my\/msgcenter$/);
    }
    // Comes after the loop because the test does not return from the order tab.
    await topPage(page).getByText('订单消息').click();
    await expect(page).toHaveURL(/\/pages\/order\/index$/);
  });
});
