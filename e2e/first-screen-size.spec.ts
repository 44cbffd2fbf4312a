// The bytes a first screen needs stay within their budget: a build that passes it fails here.
import { expect, serviceUrl, test } from './support/fixtures';
import { firstScreenBytes, type FirstScreen } from './support/first-screen-bytes';

const KB = 1024;
/**
 * Each entry holds the screen, its JavaScript limit and its CSS limit, in gzip bytes: 70 KB is
 * 71,680.
 */
const BUDGETS: Array<[FirstScreen, number, number]> = [
  ['login', 70 * KB, 25 * KB],
  ['listings', 95 * KB, 25 * KB],
];

for (const [screen, jsBudget, cssBudget] of BUDGETS) {
  test(`${screen}: first-screen JavaScript and CSS within their gzip budgets`, () => {
    const bytes = firstScreenBytes(screen);
    expect(bytes.js, `${screen} JavaScript, gzip bytes`).toBeLessThanOrEqual(jsBudget);
    expect(bytes.css, `${screen} CSS, gzip bytes`).toBeLessThanOrEqual(cssBudget);
  });
}

test('the login screen fetches each of its files once, preloaded or not', async ({ page }) => {
  const fetched: string[] = [];
  // Listens before the page is opened, so the first requests count too.
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/assets/')) fetched.push(pathname);
  });
  await page.goto(`${serviceUrl()}/`);
  await expect(page.getByText('帆叮管家登录')).toBeVisible();
  await expect(page.getByRole('img', { name: '帆叮管家' })).toBeVisible();
  // Keeps every entry that is not the first of its name: for a, b, a the last one has index 2 but
  // is first found at 0, so a is reported.
  const twice = fetched.filter((file, at) => fetched.indexOf(file) !== at);
  // Shows that requests were recorded at all, since an empty list would have no repeats either.
  expect(fetched.some((file) => file.endsWith('.css'))).toBe(true);
  expect(twice).toEqual([]);
});
