import { readFileSync } from 'node:fs';
import type { Agent } from 'node:http';
import type { PushMessage, PushSender, PushSendResult } from './push.js';

/** The part of firebase-admin's messaging client that we use. */
export interface MulticastMessaging {
  sendEachForMulticast(message: {
    tokens: string[];
    notification: { title: string; body: string };
    data: Record<string, string>;
    android: { priority: 'high'; notification: { channelId: string } };
    apns: { payload: { aps: { sound: string } } };
    webpush: { notification: { icon: string } };
  }): Promise<{ responses: { success: boolean; error?: { code: string } }[] }>;
}

// The app shows foreground pushes on this channel; Android fixes a channel's importance once
// it exists, so the id must match the app's exactly.
const ANDROID_CHANNEL = 'High_importance_Pellory_app_notification_channel';

const WEB_ICON = '/icon-192.png';

const GONE = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

export class FcmPushSender implements PushSender {
  constructor(private readonly messaging: MulticastMessaging) {}

  async send(tokens: string[], message: PushMessage): Promise<PushSendResult> {
    const data: Record<string, string> = {};
    for (const [k, v] of Object.entries(message.data)) if (typeof v === 'string') data[k] = v;
    const invalid: string[] = [];
    // FCM takes at most 500 tokens per multicast.
    for (let i = 0; i < tokens.length; i += 500) {
      const batch = tokens.slice(i, i + 500);
      const res = await this.messaging.sendEachForMulticast({
        tokens: batch,
        notification: { title: message.title, body: message.body },
        data,
        android: { priority: 'high', notification: { channelId: ANDROID_CHANNEL } },
        apns: { payload: { aps: { sound: 'default' } } },
        // The web app's worker leaves showing a closed app's push to Firebase, which draws only
        // what the message carries: the app's icon (a path on the app's own origin) goes along.
        webpush: { notification: { icon: WEB_ICON } },
      });
      res.responses.forEach((r, j) => {
        if (!r.success && r.error && GONE.has(r.error.code)) invalid.push(batch[j]);
      });
    }
    return { invalid };
  }
}

/** What firebase-admin asks a credential for. */
export interface AccessTokenSource {
  getAccessToken(): Promise<{ access_token: string; expires_in: number }>;
}

/**
 * Builds the firebase-admin client from a service account (JSON text or a file path).
 * `httpAgent` carries the sends over that agent (firebase-admin's HTTP/2 sessions would
 * bypass it, so it also selects the HTTP/1.1 transport); `credential` replaces the service
 * account's own token exchange.
 */
export async function createFcmSender(
  serviceAccount: string,
  options: { httpAgent?: Agent; credential?: AccessTokenSource } = {},
): Promise<FcmPushSender> {
  const json = serviceAccount.trim().startsWith('{')
    ? serviceAccount
    : readFileSync(serviceAccount, 'utf8');
  const account = JSON.parse(json) as Record<string, string>;
  const { initializeApp, cert } = await import('firebase-admin/app');
  const { getMessaging } = await import('firebase-admin/messaging');
  const app = initializeApp(
    {
      credential: options.credential ?? cert(account, options.httpAgent),
      projectId: account.project_id,
      ...(options.httpAgent ? { httpAgent: options.httpAgent } : {}),
    },
    `pellory-${Date.now()}-${Math.random()}`,
  );
  const messaging = getMessaging(app);
  if (options.httpAgent) messaging.enableLegacyHttpTransport();
  return new FcmPushSender(messaging as unknown as MulticastMessaging);
}
