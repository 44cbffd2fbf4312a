/*
 * Drives the built app in a browser through its start, login and navigation. Tests that need a
 * keeper take a fresh phone from the `phone` fixture, prepare it through direct service calls,
 * then either put the login into storage or type it on the login screen. `test` comes from the
 * fixtures and not from Playwright, because its `page` also fails a journey on
 * Content-Security-Policy violations.
 */
import {
  apiLogin,
  expect,
  keeperWithAddress,
  loginThroughScreen,
  openWithLogin,
  pageTitle,
  serviceUrl,
  openServiceOrigin,
  test,
  toast,
  topPage,
} from './support/fixtures';

test.describe('launch routes', () => {
  test('without a stored login the login screen opens and nothing is asked of the service', async ({ page }) => {
    const requests: string[] = [];
    // Listening starts before the navigation; attached later, it would miss requests made while
    // the app starts.
    page.on('request', (req) => {
      if (req.url().includes('/keeper/')) requests.push(req.url());
    });
    await page.goto(`${serviceUrl()}/`);
    await expect(page.getByText('帆叮管家登录')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/login\/login$/);
    await page.waitForLoadState('networkidle');
    expect(requests).toEqual([]);
  });

  test('a stored keeper at step ADDRESS opens the profile screen as the only page', async ({ page, phone }) => {
    // A fresh phone's first login creates a keeper without an address, which is what leaves it at
    // step ADDRESS.
    const login = await apiLogin(phone);
    expect(login.keeper.step).toBe('ADDRESS');
    await openWithLogin(page, login);
    await expect(pageTitle(page)).toHaveText('管家信息');
    await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
    await page.screenshot({ path: 'test-results/shots/launch-address.png' });
  });

  test('a stored keeper past the address step stays on the listings tab', async ({ page, phone }) => {
    const login = await keeperWithAddress(phone);
    expect(login.keeper.step).not.toBe('ADDRESS');
    await openWithLogin(page, login);
    await expect(page.locator('nav.tab-bar')).toBeVisible();
    await expect(page.locator('nav.tab-bar').getByText('房源管理')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/index\/index$/);
  });

  test('a stored login that is not JSON counts as none', async ({ page }) => {
    // Storage belongs to an origin, so the page must be on the service's origin before the broken
    // value can be set.
    await openServiceOrigin(page);
    await page.evaluate(() => localStorage.setItem('storeLoginKeeper', '{broken'));
    await page.goto(`${serviceUrl()}/`);
    await expect(page.getByText('帆叮管家登录')).toBeVisible();
    // The unreadable value must also be gone from storage, not merely ignored.
    expect(await page.evaluate(() => localStorage.getItem('storeLoginKeeper'))).toBeNull();
  });
});

test('a keeper logs in with the code from the outbox and a reload keeps the login', async ({ page, phone }) => {
  // Without an address the login would end on the profile screen and not on the tabs. This setup
  // already uses up one code; `loginThroughScreen` counts the messages before asking, so it reads
  // the second.
  await keeperWithAddress(phone);
  await loginThroughScreen(page, phone);
  await expect(page.locator('nav.tab-bar')).toBeVisible();
  await page.reload();
  await expect(page.locator('nav.tab-bar')).toBeVisible();
  await expect(page.getByText('帆叮管家登录')).toHaveCount(0);
});

test('the login screen checks the phone before asking for a code', async ({ page }) => {
  await page.goto(`${serviceUrl()}/`);
  const code = page.getByRole('button', { name: '获取验证码' });
  await code.click();
  await expect(toast(page)).toHaveText('请输入手机号');
  // Eleven digits, but starting 128: the length alone does not pass. 13800138000 below does, so
  // the empty code is the next complaint.
  await page.getByPlaceholder('请输入手机号').fill('12800138000');
  await code.click();
  await expect(toast(page)).toHaveText('手机号格式不正确');
  await page.getByPlaceholder('请输入手机号').fill('13800138000');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(toast(page)).toHaveText('请输入验证码');
});

test('the code button counts down and sends nothing while it does', async ({ page, phone }) => {
  let sends = 0;
  page.on('request', (req) => {
    if (req.url().includes('send-verification-code')) sends += 1;
  });
  await page.goto(`${serviceUrl()}/`);
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  // Accepts 58 to 60, since a second or two may pass before the text is read.
  await expect(page.getByText(/^(60|59|58)s后重发$/)).toBeVisible();
  // `force` skips Playwright's wait for an enabled button. The global setup sets
  // SMS_RESEND_SECONDS to 0, so the requests are counted in the page: one from the first click,
  // none from this.
  await page.getByRole('button', { name: /s后重发/ }).click({ force: true });
  await page.waitForLoadState('networkidle');
  expect(sends).toBe(1);
  await page.screenshot({ path: 'test-results/shots/login-countdown.png' });
});

test('the browser back button returns to the previous screen with what was typed', async ({ page }) => {
  await page.goto(`${serviceUrl()}/`);
  await page.getByPlaceholder('请输入手机号').fill('13912345678');
  await page.getByText('《帆叮用户服务协议》').click();
  await expect(pageTitle(page)).toHaveText('注册协议');
  await expect(topPage(page).locator('.rich-text')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('帆叮管家登录')).toBeVisible();
  await expect(page.getByPlaceholder('请输入手机号')).toHaveValue('13912345678');
});

test('a reload reopens the top route', async ({ page, phone }) => {
  await openWithLogin(page, await keeperWithAddress(phone), '/pages/my/version');
  await expect(pageTitle(page)).toHaveText('版本信息');
  await page.reload();
  await expect(pageTitle(page)).toHaveText('版本信息');
  // The document loaded before this route was `/health`, which has no tab bar, so going back must
  // reach a screen the app placed beneath.
  await page.goBack();
  await expect(page.locator('nav.tab-bar')).toBeVisible();
});
