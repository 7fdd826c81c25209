// Firebase web push for the app. The built app's service worker imports this file, and the
// page hands that worker to Firebase; the development server has no such worker, so Firebase
// registers this file itself under its fixed name.
//
// While a window of the app is visible, the message goes to it as Firebase's page SDK expects
// it (its foreground listener), and nothing is shown; otherwise this worker shows the
// notification and, on a tap, brings the app forward.
self.addEventListener('push', (event) => {
  let payload = {};
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    return;
  }
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const visible = windows.filter((w) => w.visibilityState === 'visible');
      if (visible.length > 0) {
        const message = { ...payload, messageType: 'push-received', isFirebaseMessaging: true };
        for (const w of visible) w.postMessage(message);
        return undefined;
      }
      const notification = payload.notification || {};
      if (!notification.title && !notification.body) return undefined;
      return self.registration.showNotification(notification.title || '', {
        body: notification.body || '',
        icon: '/icon-192.png',
        data: payload.data || {},
      });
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
