// The app's service worker shows a pushed order notice, and a tap on it opens that order in the open app.
import { apiLogin, call, DEMO_PHONE, expect, openWithLogin, serviceUrl, test, topPage } from './support/fixtures';

test.use({ serviceWorkers: 'allow' });

test('a pushed order notice is shown and a tap opens the order', async ({ page, context }) => {
  const keeper = await apiLogin(DEMO_PHONE);
  const orders = await call<{ no: number; prefix: { text: string }; need_time: string }[]>(
    'getOrders',
    { page: 1 },
    keeper.token,
  );
  const order = orders.body.data[0]!;
  const no = order.no;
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
    body: `${order.prefix.text} · ${order.need_time} · 订单${no}`,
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

  // A browser without a desktop has no system tray to show it in: the picture for the README draws the notice the
  // service worker showed over the app, from what the browser reports of it.
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    const [notice] = await reg.getNotifications();
    const card = document.createElement('div');
    card.id = 'notice-picture';
    card.setAttribute(
      'style',
      [
        'position:fixed',
        'top:12px',
        'left:12px',
        'right:12px',
        'z-index:99999',
        'display:flex',
        'gap:12px',
        'padding:14px',
        'border-radius:16px',
        'background:rgba(255,255,255,0.97)',
        'box-shadow:0 6px 24px rgba(0,0,0,0.25)',
        'font-family:sans-serif',
      ].join(';'),
    );
    const icon = document.createElement('img');
    icon.src = notice!.icon;
    icon.setAttribute('style', 'width:40px;height:40px;border-radius:10px');
    const text = document.createElement('div');
    const title = document.createElement('strong');
    title.textContent = `帆叮管家 · ${notice!.title}`;
    const body = document.createElement('p');
    body.textContent = notice!.body;
    body.setAttribute('style', 'margin:4px 0 0;font-size:14px;color:#333');
    text.append(title, body);
    card.append(icon, text);
    document.body.append(card);
  });
  await page.screenshot({ path: 'test-results/shots/keeper-notice.png' });
  await page.evaluate(() => document.getElementById('notice-picture')?.remove());

  // The tap, as the system delivers it to the service worker.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await worker.evaluate(async () => {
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
