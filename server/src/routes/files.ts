import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { IMAGE_TYPES, type ImageExt } from '../domain/photos.js';
import { LOCAL_TOKEN_PREFIX } from '../adapters/push.js';
import { isRegistered } from '../domain/deviceTokens.js';
import { textsFor } from '../http/errors.js';
import { StreamCaps } from '../http/streamCaps.js';

/** /images/<name> and the local push stream. */
export async function fileRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get<{ Params: { name: string } }>('/images/:name', async (req, reply) => {
    const found = await ctx.images.open(req.params.name);
    if (!found)
      return reply.code(404).send({ msg: textsFor(req)('messages.request.pictureNotFound') });
    const ext = req.params.name.split('.').pop() as ImageExt;
    // A stored name never changes its bytes (a new photo gets a new name), so clients may
    // keep it for good.
    return reply
      .header('Content-Type', IMAGE_TYPES[ext])
      .header('Content-Length', String(found.size))
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .send(found.stream);
  });

  const hub = ctx.push.hub;
  if (!hub) return;
  const { config } = ctx;
  const caps = new StreamCaps({
    total: config.PUSH_STREAMS_TOTAL,
    perAddress: config.PUSH_STREAMS_PER_ADDRESS,
    unregisteredTotal: config.PUSH_STREAMS_UNREGISTERED_TOTAL,
    unregisteredPerAddress: config.PUSH_STREAMS_UNREGISTERED_PER_ADDRESS,
  });
  ctx.metrics.gauge('pellory_push_streams_open', 'Local push streams open.', [], (g) =>
    g.set(caps.size),
  );
  // Open streams never end by themselves; closing the server ends them first.
  const open = new Set<() => void>();
  app.addHook('preClose', async () => {
    for (const end of [...open]) end();
  });
  app.get<{ Querystring: { deviceToken?: string } }>('/push/stream', async (req, reply) => {
    const token = req.query.deviceToken;
    if (typeof token !== 'string' || !token.startsWith(LOCAL_TOKEN_PREFIX) || token.length > 200) {
      return reply.code(400).send({ msg: textsFor(req)('messages.request.wrongDeviceToken') });
    }
    const registered = await isRegistered(ctx.db, token);
    // Set once the stream is admitted; ending it before then has nothing to end.
    let end = () => {};
    const release = caps.admit(token, req.ip, registered, () => end());
    reply.hijack();
    const res = reply.raw;
    const origin = req.headers.origin;
    const headers: Record<string, string> = {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    };
    const cors = reply.getHeader('access-control-allow-origin');
    if (origin && typeof cors === 'string') {
      headers['Access-Control-Allow-Origin'] = cors;
      headers.Vary = 'Origin';
    }
    res.writeHead(200, headers);
    res.write('retry: 3000\n: connected\n\n');
    // An event goes straight to the socket as one ready chunk: through the response, each
    // write is framed anew and held corked until the next tick, so none of a fan-out's
    // thousand sockets would see a byte before the last had been written to. The response
    // still frames the pings and the end, in the same order on the same socket; it uses
    // chunks whenever the client speaks HTTP/1.1, and holds no socket while it waits behind
    // a pipelined request.
    const chunked = res.chunkedEncoding;
    const unsubscribe = hub.subscribe(
      token,
      (frame) => {
        const socket = res.socket;
        if (chunked && socket) socket.write(frame.chunk);
        else res.write(frame.bytes);
      },
      () => end(),
    );
    // Proxies drop quiet connections; a comment line every 25 s keeps it open.
    const ping = setInterval(() => res.write(': ping\n\n'), 25_000);
    end = () => {
      if (!open.delete(end)) return;
      clearInterval(ping);
      unsubscribe();
      release();
      res.end();
    };
    open.add(end);
    req.raw.on('close', end);
    res.on('close', end);
    // Gone while its token was looked up: no close is coming to end it.
    if (res.destroyed) end();
  });
}
