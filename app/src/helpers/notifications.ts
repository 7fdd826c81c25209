/*
 * Turns push messages into in-app navigation. A push that arrives while the app is open is redrawn
 * as a local notification carrying its data as JSON; tapping that one parses the JSON back and
 * passes its type and target to `notiDirectTo`. The launch message and pushes opened from outside
 * reach the same function straight from their data. Taps on redrawn notifications depend on
 * `initLocalNoti`, which registers the handlers for them.
 */
import { localNotifications, type NotificationChannel } from '#/platform/localNotifications';
import { push, type PushMessage } from '#/platform/push';
import { appState } from '#/services/appState';
import { logger } from '#/platform/log';
import { onResetAll } from '#/services/singleton';
import { initTabCtrl, notiDirectTo } from './common';

const log = logger('Noti');

export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: 'High_importance_Pellory_app_notification_channel',
  name: 'Pellory app notification channel',
  description: 'This channel is used for the Pellory app important notifications.',
  importance: 5,
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
};

/** Asks for the push permission; the answer is only logged. */
export async function registerNotification(): Promise<void> {
  try {
    const answer = await push.requestPermission();
    log.debug(
      answer === 'granted'
        ? 'User granted permission'
        : answer === 'provisional'
          ? 'User granted provisional permission'
          : 'User declined or has not accepted permission',
    );
  } catch (error) {
    log.warn('push permission not asked', error);
  }
}

/** A stable 31-bit id per message, so two messages do not replace each other's notification. */
export function notificationId(message: PushMessage): number {
  // Multiply by 31 and add, kept to 32 bits by `Math.imul` and `| 0`: "ab" gives 97, then 97 * 31
  // + 98 = 3105. The final mask clears the sign bit, so the id is never negative; an empty message
  // id gives 0.
  let hash = 0;
  for (const ch of message.messageId) hash = (Math.imul(hash, 31) + ch.charCodeAt(0)) | 0;
  return hash & 0x7fffffff;
}

/** A push that arrives while the app is open is shown again as a notification of our own. */
export function onForegroundMessage(message: PushMessage): void {
  log.debug('Got a message while in the foreground!');
  log.debug('Message data: ', message.data);
  if (message.notification) {
    log.debug('Message also contained a notification: ', message.notification);
  }
  if (!message.notification || !localNotifications.redrawsForegroundPushes) return;
  if (message.data.target === 'userToShop') appState.requestValueNotifier.value += 1;
  void localNotifications.show({
    id: notificationId(message),
    title: message.notification.title ?? '',
    body: message.notification.body ?? '',
    channelId: NOTIFICATION_CHANNEL.id,
    payload: JSON.stringify(message.data),
  });
}

/**
 * Yields null for a missing payload, malformed JSON and anything but a plain object, so callers
 * need one check. The truthiness test is there because JSON `null` also has typeof 'object'.
 */
function parsePayload(payload: string | null): Record<string, unknown> | null {
  if (payload === null) return null;
  try {
    const value: unknown = JSON.parse(payload);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export function onNotificationTap(payload: string | null): void {
  log.debug('Noti selected');
  if (payload !== null) log.debug(`notification payload: ${payload}`);
  const data = parsePayload(payload);
  if (!data) return;
  log.debug(data);
  void notiDirectTo(data.type, data.target);
  initTabCtrl();
}

function onForegroundNotification(payload: string | null): void {
  log.debug('Noti received on forground');
  const data = parsePayload(payload);
  if (!data) return;
  initTabCtrl();
  void notiDirectTo(data.type, data.target);
}

// The message that launched the app is routed once per process: a later tab page (after a
// new login, say) must not open it again.
let initialMessageTaken = false;

// After a reset, the next `initFirebaseNoti` asks for the launch message again.
onResetAll(() => {
  initialMessageTaken = false;
});

/** Wires the push service to the tab shell; returns the function that detaches it again. */
export function initFirebaseNoti(): () => void {
  // Shared by the async setup and the returned function, which the caller gets before the setup
  // has finished.
  let detached = false;
  const stops: (() => void)[] = [];
  void (async () => {
    try {
      await push.setForegroundPresentation({ alert: true, badge: true, sound: true });
      if (!initialMessageTaken) {
        // Set before the await, so a second call that overlaps this one does not route the same
        // message too.
        initialMessageTaken = true;
        const initial = await push.getInitialMessage();
        if (initial && !detached) {
          initTabCtrl();
          void notiDirectTo(initial.data.type, initial.data.target);
        }
      }
    } catch (error) {
      // A failure here is only logged; the subscriptions below are still made.
      log.warn('push service not ready for the tab shell', error);
    }
    // If detaching came during the awaits, `stops` was still empty then; listeners added now would
    // never be removed.
    if (detached) return;
    stops.push(push.onMessage(onForegroundMessage));
    stops.push(
      push.onMessageOpenedApp((message) => {
        initTabCtrl();
        void notiDirectTo(message.data.type, message.data.target);
      }),
    );
  })();
  return () => {
    detached = true;
    stops.forEach((stop) => stop());
  };
}

export async function initLocalNoti(): Promise<void> {
  try {
    await localNotifications.createChannel(NOTIFICATION_CHANNEL);
    await localNotifications.initialize({
      onTap: onNotificationTap,
      onForeground: onForegroundNotification,
    });
  } catch (error) {
    // Swallowed, so the returned promise does not reject when channel creation or initialization
    // fails.
    log.warn('local notifications not set up', error);
  }
}
