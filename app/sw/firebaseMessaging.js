/* global __FIREBASE_OPTIONS__ */
// Firebase web push in the app's service worker. The build bundles this file with Firebase's
// service-worker SDK and the build's Firebase settings (vite.firebaseWorker.ts) into
// firebase-messaging-sw.js, which the app's worker imports.
//
// Firebase's own handlers deliver each message: while a window of the app is visible it goes
// to the page's foreground listener (onMessage) and nothing is shown; otherwise Firebase shows
// the message's notification.
import { initializeApp } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';

// Added before Firebase's handler, which ends the event for its own notifications and opens only
// a link the message names (ours name none): a tap brings the app forward, or opens it.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => 'focus' in w);
      return open ? open.focus() : self.clients.openWindow('/');
    }),
  );
});

// A worker's event handlers count only when added while its script first runs.
getMessaging(initializeApp(__FIREBASE_OPTIONS__));
