// Pushes to the keeper's app, loaded into the app's service worker: a notice for each order event, and a tap
// that brings the app forward on that order.
const ORDER_SCREEN = /^\/pages\/dropin\/orderDetail\?id=\d+$/;

self.addEventListener('push', (event) => {
  let message;
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = { title: '帆叮管家', body: event.data ? event.data.text() : '' };
  }
  const url = typeof message.url === 'string' && ORDER_SCREEN.test(message.url) ? message.url : '/';
  event.waitUntil(
    self.registration.showNotification(message.title || '帆叮管家', {
      body: message.body || '',
      icon: '/icon-192.png',
      badge: '/icon-192.png',
      tag: message.no ? `order-${message.no}` : undefined,
      data: { url, no: message.no },
      lang: 'zh-CN',
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = (event.notification.data && event.notification.data.url) || '/';
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) {
        // The open app moves to the order on its own page stack.
        open.postMessage({ type: 'open-order', url });
        return open.focus();
      }
      return self.clients.openWindow(url);
    })(),
  );
});
