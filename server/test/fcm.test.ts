/*
 * Runs the sender from createFcmSender against a Fastify server on loopback and checks both its
 * return value and the requests it makes. The setup hook must finish listening before anything is
 * sent, because the agent connects to the port stored there. Each posted message lands in a shared
 * array, which the test inspects once the send has resolved.
 */
import { generateKeyPairSync } from 'node:crypto';
import https from 'node:https';
import net from 'node:net';
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createFcmSender } from '../src/adapters/fcm.js';

// A local stand-in for the FCM v1 send API. The agent hands every "https" connection to it in
// plain text, so firebase-admin's own message encoding and error reading run unchanged. (Its
// OAuth token exchange does not take the agent, so the test hands in the token itself.)
const standIn = Fastify();
/**
 * Kept in arrival order: the assertions read entry 0 as the message for 'device-token', so that
 * one has to arrive first.
 */
const sends: { auth?: string; url: string; body: { message: Record<string, unknown> } }[] = [];
let port = 0;

beforeAll(async () => {
  await standIn.register(formbody);
  standIn.post('/token', async () => ({
    access_token: 'stand-in-token',
    expires_in: 3600,
    token_type: 'Bearer',
  }));
  // Any path: the test checks the one firebase-admin chose.
  standIn.post<{ Body: { message: { token: string } } }>('/*', async (req, reply) => {
    // Recorded before the token is looked at, so the refused message counts too: two tokens give
    // two entries.
    sends.push({ auth: req.headers.authorization, url: req.url, body: req.body });
    if (req.body.message.token === 'gone-token') {
      return reply.code(404).send({
        error: {
          code: 404,
          message: 'Requested entity was not found.',
          status: 'NOT_FOUND',
          details: [
            {
              '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
              errorCode: 'UNREGISTERED',
            },
          ],
        },
      });
    }
    return { name: `projects/pellory-test/messages/${sends.length}` };
  });
  // Port 0 lets the system pick a free port, so the real number can be read only after listen
  // resolves.
  await standIn.listen({ port: 0, host: '127.0.0.1' });
  port = (standIn.server.address() as net.AddressInfo).port;
});
afterAll(() => standIn.close());

class StandInAgent extends https.Agent {
  /**
   * Ignores the host and port asked for and returns a bare TCP socket, so no TLS handshake or
   * certificate is involved. The port is read at connection time.
   */
  override createConnection(): net.Socket {
    return net.connect(port, '127.0.0.1');
  }
}

it('sends through firebase-admin and reports unregistered tokens', async () => {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // The project_id comes back in the request path asserted below, so the two must change together.
  const account = JSON.stringify({
    type: 'service_account',
    project_id: 'pellory-test',
    private_key_id: 'k1',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    client_email: 'push@pellory-test.iam.gserviceaccount.com',
    client_id: '1',
    token_uri: 'https://oauth2.googleapis.com/token',
  });
  const sender = await createFcmSender(account, {
    httpAgent: new StandInAgent({ keepAlive: false }),
    credential: {
      getAccessToken: async () => ({ access_token: 'stand-in-token', expires_in: 3600 }),
    },
  });
  const r = await sender.send(['device-token', 'gone-token'], {
    data: { type: 'request', target: 'userToShop' },
    title: '新的優惠申請',
    body: '有客戶申請了優惠',
  });
  expect(r.invalid).toEqual(['gone-token']);
  expect(sends).toHaveLength(2);
  expect(sends[0].url).toBe('/v1/projects/pellory-test/messages:send');
  expect(sends[0].auth).toBe('Bearer stand-in-token');
  // toMatchObject tolerates extra fields. The android and webpush parts are not in the call above:
  // the sender adds them.
  expect(sends[0].body.message).toMatchObject({
    token: 'device-token',
    data: { type: 'request', target: 'userToShop' },
    notification: { title: '新的優惠申請', body: '有客戶申請了優惠' },
    android: {
      priority: 'high',
      notification: { channel_id: 'High_importance_Pellory_app_notification_channel' },
    },
    webpush: { notification: { icon: '/icon-192.png' } },
  });
});
