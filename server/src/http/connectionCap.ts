import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

const REFUSAL_BODY = JSON.stringify({ msg: '此網絡的連線過多，請稍後再試。' });
const REFUSAL =
  'HTTP/1.1 429 Too Many Requests\r\n' +
  'Content-Type: application/json; charset=utf-8\r\n' +
  `Content-Length: ${Buffer.byteLength(REFUSAL_BODY)}\r\n` +
  'Retry-After: 5\r\nConnection: close\r\n\r\n' +
  REFUSAL_BODY;

/**
 * Caps the connections open from one peer address. A refused connection is answered its 429
 * straight away and closed once that is written; a request that arrives on it meanwhile is
 * never run.
 */
export function capConnections(app: FastifyInstance, server: Server, perAddress: number): void {
  const open = new Map<string, number>();
  const refused = new WeakSet<Socket>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      refused.add(socket);
      socket.write(REFUSAL, () => socket.destroy());
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  app.addHook('onRequest', (req, reply, done) => {
    if (refused.has(req.raw.socket)) reply.hijack();
    done();
  });
}
