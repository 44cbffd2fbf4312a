// A keeper's ID pictures are private: once submitted, the real-name screen shows them through signed
// addresses, and the same address without its signature opens nothing.
import type { Page } from '@playwright/test';
import { expect, openLoggedIn, pageTitle, test, topPage } from './support/fixtures';
import { photo } from './support/pictures';

async function choose(page: Page, side: string, name: string, colour: [number, number, number]): Promise<void> {
  // The wait starts before the click and is awaited after it, since the chooser event may fire
  // while the click is still running and would then be missed.
  const chooser = page.waitForEvent('filechooser');
  await topPage(page).getByRole('button', { name: side }).click();
  await (await chooser).setFiles(photo(name, colour));
}

test('the real-name screen shows the submitted ID pictures through signed addresses, which open nothing unsigned', async ({
  page,
  phone,
  request,
}) => {
  await openLoggedIn(page, phone, '/pages/my/personal');
  await topPage(page).getByText('实名认证').click();
  await expect(pageTitle(page)).toHaveText('实名认证');
  const form = topPage(page);
  await form.getByPlaceholder('请输入真实姓名').fill('李四');
  await form.getByPlaceholder('请输入身份证号').fill('11010519491231002X');
  await choose(page, '身份证正面照', 'front.png', [200, 60, 60]);
  await choose(page, '身份证反面照', 'back.png', [60, 60, 200]);
  // Both chosen pictures must have their local `blob:` preview before the form is submitted.
  await expect(form.locator('img[src^="blob:"]')).toHaveCount(2);
  await form.getByRole('button', { name: '提交', exact: true }).click();
  await expect(page.locator('nav.tab-bar')).toBeVisible();

  // Keeps whatever stands before `/pages/` in the current address and replaces the rest, so the
  // test need not know which tab the submission ended on.
  await page.goto(page.url().replace(/\/pages\/.*$/, '/pages/my/personal'));
  await expect(topPage(page).getByText('审核中')).toBeVisible();
  await topPage(page).getByText('实名认证').click();
  await expect(topPage(page).getByText('审核中...')).toBeVisible();

  for (const side of ['身份证正面照', '身份证反面照']) {
    const picture = topPage(page).getByRole('button', { name: side }).locator('img');
    // The `src` must now be an upload path with an expiry and a signature, which also rules out a
    // leftover `blob:` preview.
    await expect(picture).toHaveAttribute('src', /\/uploads\/[^?]+\?expires=\d+&signature=/);
    // Polled because `evaluate` reads only once, and the width is 0 until the picture has loaded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    const signed = (await picture.getAttribute('src'))!;
    const opened = await request.get(signed);
    expect(opened.status()).toBe(200);
    // `no-store` forbids caches to keep a copy, which could otherwise be shown after the signed
    // address has expired.
    expect(opened.headers()['cache-control']).toBe('private, no-store');
    // Cutting at the `?` leaves the same path without expiry and signature. As the signed request
    // has just answered 200, the 403 comes from the missing query and not from a missing file.
    expect((await request.get(signed.split('?')[0]!)).status()).toBe(403);
  }
  await page.screenshot({ path: 'test-results/shots/realname-private-pictures.png' });
});
