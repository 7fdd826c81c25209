// The push baseline: a bare node:http event stream. POST /trigger answers, then writes one
// event, made once, to every open stream.
import http from 'node:http';

/**
 * Responses of the open streams: added on connect, removed on close, so a trigger writes only to
 * clients still listed.
 */
const streams = new Set();
let seq = 0;
const server = http.createServer((req, res) => {
  if (req.url.startsWith('/push/stream')) {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
    });
    // Tells the client to wait 3000 ms before reconnecting; the line starting with a colon is a
    // comment that EventSource ignores.
    res.write('retry: 3000\n: connected\n\n');
    streams.add(res);
    req.on('close', () => streams.delete(res));
    return;
  }
  if (req.method === 'POST' && req.url === '/trigger') {
    // The request body must be drained, or the end event that sends the answer would not fire.
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"transactionId":"000000000000"}');
      const event = {
        messageId: `${Date.now()}-${process.pid}-${++seq}`,
        data: { type: 'request', target: 'userToShop' },
        notification: { title: '新的優惠申請', body: '有客戶申請了「某商店」的優惠，請盡快處理。' },
      };
      // The blank line ends the event, and JSON.stringify escapes line breaks, keeping data on one
      // line.
      const frame = `id: ${event.messageId}\nevent: push\ndata: ${JSON.stringify(event)}\n\n`;
      for (const s of streams) s.write(frame);
    });
    return;
  }
  if (req.url === '/version') {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"version":"1.0.0"}');
    return;
  }
  res.writeHead(404);
  res.end();
});
server.listen(Number(process.env.PORT), '127.0.0.1');
