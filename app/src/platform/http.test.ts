/*
 * Tests `FetchHttp` over real connections to one local server that all tests share. A few paths
 * have fixed answers; any other request is noted in `arrived` and parked in `held` until `release`
 * answers it. `arrived` is never emptied, and the queue test counts it from zero, so that test has
 * to run before those that send other unanswered requests.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttp, MyHttpOverrides, RequestTimeoutError } from './http';

// A real local server that holds every request until the test lets it go, so what is in
// flight at once can be counted where it matters: on the server's side.
let server: Server;
let port: number;
const held: { path: string; res: ServerResponse }[] = [];
const arrived: string[] = [];
const posted: { method?: string; type?: string; body: string }[] = [];

async function readBody(req: IncomingMessage): Promise<string> {
  let body = '';
  for await (const chunk of req) body += chunk;
  return body;
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? '';
    if (path === '/echo') {
      // The answer goes out only after the body is read and noted, so `posted` is filled by the
      // time the client has its 201.
      void readBody(req).then((body) => {
        posted.push({ method: req.method, type: req.headers['content-type'], body });
        res.writeHead(201, { 'content-type': 'application/json', 'X-Extra': 'yes' });
        res.end('{"ok":true}');
      });
      return;
    }
    if (path.startsWith('/headers-only')) {
      // Answers the status line and then stalls in the middle of the body.
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"partial":');
      return;
    }
    if (path === '/img') {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(Buffer.from([137, 80, 78, 71]));
      return;
    }
    arrived.push(path);
    held.push({ path, res });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // `close` waits for open connections to end, and requests left unanswered may still hold theirs,
  // so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function until(check: () => boolean) {
  // Checks every 5 ms for about a second at most; the `expect` after the loop turns running out of
  // time into a test failure.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

function release(path: string) {
  // The path must already be held, so wait for its arrival first: for an unknown path the index is
  // -1, and `splice` would take the last entry instead.
  const i = held.findIndex((h) => h.path === path);
  const [{ res }] = held.splice(i, 1);
  res.end(path);
}

describe('FetchHttp', () => {
  it('keeps at most 5 requests in flight per host and starts the rest in order', async () => {
    const http = new FetchHttp();
    const answers = [1, 2, 3, 4, 5, 6, 7].map((n) =>
      http.request({ method: 'GET', url: `http://127.0.0.1:${port}/q${n}` }),
    );
    // Another host is not held up by the queue of the first.
    const other = http.request({ method: 'GET', url: `http://localhost:${port}/other` });

    // Six arrivals are the five allowed on the first host plus the one on `localhost`, which
    // counts as a host of its own although the same server answers.
    await until(() => arrived.length === 6);
    // Gives a sixth request to the first host time to turn up, if the limit failed to hold it
    // back.
    await new Promise((r) => setTimeout(r, 50));
    expect(arrived).toEqual(['/q1', '/q2', '/q3', '/q4', '/q5', '/other']);

    // Answered out of order on purpose: whichever request ends, the longest waiting one, `/q6`,
    // takes the place.
    release('/q2');
    await until(() => arrived.length === 7);
    expect(arrived[6]).toBe('/q6');
    release('/q1');
    await until(() => arrived.length === 8);
    expect(arrived[7]).toBe('/q7');

    for (const path of ['/q3', '/q4', '/q5', '/q6', '/q7', '/other']) release(path);
    // `Promise.all` keeps the order of the requests, not of the answers, so `/q1` comes first
    // although `/q2` was answered before it.
    const bodies = (await Promise.all([...answers, other])).map((a) => a.body);
    expect(bodies).toEqual(['/q1', '/q2', '/q3', '/q4', '/q5', '/q6', '/q7', '/other']);
  });

  it('posts the body as given and hands back status, text and lower-case headers', async () => {
    const answer = await new FetchHttp().request({
      method: 'POST',
      url: `http://127.0.0.1:${port}/echo`,
      headers: { 'Content-Type': 'application/json' },
      body: '{"action":"login"}',
    });
    // Compares the whole list, so this must stay ahead of the later test that also posts to
    // `/echo`.
    expect(posted).toEqual([
      { method: 'POST', type: 'application/json', body: '{"action":"login"}' },
    ]);
    expect(answer).toMatchObject({ status: 201, body: '{"ok":true}' });
    expect(answer.headers['x-extra']).toBe('yes');
  });

  it('reads pictures as bytes with their type', async () => {
    const img = await new FetchHttp().getBytes(`http://127.0.0.1:${port}/img`);
    expect(img.status).toBe(200);
    expect(img.contentType).toBe('image/png');
    expect([...img.bytes]).toEqual([137, 80, 78, 71]);
  });

  it('rejects on a transport failure and gives its place to the next request', async () => {
    // Opened and closed again just to learn a port on which nothing listens, so that connecting is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));

    const http = new FetchHttp();
    // Six is one more than the limit per host: the last can only start, and fail, if an earlier
    // failure gives up its place.
    const failures = [1, 2, 3, 4, 5, 6].map(() =>
      http.request({ method: 'GET', url: `http://127.0.0.1:${deadPort}/` }),
    );
    for (const failure of failures) await expect(failure).rejects.toThrow();
  });

  describe('time limit', () => {
    const cases = [
      { what: 'a request the server never answers', path: '/silent', timeoutMs: 150 },
      { what: 'an answer whose body stalls', path: '/headers-only', timeoutMs: 150 },
      { what: 'the client default when the request names none', path: '/silent-default' },
    ];
    it.each(cases)('$what fails as a timeout', async ({ path, timeoutMs }) => {
      const before = MyHttpOverrides.requestTimeoutMs;
      // The limit is shared by all clients, hence the `finally` that restores it. The third case
      // passes no `timeoutMs` and so depends on this value.
      MyHttpOverrides.requestTimeoutMs = 150;
      try {
        const failure = new FetchHttp().request({
          method: 'GET',
          url: `http://127.0.0.1:${port}${path}`,
          timeoutMs,
        });
        await expect(failure).rejects.toBeInstanceOf(RequestTimeoutError);
      } finally {
        MyHttpOverrides.requestTimeoutMs = before;
      }
    });

    it('frees the place of a request that timed out for the next one in the queue', async () => {
      const http = new FetchHttp();
      // Five unanswered requests fill every place for the host, so `next` can reach the server
      // only after one of them has timed out.
      const hung = [1, 2, 3, 4, 5].map((n) =>
        http.request({ method: 'GET', url: `http://127.0.0.1:${port}/hung${n}`, timeoutMs: 100 }),
      );
      const next = http.request({ method: 'POST', url: `http://127.0.0.1:${port}/echo`, body: '' });
      for (const request of hung) await expect(request).rejects.toBeInstanceOf(RequestTimeoutError);
      await expect(next).resolves.toMatchObject({ status: 201 });
    });
  });
});
