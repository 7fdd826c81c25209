import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../src/testServer.js';
import { startWithConnection } from './connection.js';
import { DEMO, forEachBackend, register, start, type Api } from './helpers.js';
import { addDeviceToken } from './pushStream.js';

/** A raw connection to the server, with what it answered and when it closed. */
function rawClient(url: string) {
  const { port } = new URL(url);
  const socket: Socket = connect(Number(port), '127.0.0.1');
  let answer = '';
  socket.setEncoding('utf8');
  socket.on('data', (c: string) => (answer += c));
  // A socket error with no listener would throw and end the run; a cut connection is expected
  // here, and close still follows the error.
  socket.on('error', () => {});
  const closed = new Promise<number>((resolve) => {
    const opened = Date.now();
    socket.on('close', () => resolve(Date.now() - opened));
  });
  return { socket, closed, answer: () => answer };
}

/** Writes one byte every `everyMs` until the connection closes. */
function trickle(socket: Socket, everyMs: number) {
  const timer = setInterval(() => {
    if (!socket.destroyed) socket.write('1');
  }, everyMs);
  socket.on('close', () => clearInterval(timer));
}

const postHead = (path: string, length: number | 'chunked') =>
  `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
  (length === 'chunked' ? 'Transfer-Encoding: chunked\r\n' : `Content-Length: ${length}\r\n`) +
  '\r\n';

describe('time limits no client can sit under', () => {
  let server: TestServer;
  beforeAll(async () => {
    // trickle at 100 ms sends 10 bytes a second, a hundredth of the 1000 asked for. The 10,000
    // bytes declared below would take over a quarter of an hour at that pace, so a close within
    // 2500 ms is the server's doing.
    server = await startServer({
      HEADERS_TIMEOUT_MS: 600,
      BODY_GRACE_MS: 400,
      BODY_MIN_BYTES_PER_SEC: 1000,
    });
  });
  afterAll(() => server.close());

  it.each([
    ['a body with a declared length', postHead('/login', 10_000) + '{"action":"login",'],
    ['a chunked body', postHead('/login', 'chunked') + '1000\r\n{"action":"login'],
  ])('cuts off %s trickled below the minimum rate', async (_what, start) => {
    const client = rawClient(server.url);
    client.socket.write(start);
    trickle(client.socket, 100);
    // A normal client is served while the slow one is still connected.
    expect((await fetch(`${server.url}/version`)).status).toBe(200);
    expect(await client.closed).toBeLessThan(2500);
  });

  it('cuts off headers that never end', async () => {
    const client = rawClient(server.url);
    client.socket.write('GET /version HTTP/1.1\r\nHost: x\r\n');
    // Each write is a whole header line and the blank line never comes. The connection is thus
    // never idle for long, and it takes a limit on the head as a whole to end it.
    const timer = setInterval(() => client.socket.write('X-Slow: 1\r\n'), 100);
    const took = await client.closed;
    clearInterval(timer);
    expect(took).toBeLessThan(2500);
  });

  it('lets a body that keeps the rate finish', async () => {
    const body = JSON.stringify({ action: 'login', ...DEMO.member, pad: 'x'.repeat(3000) });
    const client = rawClient(server.url);
    client.socket.write(postHead('/login', Buffer.byteLength(body)));
    // Slow but above the rate: the whole body over about a second.
    const pieces = body.match(/.{1,300}/g)!;
    // JSON.stringify escapes line breaks, so the pattern, whose dot stops at them, drops nothing.
    // Some 3000 bytes over a second is about three times the minimum rate.
    for (const piece of pieces) {
      client.socket.write(piece);
      await new Promise((r) => setTimeout(r, 1000 / pieces.length));
    }
    await expect.poll(() => client.answer(), { timeout: 3000 }).toMatch(/^HTTP\/1.1 200/);
    client.socket.destroy();
  });
});

describe('what bodies may hold', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({
      BODY_BUDGET_BYTES: 3_000_000,
      BODY_BUDGET_PER_ADDRESS_BYTES: 1_500_000,
    });
  });
  afterAll(() => server.close());

  const post = async (path: string, body: string) => {
    const r = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    return { status: r.status, body: (await r.json()) as { msg?: string } };
  };

  it('refuses a body past what the bodies without a login may hold, and serves the rest', async () => {
    // An unfinished body holds its declared length.
    const first = rawClient(server.url);
    first.socket.write(postHead('/user', 1_000_000) + '{"action":"edit",');
    // An unfinished body gets no answer to wait for, so the pause gives the server time to count
    // it before the second one comes.
    await new Promise((r) => setTimeout(r, 200));
    const second = rawClient(server.url);
    // Two bodies of 1,000,000 make 2,000,000: within the total of 3,000,000, but over the
    // 1,500,000 for one address.
    second.socket.write(postHead('/user', 1_000_000) + '{"action":"edit",');
    await expect.poll(() => second.answer(), { timeout: 3000 }).toMatch(/^HTTP\/1.1 503/);
    expect(second.answer()).toContain('系統繁忙');
    second.socket.destroy();
    // Small bodies still fit beside it.
    expect((await post('/login', JSON.stringify({ action: 'login', ...DEMO.member }))).status).toBe(
      200,
    );
    // Once the held body is gone, its share is free again.
    first.socket.destroy();
    await first.closed;
    // The body of 1,200,000 fits under 1,500,000 only once the first 1,000,000 is given back. The
    // server may notice the closed socket later than the client, hence the polling; the 401 means
    // the body got as far as the login check.
    await expect
      .poll(
        async () =>
          (await post('/user', JSON.stringify({ action: 'edit', pad: 'x'.repeat(1_200_000) })))
            .status,
      )
      .toBe(401);
  });

  it('refuses a console post without a session before reading its body', async () => {
    const client = rawClient(server.url);
    // Three bytes of the declared 5,000,000 are sent and no more, so the 403 can only rest on the
    // head of the request.
    client.socket.write(
      'POST /admin/banners/new HTTP/1.1\r\nHost: x\r\n' +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 5000000\r\n\r\n--b',
    );
    await expect.poll(() => client.answer(), { timeout: 3000 }).toMatch(/^HTTP\/1.1 403/);
    client.socket.destroy();
  });

  it.each([
    ['a password change', 'changePw', 413],
    // The profile edit takes photos: the same body reaches its login check.
    ['a profile edit', 'edit', 401],
  ])('holds %s to the body it takes', async (_what, action, status) => {
    const r = await post('/user', JSON.stringify({ action, token: 'x', pad: 'x'.repeat(200_000) }));
    expect(r.status).toBe(status);
    if (status === 413) expect(r.body.msg).toBe('上傳的資料過大。');
  });

  // With n = 2 these give {"a":{"a":1}} and [[]]. At 200,000 the objects take 1,200,001
  // characters, still under the 1,500,000 for one address, so depth and not size is what gets
  // refused.
  it.each([
    ['objects', (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n)],
    ['arrays', (n: number) => '['.repeat(n) + ']'.repeat(n)],
  ])('answers JSON %s nested deeper than any action takes with a 400', async (_w, nest) => {
    // The deep one is still within what a profile edit may send, and holds no login.
    for (const depth of [40, 200_000]) {
      const body = `{"action":"edit","name":${nest(depth)}}`;
      const r = await post('/user', body);
      // A 400 and not a 401: the nesting is refused before the missing login is. 40 levels fare
      // like 200,000, so this is a limit on depth and not a parser giving out.
      expect(r.status).toBe(400);
      expect(r.body.msg).toMatch(/[\u4e00-\u9fff]/);
    }
  });
});

forEachBackend('the client address behind proxies', (backend) => {
  const cases: [string, number | string, string[], number[]][] = [
    // One balancer appends the address it was reached from; what the client wrote comes first.
    [
      'one hop: the forged first address is not read',
      1,
      ['1.1.1.1, 9.9.9.9', '2.2.2.2, 9.9.9.9'],
      [200, 429],
    ],
    ['one hop: two real clients are two', 1, ['1.1.1.1, 8.8.8.8', '1.1.1.1, 9.9.9.9'], [200, 200]],
    [
      'two hops: the address the second proxy appended',
      2,
      ['1.1.1.1, 9.9.9.9, 10.0.0.1', '2.2.2.2, 9.9.9.9, 10.0.0.2'],
      [200, 429],
    ],
    ['none: the header is ignored', 0, ['1.1.1.1', '2.2.2.2'], [200, 429]],
    ['a named proxy', '127.0.0.1', ['1.1.1.1, 9.9.9.9', '2.2.2.2, 9.9.9.9'], [200, 429]],
  ];
  it.each(cases)('%s', async (_what, hops, forwarded, statuses) => {
    const api: Api = await start(backend, { TRUST_PROXY: hops, SMS_PER_ADDRESS_PER_HOUR: 1 });
    try {
      const got: number[] = [];
      // Each request has its own phone number, such as 73000000 and 73000001 on sqlite, so a 429
      // cannot come from a limit on the number.
      for (const [i, xff] of forwarded.entries()) {
        const r = await fetch(`${api.url}/accountVerify`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': xff },
          body: JSON.stringify({
            action: 'sendSMS',
            phoneNo: `7${backend === 'sqlite' ? 3 : 4}00000${i}`,
            exist: 0,
          }),
        });
        got.push(r.status);
      }
      expect(got).toEqual(statuses);
    } finally {
      await api.close();
    }
  });
});

/** A GET from a loopback address of the test's choosing; the answer's head, and when it ends. */
function getFrom(url: string, path: string, localAddress = '127.0.0.1') {
  // Resolves as soon as the head arrives, so a stream that stays open can be used while text()
  // goes on growing. ended settles on close, whether the answer finished or was cut.
  return new Promise<{ status: number; text: () => string; ended: Promise<void>; stop(): void }>(
    (resolve, reject) => {
      // agent: false gives each request a connection of its own, which the counts per address
      // depend on; a pooled one could be used twice.
      const req = request(new URL(path, url), { localAddress, agent: false }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        const ended = new Promise<void>((done) => res.on('close', () => done()));
        resolve({
          status: res.statusCode ?? 0,
          text: () => text,
          ended,
          stop: () => req.destroy(),
        });
      });
      req.on('error', reject);
      req.end();
    },
  );
}

describe('connections from one address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ CONNECTIONS_PER_ADDRESS: 4 });
  });
  afterAll(() => server.close());

  it('refuses those past the cap, and serves another address meanwhile', async () => {
    const held = Array.from({ length: 4 }, () => rawClient(server.url));
    // All four must be connected before the fifth tries, or it could take one of their places.
    await Promise.all(held.map((c) => new Promise((r) => c.socket.once('connect', r))));
    const over = rawClient(server.url);
    over.socket.write('GET /version HTTP/1.1\r\nHost: x\r\n\r\n');
    await over.closed;
    expect(over.answer()).toMatch(/^HTTP\/1.1 429/);
    expect(over.answer()).toContain('連線過多');
    expect(over.answer()).not.toContain('minVersion');
    const other = await getFrom(server.url, '/version', '127.0.0.2');
    expect(other.status).toBe(200);
    // A connection closed frees its place.
    held[0].socket.destroy();
    await held[0].closed;
    // Three are still held, so this one is the fourth. Polled, because the server may see the
    // close later than the client.
    await expect.poll(async () => (await getFrom(server.url, '/version')).status).toBe(200);
    for (const c of held) c.socket.destroy();
  });
});

forEachBackend('push streams', (backend) => {
  let api: Api;
  let shared: Awaited<ReturnType<typeof startWithConnection>>;
  beforeAll(async () => {
    // The unregistered share of one address (2) is below its whole share (3), so a third
    // unregistered stream is refused by the smaller one. Both totals are 5.
    shared = await startWithConnection(backend, {
      PUSH_STREAMS_TOTAL: 5,
      PUSH_STREAMS_PER_ADDRESS: 3,
      PUSH_STREAMS_UNREGISTERED_TOTAL: 5,
      PUSH_STREAMS_UNREGISTERED_PER_ADDRESS: 2,
    });
    api = shared.api;
  });
  afterAll(() => shared.close());
  let seq = 0;
  const newToken = () => `local:${backend}${String(++seq).padStart(8, '0')}`;
  const stream = (token: string, from?: string) =>
    getFrom(api.url, `/push/stream?deviceToken=${encodeURIComponent(token)}`, from);

  it('keeps one stream a token: a new one replaces the old', async () => {
    const token = newToken();
    const first = await stream(token);
    const second = await stream(token);
    expect([first.status, second.status]).toEqual([200, 200]);
    await first.ended;
    expect(second.text()).toContain(': connected');
    second.stop();
    await second.ended;
  });

  it('holds unregistered tokens to their own budget per address, and in all', async () => {
    const open = [await stream(newToken()), await stream(newToken())];
    const refused = await stream(newToken());
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.text()).msg).toMatch(/[\u4e00-\u9fff]/);
    // Another address still has its own.
    open.push(await stream(newToken(), '127.0.0.2'), await stream(newToken(), '127.0.0.2'));
    open.push(await stream(newToken(), '127.0.0.3'));
    expect(open.map((s) => s.status)).toEqual([200, 200, 200, 200, 200]);
    // All places taken: the server is full for everyone.
    const full = await stream(newToken(), '127.0.0.4');
    expect(full.status).toBe(503);
    expect(JSON.parse(full.text()).msg).toMatch(/[\u4e00-\u9fff]/);
    // And still answers other requests.
    expect((await getFrom(api.url, '/version', '127.0.0.4')).status).toBe(200);
    for (const s of open) s.stop();
    await Promise.all(open.map((s) => s.ended));
  });

  it.each([
    ['a logout', 'logout'],
    ['a password reset', 'reset'],
  ])('ends the streams of devices that %s forgets', async (_what, how) => {
    const phoneNo = `7${backend === 'sqlite' ? 5 : 6}${how === 'reset' ? 1 : 2}00${String(++seq).padStart(3, '0')}`;
    const u = await register(api, phoneNo);
    const token = newToken();
    expect((await addDeviceToken(api, u, token)).status).toBe(200);
    const s = await stream(token);
    expect(s.status).toBe(200);
    if (how === 'logout') {
      await api.post('/login', { action: 'logout', token: u.token, phoneNo });
    } else {
      await api.post('/accountVerify', { action: 'sendSMS', phoneNo, exist: 1 });
      const { code } = (await api.get('/dev/sms', { phoneNo })).body;
      const r = await api.post('/accountVerify', {
        action: 'forgotPwVerify',
        phoneNo,
        code,
        password: 'another123',
      });
      expect(r.body).toEqual({ data: { status: 'approved' } });
    }
    // Nothing here calls stop, so unless the server ends the stream this waits until the case
    // times out.
    await s.ended;
    const devices = await shared.handle.db
      .selectFrom('device_tokens')
      .select('token')
      .where('user_id', '=', Number(u.id))
      .execute();
    expect(devices).toEqual([]);
  });
});
