// Firebase web messaging delivers pushes for a page that is hidden or closed to this worker
// (the SDK registers it under this fixed name). It shows the notification and, on a tap,
// brings the app forward; the page reads foreground messages itself.
self.addEventListener('push', (event) => {
  let payload = {};
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    return;
  }
  const notification = payload.notification || {};
  if (!notification.title && !notification.body) return;
  event.waitUntil(
    self.registration.showNotification(notification.title || '', {
      body: notification.body || '',
      data: payload.data || {},
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => 'focus' in w);
      return open ? open.focus() : self.clients.openWindow('/');
    }),
  );
});
