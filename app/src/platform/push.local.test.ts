// @vitest-environment node
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { EventSource } from 'eventsource';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalTransport, type LocalTransportOptions, type StreamSource } from './push.local';
import { PushHub, type PushMessage, type PushSink, type PushTransport } from './push';

/** A stand-in for the server's push stream: counts connections, refuses the first few. */
function streamServer(refuseFirst = 0) {
  // Holds only accepted streams; refused requests appear in `urls` alone.
  const clients: ServerResponse[] = [];
  const urls: string[] = [];
  const server = createServer((req, res) => {
    urls.push(req.url ?? '');
    // The url is recorded before this check, so with refuseFirst = 2 requests 1 and 2 get the 503
    // and request 3 is accepted.
    if (urls.length <= refuseFirst) {
      res.writeHead(503).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    // Node holds the headers back until the first body write. This line, a comment that
    // EventSource ignores, sends them at once so the client opens without waiting for a push.
    res.write(': open\n\n');
    clients.push(res);
  });
  return {
    urls,
    clients,
    async listen() {
      // Port 0 lets the system pick a free port, which can be read from address() only once the
      // server is listening.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    },
    send(payload: string) {
      for (const c of clients) c.write(`event: push\ndata: ${payload}\n\n`);
    },
    dropAll() {
      // Emptying the list while destroying its connections means a later length of 1 can only come
      // from a new connection.
      for (const c of clients.splice(0)) c.destroy();
    },
    async close() {
      // An event stream never ends by itself, and server.close waits for open connections, so they
      // are cut first.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

/**
 * The map is exposed so that a test can alter the saved token without knowing its key.
 */
function memoryStorage() {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
  };
}

function recordingSink() {
  const got = {
    foreground: [] as PushMessage[],
    opened: [] as PushMessage[],
    background: [] as PushMessage[],
  };
  const sink: PushSink = {
    foreground: (m) => got.foreground.push(m),
    opened: (m) => got.opened.push(m),
    background: (m) => got.background.push(m),
    tokenRefreshed: () => {},
  };
  return { got, sink };
}

const openStream = (url: string) => new EventSource(url) as unknown as StreamSource;

describe('local push transport', () => {
  let stand: ReturnType<typeof streamServer>;
  let transport: LocalTransport | null = null;

  // Remembers only the latest transport, which afterEach stops. `extra` is spread last so a test's
  // options win; without a shared `storage`, each transport starts empty and makes its own token.
  function make(base: string, extra: Partial<LocalTransportOptions> = {}) {
    transport = new LocalTransport({
      apiBaseUrl: base,
      openStream,
      storage: memoryStorage(),
      isVisible: () => true,
      focusApp: () => {},
      showNotification: () => null,
      retryMs: 10,
      ...extra,
    });
    return transport;
  }

  afterEach(async () => {
    // Stopping comes before closing the server: a stream cut while the transport is still running
    // would fire onerror and schedule a reconnect.
    transport?.stop();
    transport = null;
    await stand?.close();
  });

  it('makes its token once per installation and keeps it in its own storage', async () => {
    const storage = memoryStorage();
    const first = await make('http://unused', { storage }).getToken();
    expect(first).toMatch(/^local:[0-9a-f]{32}$/);
    expect(await make('http://unused', { storage }).getToken()).toBe(first);
    expect(await make('http://unused', { storage: memoryStorage() }).getToken()).not.toBe(first);

    // The replaced text fails the token pattern, so the next transport makes a fresh token instead
    // of using what it found.
    storage.map.set([...storage.map.keys()][0], 'tampered');
    expect(await make('http://unused', { storage }).getToken()).toMatch(/^local:[0-9a-f]{32}$/);
  });

  it('listens with its token and hands a visible page foreground messages', async () => {
    stand = streamServer();
    const base = await stand.listen();
    const t = make(base);
    const { got, sink } = recordingSink();
    await t.start(sink);
    // start() returns once the source is created, not once it is connected; a push sent earlier
    // would be written to no client.
    await vi.waitFor(() => expect(stand.clients).toHaveLength(1));
    expect(stand.urls[0]).toBe(
      `/push/stream?deviceToken=${encodeURIComponent(await t.getToken())}`,
    );

    // Parsing fails and the event is dropped. Events arrive in order, so the single foreground
    // message below also shows that the stream survived the bad one.
    stand.send('not json');
    stand.send(
      JSON.stringify({
        messageId: 'm1',
        data: { type: 'request', target: 'userToShop' },
        notification: { title: '新的優惠申請', body: '有會員申請優惠' },
      }),
    );
    await vi.waitFor(() => expect(got.foreground).toHaveLength(1));
    expect(got.foreground[0]).toEqual({
      messageId: 'm1',
      data: { type: 'request', target: 'userToShop' },
      notification: { title: '新的優惠申請', body: '有會員申請優惠' },
    });
    expect(got.background).toHaveLength(0);
    expect(await t.getInitialMessage()).toBeNull();
  });

  it('on a hidden page shows a notification, runs the background handler, and a tap opens', async () => {
    stand = streamServer();
    const base = await stand.listen();
    const shown: { onclick: ((ev: Event) => unknown) | null; close(): void; closed?: boolean }[] =
      [];
    const focusApp = vi.fn();
    const t = make(base, {
      isVisible: () => false,
      focusApp,
      showNotification: () => {
        const n = { onclick: null, close: () => void (n.closed = true) } as (typeof shown)[0];
        shown.push(n);
        return n;
      },
    });
    const { got, sink } = recordingSink();
    await t.start(sink);
    await vi.waitFor(() => expect(stand.clients).toHaveLength(1));

    stand.send(JSON.stringify({ data: { type: 'editApproved' } }));
    stand.send(JSON.stringify({ data: { type: 'editApproved' }, notification: { title: '審批' } }));
    await vi.waitFor(() => expect(got.background).toHaveLength(2));
    // Only a message with a banner makes a system notification.
    expect(shown).toHaveLength(1);
    expect(got.foreground).toHaveLength(0);
    expect(got.opened).toHaveLength(0);

    // Calls the handler that the transport attached to the shown notification; `opened` stays
    // empty until this tap.
    shown[0].onclick?.(new Event('click'));
    expect(focusApp).toHaveBeenCalledOnce();
    expect(shown[0].closed).toBe(true);
    expect(got.opened.map((m) => m.data)).toEqual([{ type: 'editApproved' }]);
  });

  it('reconnects after a refused or dropped stream and receives again', async () => {
    // With a 10 ms first delay, the two refusals cost waits of 10 and 20 ms before the third
    // request is accepted.
    stand = streamServer(2);
    const base = await stand.listen();
    const t = make(base);
    const { got, sink } = recordingSink();
    await t.start(sink);
    await vi.waitFor(() => expect(stand.clients).toHaveLength(1));
    expect(stand.urls).toHaveLength(3);

    stand.dropAll();
    await vi.waitFor(() => expect(stand.clients).toHaveLength(1));
    stand.send(JSON.stringify({ data: { n: '1' } }));
    await vi.waitFor(() => expect(got.foreground).toHaveLength(1));

    t.stop();
    stand.dropAll();
    // 60 ms is well beyond the 10 ms first retry delay, so a reconnect wrongly left running after
    // stop() would have shown up as a client.
    await new Promise((r) => setTimeout(r, 60));
    expect(stand.clients).toHaveLength(0);
  });

  it('waits longer after each failed attempt, up to the limit', async () => {
    // Must precede the first failure, so that the reconnect timer is set on the fake clock.
    vi.useFakeTimers();
    try {
      const opened: string[] = [];
      const sources: StreamSource[] = [];
      const t = make('http://stand', {
        retryMs: 100,
        maxRetryMs: 350,
        openStream: (url) => {
          opened.push(url);
          const s: StreamSource = {
            onopen: null,
            onmessage: null,
            onerror: null,
            addEventListener() {},
            close() {},
          };
          sources.push(s);
          return s;
        },
      });
      await t.start(recordingSink().sink);
      // Always fails the newest source, because the transport ignores errors from one it has
      // already replaced.
      const fail = () => sources.at(-1)!.onerror?.(new Event('error'));
      const waits: number[] = [];
      for (let i = 0; i < 4; i++) {
        fail();
        const before = opened.length;
        let waited = 0;
        // Advances in 10 ms steps until a new source is opened; the expected delays are multiples
        // of 10, so `waited` matches them exactly.
        while (opened.length === before) {
          vi.advanceTimersByTime(10);
          waited += 10;
        }
        waits.push(waited);
      }
      // Doubling from 100 gives 100, 200, 400 and 800, and the last two are capped at 350.
      expect(waits).toEqual([100, 200, 350, 350]);
      // A successful open starts the ladder again.
      sources.at(-1)!.onopen?.(new Event('open'));
      fail();
      vi.advanceTimersByTime(100);
      // One opening from start, four from the loop and this one make six. Without the reset by
      // onopen the wait would be 350 ms, and 100 ms would not be enough.
      expect(opened).toHaveLength(6);
    } finally {
      // Restored in `finally` so that a failed assertion cannot leave later tests on the fake
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('push hub', () => {
  let sink: PushSink | null;
  const transport: PushTransport = {
    // Captures the sink the hub hands over, letting the tests play the transport's part by calling
    // it directly.
    start: async (s) => void (sink = s),
    requestPermission: async () => 'granted',
    setForegroundPresentation: async () => {},
    getToken: async () => 'tok',
    getInitialMessage: async () => null,
    stop: () => {},
  };

  beforeEach(() => {
    sink = null;
  });

  it('starts its transport once and refuses token requests before that', async () => {
    const make = vi.fn(async () => transport);
    const hub = new PushHub(make);
    await expect(hub.getToken()).rejects.toThrow();
    const config = { firebaseConfig: null, apiBaseUrl: 'http://x' };
    // The second call begins before the first has settled, so this covers overlapping
    // initialisation as well as repeated calls.
    await Promise.all([hub.initialize(config), hub.initialize(config)]);
    expect(make).toHaveBeenCalledOnce();
    expect(await hub.getToken()).toBe('tok');
  });

  it('passes messages to their listeners and to a handler set before start', async () => {
    const hub = new PushHub(async () => transport);
    const handled: PushMessage[] = [];
    // Records the message before throwing, so `handled` proves the handler ran even though its
    // promise rejects.
    hub.setBackgroundHandler(async (m) => {
      handled.push(m);
      throw new Error('no login in the background');
    });
    await hub.initialize({ firebaseConfig: null, apiBaseUrl: 'http://x' });
    const fg: PushMessage[] = [];
    const stop = hub.onMessage((m) => fg.push(m));
    const tokens: string[] = [];
    hub.onTokenRefresh((t) => tokens.push(t));
    const m: PushMessage = { messageId: '1', data: { type: 'request' } };
    sink!.foreground(m);
    sink!.background(m);
    sink!.tokenRefreshed('new');
    stop();
    // Sent after the listener was removed, so `fg` must still hold just the first message.
    sink!.foreground(m);
    // The handler's failure is caught and logged; an escaped rejection would fail the run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fg).toEqual([m]);
    expect(handled).toEqual([m]);
    expect(tokens).toEqual(['new']);
  });
});
