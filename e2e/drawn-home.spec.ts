// The listings home's addresses (the site's root too) come with the home's frame (bars, search,
// filters, tab bar) drawn in the page: a signed-in keeper sees it, its grid and then its pictures
// before the app's scripts have run, and the app takes it over in the same place, with a tap given
// meanwhile. Whoever the launch sends elsewhere never sees that frame.
import type { Page, Route } from '@playwright/test';
import { DEMO_PHONE, apiLogin, expect, serviceUrl, test } from './support/fixtures';

const HOME = '/pages/index/index';
const viewport = { width: 390, height: 844 };

const boxes = async (page: Page) => ({
  search: await page.getByText('搜索房号/承租人').boundingBox(),
  filter: await page.getByRole('button', { name: '出租状态' }).boundingBox(),
  listings: await page.getByRole('button', { name: '房源管理' }).boundingBox(),
  orders: await page.getByRole('button', { name: '订单管理' }).boundingBox(),
  add: await page.getByRole('button', { name: '新建房源' }).boundingBox(),
});

const loadedWidth = (picture: Element) => (picture as HTMLImageElement).naturalWidth;

/** Holds the page's own script back until `release` is called: what is on screen then is the page alone. */
async function holdPageScript(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

for (const address of ['/', HOME]) {
  test(`a signed-in keeper gets the home frame with the page at ${address}, and the app takes it over in place`, async ({
    browser,
  }) => {
    const login = await apiLogin(DEMO_PHONE);
    const context = await browser.newContext({ viewport });
    await context.addInitScript((body) => localStorage.setItem('storeLoginKeeper', body), JSON.stringify(login));
    const page = await context.newPage();
    const release = await holdPageScript(page);
    await page.goto(`${serviceUrl()}${address}`, { waitUntil: 'commit' });
    await expect(page.getByText('搜索房号/承租人')).toBeVisible();
    await expect(page.getByRole('button', { name: '新建房源' })).toBeVisible();
    const before = await boxes(page);
    // The frame's pictures come once the early grid is on screen, the app's code still held back.
    await expect(page.locator('.first-grid').getByRole('button', { name: /^101 / })).toBeVisible();
    for (const picture of ['.search-icon', '.more-icon', '.tab-icon']) {
      await expect
        .poll(() => page.locator(`[data-drawn-frame] ${picture}`).first().evaluate(loadedWidth))
        .toBeGreaterThan(0);
    }

    // A tap on the drawn frame before the app is there is given to the app's screen once it is.
    await page.getByText('搜索房号/承租人').click();
    release();
    await expect(page.getByPlaceholder('输入房号/承租人搜索')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('搜索房号/承租人')).toBeVisible();
    expect(await boxes(page)).toEqual(before);
    await context.close();
  });
}

for (const address of ['/', HOME]) {
  test(`nobody signed in at ${address} gets the login screen, never the home frame`, async ({ browser }) => {
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    const release = await holdPageScript(page);
    await page.goto(`${serviceUrl()}${address}`, { waitUntil: 'commit' });
    await expect(page.locator('[data-drawn-frame]')).toBeAttached();
    await expect(page.getByText('搜索房号/承租人')).toBeHidden();
    await expect(page.getByRole('button', { name: '新建房源' })).toBeHidden();

    release();
    await expect(page.getByText('帆叮管家登录')).toBeVisible();
    await expect(page.getByText('搜索房号/承租人')).toBeHidden();
    await context.close();
  });
}
