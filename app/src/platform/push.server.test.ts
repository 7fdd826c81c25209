// @vitest-environment node
import { EventSource } from 'eventsource';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { demoAccounts, startServer, type TestServer } from '@pellory/server/testing';
import type { PushMessage } from './push';
import { LocalTransport, type StreamSource } from './push.local';

/**
 * Shared by the whole suite: assigned in `beforeAll`, read by `post` for the base URL, closed in
 * `afterAll`.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(() => server.close());

async function post(path: string, body: object): Promise<Record<string, unknown>> {
  const answer = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as Record<string, unknown>;
}

async function login(phoneNo: string, password: string) {
  const { loginInfo } = await post('/login', { action: 'login', phoneNo, password });
  return loginInfo as { id: string; token: string; role: string };
}

it("receives the server's push to the shop owner on the local stream", async () => {
  const storage = new Map<string, string>();
  const transport = new LocalTransport({
    apiBaseUrl: server.url,
    // The package's EventSource is passed in, so the stream needs no browser global; the double
    // cast bridges the two separately declared types.
    openStream: (url) => new EventSource(url) as unknown as StreamSource,
    storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v) },
    isVisible: () => true,
  });
  // Filled by the foreground callback alone: a message delivered as opened or background leaves it
  // empty, and the wait below times out.
  const received: PushMessage[] = [];
  const ignore = () => {};
  await transport.start({
    foreground: (m) => received.push(m),
    opened: ignore,
    background: ignore,
    tokenRefreshed: ignore,
  });
  try {
    const owner = await login(demoAccounts.owner.phoneNo, demoAccounts.owner.password);
    // Links the stream's device token to the owner before the member acts, because the request
    // below is what triggers the push.
    const added = await post('/tokenHandler', {
      action: 'add',
      id: owner.id,
      role: owner.role,
      token: owner.token,
      deviceToken: await transport.getToken(),
    });
    expect(added).toEqual({ status: true });

    const member = await login(demoAccounts.member.phoneNo, demoAccounts.member.password);
    const request = await post('/user', {
      action: 'request',
      userId: member.id,
      token: member.token,
      shopId: owner.id,
    });
    expect(request).toHaveProperty('transactionId');

    // The push travels over the stream, apart from the HTTP answer, so its arrival is polled for
    // up to five seconds.
    await vi.waitFor(() => expect(received).toHaveLength(1), { timeout: 5000 });
    expect(received[0].data).toEqual({ type: 'request', target: 'userToShop' });
    expect(received[0].notification?.title).toBeTruthy();
  } finally {
    // Runs even when an expectation fails, so the stream is stopped before `afterAll` closes the
    // server.
    transport.stop();
  }
});
