// The login address comes with its screen already drawn in the page: a keeper sees it before any
// script has run, and the app then takes it over with the same screen in the same place.
import type { Page } from '@playwright/test';
import { expect, serviceUrl, test } from './support/fixtures';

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
