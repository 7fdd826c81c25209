import { request } from 'node:http';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../src/testServer.js';

/** Collects the server's JSON log lines. */
function logSink() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  return { lines, stream };
}

/**
 * Sends `size` bytes of body in 64 KiB pieces with a pause halfway, as a phone on a slow
 * uplink does, and takes the answer only if all of it could be sent (as most clients do).
 */
function upload(url: string, path: string, size: number, chunked: boolean) {
  const body = Buffer.alloc(size, 'a');
  return new Promise<{ status: number; body: string } | { error: string }>((resolve) => {
    const headers: Record<string, string | number> = { 'content-type': 'application/json' };
    if (!chunked) headers['content-length'] = size;
    let answer: { status: number; body: string } | null = null;
    let sentAll = false;
    const settle = () => {
      if (answer && sentAll) resolve(answer);
    };
    const req = request(new URL(path, url), { method: 'POST', headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        answer = { status: res.statusCode ?? 0, body: text };
        settle();
      });
    });
    req.on('error', (e) => resolve({ error: e.message }));
    req.on('finish', () => {
      sentAll = true;
      settle();
    });
    let sent = 0;
    let paused = false;
    const pump = () => {
      while (sent < size) {
        if (!paused && sent >= size / 2) {
          paused = true;
          return void setTimeout(pump, 300);
        }
        const more = req.write(body.subarray(sent, sent + 65536));
        sent += 65536;
        if (!more) return void req.once('drain', pump);
      }
      req.end();
    };
    pump();
  });
}

describe('what the server logs', () => {
  let server: TestServer;
  const sink = logSink();
  beforeAll(async () => {
    server = await startServer({ LOG_LEVEL: 'info' }, { logStream: sink.stream });
  });
  afterAll(() => server.close());

  it.each([
    ['plainly named', 'token'],
    ['with a percent-encoded name', '%74oken'],
    ['with every letter encoded', '%74%6F%6B%65%6E'],
    ['twice over', 'token=first-secret&token'],
  ])('masks a token %s, as the server reads it', async (_what, name) => {
    const secret = `secret-${Math.random().toString(36).slice(2)}`;
    const r = await fetch(`${server.url}/shop?action=getSelf&actionerId=1&${name}=${secret}`);
    // Read as a token: an unknown one is an ended login.
    expect(r.status).toBe(401);
    const logged = sink.lines.filter((l) => l.includes('actionerId=1'));
    expect(logged.length).toBeGreaterThan(0);
    expect(sink.lines.join('\n')).not.toContain(secret);
    expect(sink.lines.join('\n')).not.toContain('first-secret');
    expect(logged.at(-1)).toContain('token=***');
  });

  it('keeps the parameters that are no secret, decoded as read', async () => {
    await fetch(`${server.url}/shop?action=filter&keyword=%E8%8C%B6&sortby=cat&order=1&token=`);
    expect(sink.lines.join('\n')).toContain(`keyword=${encodeURIComponent('茶')}`);
  });
});

describe('refusals before a route is reached', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('answers a query string past the header limit with a JSON 431 and a msg', async () => {
    const r = await fetch(`${server.url}/shop?action=filter&keyword=${'x'.repeat(20000)}`);
    expect(r.status).toBe(431);
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
    expect(((await r.json()) as { msg: string }).msg).toMatch(/[\u4e00-\u9fff]/);
  });

  // The client sends its whole body before it reads; a connection closed under it loses the
  // answer (a broken pipe) however early the server wrote it.
  it.each([
    ['declared', false],
    ['chunked', true],
  ])('lets a %s body far over the limit be sent, then answers its 413', async (_w, chunked) => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => upload(server.url, '/login', 64 << 20, chunked)),
    );
    for (const answer of answers) {
      expect(answer).toEqual({ status: 413, body: JSON.stringify({ msg: '上傳的資料過大。' }) });
    }
    // And the server goes on answering.
    expect((await fetch(`${server.url}/version`)).status).toBe(200);
  });
});
