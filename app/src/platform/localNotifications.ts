import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { logger } from '#/platform/log';
import { swappable } from './swappable';

const log = logger('LocalNoti');

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 1 (min) to 5 (max), Android's importance scale. */
  importance: 1 | 2 | 3 | 4 | 5;
  showBadge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

export interface LocalNotification {
  /** Any integer; a second notification with the same id replaces the first. */
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** Handed back, unchanged, to the tap callback. */
  payload: string;
}

export interface LocalNotificationCallbacks {
  /** The user tapped a notification this app showed; null when it carried no payload. */
  onTap(payload: string | null): void;
  /** A notification of ours arrived while the app was in the foreground (iOS only). */
  onForeground(payload: string | null): void;
}

export interface LocalNotificationsApi {
  /**
   * True where the system does not show a push by itself while the app is open, so the app
   * shows it again: Android and the browser. iOS presents foreground pushes itself.
   */
  readonly redrawsForegroundPushes: boolean;
  /** Android only; elsewhere there are no channels and this does nothing. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Asks for the permission where it may still be asked, and registers the callbacks. */
  initialize(callbacks: LocalNotificationCallbacks): Promise<void>;
  /** Never fails: a notification the platform refuses is logged and left out. */
  show(notification: LocalNotification): Promise<void>;
}

function payloadOf(extra: unknown): string | null {
  const payload = (extra as { payload?: unknown } | null | undefined)?.payload;
  return typeof payload === 'string' ? payload : null;
}

/**
 * The plugin on every platform; in a browser it shows notifications through the Notifications
 * API, which needs the permission first and, on phones' browsers, a service worker (without
 * one the browser refuses and nothing is shown).
 */
class PluginLocalNotifications implements LocalNotificationsApi {
  private readonly platform = Capacitor.getPlatform();
  readonly redrawsForegroundPushes = this.platform !== 'ios';
  private listening = false;
  private callbacks: LocalNotificationCallbacks | null = null;

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (this.platform !== 'android') return;
    // Android freezes a channel's sound and importance once it exists: changing them needs a
    // new channel id, not a new call here.
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance,
      visibility: 1,
      vibration: channel.vibration,
      lights: channel.lights,
    });
  }

  async initialize(callbacks: LocalNotificationCallbacks): Promise<void> {
    this.callbacks = callbacks;
    try {
      const { display } = await LocalNotifications.checkPermissions();
      if (display === 'prompt' || display === 'prompt-with-rationale') {
        await LocalNotifications.requestPermissions();
      }
    } catch (error) {
      log.warn('notification permission not asked', error);
    }
    // Listeners stay for the process; a second tab shell only swaps the callbacks.
    if (this.listening) return;
    this.listening = true;
    await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      // A browser leaves the tab where it is when its notification is clicked.
      if (this.platform === 'web') window.focus();
      this.callbacks?.onTap(payloadOf(action.notification.extra));
    });
    if (this.platform === 'ios') {
      await LocalNotifications.addListener('localNotificationReceived', (notification) =>
        this.callbacks?.onForeground(payloadOf(notification.extra)),
      );
    }
  }

  async show(n: LocalNotification): Promise<void> {
    try {
      await LocalNotifications.schedule({
        notifications: [
          {
            id: n.id,
            title: n.title,
            body: n.body,
            channelId: n.channelId,
            smallIcon: 'appicon',
            extra: { payload: n.payload },
          },
        ],
      });
    } catch (error) {
      log.warn('local notification not shown', error);
    }
  }
}

export const localNotifications = swappable<LocalNotificationsApi>(
  () => new PluginLocalNotifications(),
);
