/*
 * Gives tests two ways to read the push stream. listen uses fetch and collects parsed events,
 * while rawStream writes HTTP to a socket and keeps the bytes as they came, for dechunk to unwrap.
 * Both fill their result in the background, so callers wait on it with until, and must stop or
 * close the stream themselves.
 */
import net from 'node:net';
import { expect } from 'vitest';
import type { Api, Login } from './helpers.js';

/** Reads Server-Sent Events of the push stream into a list. */
export async function listen(api: Api, deviceToken: string) {
  const ctrl = new AbortController();
  const r = await fetch(`${api.url}/push/stream?deviceToken=${encodeURIComponent(deviceToken)}`, {
    signal: ctrl.signal,
  });
  expect(r.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const events: { data: Record<string, string>; notification: { title: string; body: string } }[] =
    [];
  const reader = r.body!.getReader();
  let buf = '';
  // Runs unawaited and pushes into the same array the caller holds. It ends when the server closes
  // the stream or when stop aborts the pending read.
  void (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        buf += Buffer.from(value).toString('utf8');
        let i;
        // A blank line ends an event. One read may bring several events or part of one, so an
        // unfinished tail stays in buf for the next.
        while ((i = buf.indexOf('\n\n')) >= 0) {
          const chunk = buf.slice(0, i);
          buf = buf.slice(i + 2);
          // Blocks without a data line, such as comments, are passed over.
          const data = chunk.split('\n').find((l) => l.startsWith('data: '));
          if (data) events.push(JSON.parse(data.slice(6)));
        }
      }
    } catch {
      // aborted
    }
  })();
  return { events, stop: () => ctrl.abort() };
}

export async function until(check: () => boolean, ms = 3000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Registers a device of the login's user for pushes. */
export function addDeviceToken(api: Api, u: Login, deviceToken: string) {
  return api.post('/tokenHandler', {
    action: 'add',
    id: u.id,
    role: u.role,
    token: u.token,
    deviceToken,
  });
}

/** Opens a stream over a bare socket and answers everything the server wrote. */
export async function rawStream(api: Api, httpVersion: string, deviceToken: string) {
  const port = Number(new URL(api.url).port);
  const socket = net.connect(port, '127.0.0.1');
  let wire = '';
  // latin1 maps each byte to one character, so wire can later be turned back into exactly the
  // bytes received.
  socket.setEncoding('latin1');
  socket.on('data', (d: string) => (wire += d));
  socket.write(
    `GET /push/stream?deviceToken=${deviceToken} HTTP/${httpVersion}\r\nHost: x\r\n\r\n`,
  );
  await until(() => wire.includes(': connected'));
  return { wire: () => Buffer.from(wire, 'latin1'), close: () => socket.destroy() };
}

/** The body of a chunked message, every chunk's size checked against its bytes. */
export function dechunk(body: Buffer): string {
  const parts: Buffer[] = [];
  let at = 0;
  while (at < body.length) {
    // With "5\r\nhello\r\n" at 0, eol is 1 and size 5: the data is bytes 3 to 7, the closing CRLF
    // bytes 8 and 9, and the next chunk starts at 10.
    const eol = body.indexOf('\r\n', at);
    const size = parseInt(body.subarray(at, eol).toString('latin1'), 16);
    expect(Number.isNaN(size)).toBe(false);
    parts.push(body.subarray(eol + 2, eol + 2 + size));
    expect(body.subarray(eol + 2 + size, eol + 4 + size).toString('latin1')).toBe('\r\n');
    at = eol + 4 + size;
  }
  // Joined before decoding, so a character split between two chunks comes out whole.
  return Buffer.concat(parts).toString('utf8');
}
