// The customer page opened from a keeper's QR code on a phone over slow 4G (150 ms round trip, 1.6 Mbit/s down,
// 750 kbit/s up, the processor four times slower): first paint and the time until the keeper and the form show.
import { apiLogin, DEMO_PHONE, expect, serviceUrl, test } from '../support/fixtures';

test('customer page on slow 4G', async ({ page, context }) => {
  const keeper = await apiLogin(DEMO_PHONE);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const figures: Record<string, number> = {};
  for (let run = 1; run <= 3; run++) {
    const started = Date.now();
    await page.goto(`${serviceUrl()}/c/${String(keeper.keeper.invite_code)}`);
    await expect(page.getByRole('button', { name: '立即下单' })).toBeVisible({ timeout: 30_000 });
    const form = Date.now() - started;
    const paint = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    );
    figures[`run ${run}: first contentful paint (ms)`] = Math.round(paint);
    figures[`run ${run}: keeper and form shown (ms)`] = form;
  }
  console.log('customer page, slow 4G', figures);
});
