// The login address comes with its screen already drawn in the page: a keeper sees it before any
// script has run, and the app then takes it over with the same screen in the same place.
import type { Page } from '@playwright/test';
import { expect, sentCount, serviceUrl, test } from './support/fixtures';

const boxes = async (page: Page) => ({
  logo: await page.getByRole('img', { name: '帆叮管家' }).boundingBox(),
  phone: await page.getByRole('textbox', { name: '手机号' }).boundingBox(),
  submit: await page.getByRole('button', { name: '登录' }).boundingBox(),
});

test('the login screen is on the page before its scripts, and the app takes it over in place', async ({ browser }) => {
  const still = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 } });
  const drawn = await still.newPage();
  await drawn.goto(`${serviceUrl()}/pages/login/login`);
  await expect(drawn.getByText('帆叮管家登录')).toBeVisible();
  await expect(drawn.getByRole('button', { name: '获取验证码' })).toBeVisible();
  const before = await boxes(drawn);
  await still.close();

  const live = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await live.newPage();
  await page.goto(`${serviceUrl()}/pages/login/login`);
  // Once the app has taken over, the screen answers taps: the phone is checked before a code is
  // asked for. A tap on the drawn screen before that does nothing, so the tap is tried again.
  await expect(async () => {
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByText('请输入手机号')).toBeVisible({ timeout: 500 });
  }).toPass();
  expect(await boxes(page)).toEqual(before);
  await live.close();
});

test('what the keeper typed into the drawn login before the app was there stays in the app’s fields', async ({
  browser,
  phone,
}) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  await page.goto(`${serviceUrl()}/pages/login/login`, { waitUntil: 'commit' });
  // The page alone: its script is held back.
  await page.getByRole('textbox', { name: '手机号' }).fill(phone);
  await page.getByRole('checkbox').uncheck();
  await page.getByRole('textbox', { name: '验证码' }).fill('12');

  release();
  await expect(page.locator('[data-drawn-frame]')).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: '手机号' })).toHaveValue(phone);
  await expect(page.getByRole('checkbox')).not.toBeChecked();
  await expect(page.getByRole('textbox', { name: '验证码' })).toHaveValue('12');
  await expect(page.getByRole('textbox', { name: '验证码' })).toBeFocused();
  // The app's own state has them: the code goes to the number typed before the app was there.
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('发送成功')).toBeVisible();
  expect(sentCount(phone)).toBe(1);
  await context.close();
});
