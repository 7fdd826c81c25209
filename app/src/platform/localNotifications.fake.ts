/*
 * Records channels and notifications in memory, and lets a test play a user's tap or a foreground
 * arrival through the callbacks last given to `initialize`.
 */
import type {
  LocalNotification,
  LocalNotificationCallbacks,
  LocalNotificationsApi,
  NotificationChannel,
} from './localNotifications';

export class FakeLocalNotifications implements LocalNotificationsApi {
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  private callbacks: LocalNotificationCallbacks | null = null;

  constructor(readonly redrawsForegroundPushes = true) {}

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }

  async initialize(callbacks: LocalNotificationCallbacks): Promise<void> {
    this.callbacks = callbacks;
  }

  /**
   * A repeated id adds another entry here instead of replacing the earlier one.
   */
  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }

  /** The user taps a notification (the last one shown when none is named). */
  tap(payload: string | null = this.shown.at(-1)?.payload ?? null): void {
    // Before `initialize` there are no callbacks, so the tap is silently dropped.
    this.callbacks?.onTap(payload);
  }

  receiveInForeground(payload: string | null): void {
    this.callbacks?.onForeground(payload);
  }
}
