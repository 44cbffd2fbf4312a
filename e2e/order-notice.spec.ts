// The app's service worker shows a pushed order notice, and a tap on it opens that order in the open app.
import { apiLogin, call, DEMO_PHONE, expect, openWithLogin, serviceUrl, test, topPage } from './support/fixtures';

test.use({ serviceWorkers: 'allow' });

test('a pushed order notice is shown and a tap opens the order', async ({ page, context }) => {
  const keeper = await apiLogin(DEMO_PHONE);
  const orders = await call<{ no: number }[]>('getOrders', { page: 1 }, keeper.token);
  const no = orders.body.data[0]!.no;
  await context.grantPermissions(['notifications'], { origin: serviceUrl() });

  const cdp = await context.newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => registrations.push(...event.registrations));
  await cdp.send('ServiceWorker.enable');

  await openWithLogin(page, keeper, '/pages/order/index');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => registrations.find((r) => r.scopeURL.startsWith(serviceUrl()))).toBeTruthy();
  const registration = registrations.find((r) => r.scopeURL.startsWith(serviceUrl()))!;

  // What the service sends for a new order; the push service hands it to the worker as it arrives.
  const message = {
    kind: 'placed',
    title: '新订单',
    body: `保洁 · 12月24日 10:00-12:00 · 订单${no}`,
    no,
    url: `/pages/dropin/orderDetail?id=${no}`,
  };
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(serviceUrl()).origin,
    registrationId: registration.registrationId,
    data: JSON.stringify(message),
  });
  const shown = () =>
    page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      return (await reg.getNotifications()).map((n) => ({ title: n.title, body: n.body, data: n.data as unknown }));
    });
  await expect.poll(shown).toEqual([{ title: '新订单', body: message.body, data: { url: message.url, no } }]);

  // The tap, as the system delivers it to the service worker.
  const [worker] = context.serviceWorkers();
  await worker!.evaluate(async () => {
    // The worker's own globals, which the page's types do not know.
    const sw = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const [notice] = await sw.registration.getNotifications();
    sw.dispatchEvent(new sw.NotificationEvent('notificationclick', { notification: notice! }));
  });
  await expect(page).toHaveURL(new RegExp(`/pages/dropin/orderDetail\\?id=${no}$`));
  await expect(topPage(page).getByText(String(no))).toBeVisible();
  await expect.poll(shown).toEqual([]);
});
