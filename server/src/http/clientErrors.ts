import type { Socket } from 'node:net';
import type { FastifyServerOptions } from 'fastify';

type ClientErrorHandler = NonNullable<FastifyServerOptions['clientErrorHandler']>;

/** Node's parser codes for a request head it will not read, and what the client is told. */
const REFUSALS: Record<string, { status: number; reason: string; msg: string }> = {
  HPE_HEADER_OVERFLOW: {
    status: 431,
    reason: 'Request Header Fields Too Large',
    msg: '請求的網址或標頭過長。',
  },
};
const MALFORMED = { status: 400, reason: 'Bad Request', msg: '請求格式不正確。' };

/**
 * Requests Node refuses before Fastify sees them (a query string past the header limit, a
 * garbled request line) get the same JSON refusal with a "msg" as every other one, instead of
 * Node's bare status line. The socket is closed after it: the parser cannot resync on it.
 */
export const jsonClientError: ClientErrorHandler = (err: Error & { code?: string }, socket) => {
  const raw = socket as Socket;
  if (raw.destroyed || !raw.writable) return;
  // A connection dropped or timed out by the client itself has no one left to answer.
  if (err.code === 'ECONNRESET' || err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    raw.destroy();
    return;
  }
  const refusal = REFUSALS[err.code ?? ''] ?? MALFORMED;
  const body = JSON.stringify({ msg: refusal.msg });
  raw.end(
    `HTTP/1.1 ${refusal.status} ${refusal.reason}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
};
