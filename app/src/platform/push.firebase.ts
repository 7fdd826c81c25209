import { Capacitor } from '@capacitor/core';
import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import {
  toDataMap,
  type PushMessage,
  type PushPermission,
  type PushSink,
  type PushTransport,
} from './push.types';
import { serviceWorker } from './serviceWorker';

function toMessage(n: Notification): PushMessage {
  return {
    messageId: n.id ?? '',
    data: toDataMap(n.data),
    notification:
      n.title !== undefined || n.body !== undefined ? { title: n.title, body: n.body } : undefined,
  };
}

/**
 * Firebase Cloud Messaging. Natively the Firebase app is configured by the platform's own
 * Firebase files; on the web it is made from the configuration setting, whose optional
 * "vapidKey" entry is the web push key and not part of the Firebase app options.
 *
 * Background messages never reach this page's code: natively the system shows them and on the
 * web Firebase's service-worker SDK, inside the app's worker (app/sw/firebaseMessaging.js),
 * shows them; so the background handler is not called here.
 */
export class FirebaseTransport implements PushTransport {
  private readonly vapidKey: string | undefined;
  private readonly appOptions: Record<string, string>;
  private initial: PushMessage | null = null;
  private initialAsked = false;
  private handles: { remove(): Promise<void> }[] = [];

  constructor(config: Record<string, string>) {
    const { vapidKey, ...appOptions } = config;
    this.vapidKey = vapidKey || undefined;
    this.appOptions = appOptions;
  }

  async start(sink: PushSink): Promise<void> {
    if (!Capacitor.isNativePlatform()) {
      const { initializeApp, getApps } = await import('firebase/app');
      if (getApps().length === 0) initializeApp(this.appOptions);
    }
    // One after another: on the web the plugin makes its implementation on its first call, and
    // calls that overlap that one each make their own. Firebase's foreground listener then
    // belongs to the last made, which need not be the one that listens for messages.
    this.handles = [
      await FirebaseMessaging.addListener('notificationReceived', (e) =>
        sink.foreground(toMessage(e.notification)),
      ),
      await FirebaseMessaging.addListener('notificationActionPerformed', (e) => {
        const message = toMessage(e.notification);
        // A tap that launched the app arrives as soon as the listener exists, before anyone
        // has asked for the launching message: keep it as that message.
        if (!this.initialAsked && !this.initial) this.initial = message;
        else sink.opened(message);
      }),
      await FirebaseMessaging.addListener('tokenReceived', (e) => sink.tokenRefreshed(e.token)),
    ];
  }

  stop(): void {
    for (const h of this.handles) void h.remove();
    this.handles = [];
  }

  async requestPermission(): Promise<PushPermission> {
    const { receive } = await FirebaseMessaging.requestPermissions();
    return receive === 'granted' ? 'granted' : 'denied';
  }

  // The presentation of foreground messages is fixed in the native project's plugin settings
  // ("presentationOptions"); it cannot be changed at run time.
  async setForegroundPresentation(): Promise<void> {}

  async getToken(): Promise<string> {
    // On the web the push subscription belongs to the app's own worker; without one (the
    // development server) Firebase registers firebase-messaging-sw.js, which it serves, by itself.
    const registration = Capacitor.isNativePlatform() ? null : await serviceWorker.registration();
    const { token } = await FirebaseMessaging.getToken({
      vapidKey: this.vapidKey,
      serviceWorkerRegistration: registration ?? undefined,
    });
    return token;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    this.initialAsked = true;
    const message = this.initial;
    this.initial = null;
    return message;
  }
}
