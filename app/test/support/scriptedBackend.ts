import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the stand-in received it. */
export interface ReceivedRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface ScriptedAnswer {
  status?: number;
  /** An object or array is sent as JSON; a text as it is. */
  body: unknown;
  contentType?: string;
  /** Answers only after this long, as a slow server would. */
  delayMs?: number;
}

/**
 * A real HTTP server on 127.0.0.1 that answers each path as a test scripts it, for the answers
 * our own server never gives (plain text, HTML, arrays, odd message keys).
 */
export class ScriptedBackend {
  readonly received: ReceivedRequest[] = [];
  private readonly answers = new Map<string, ScriptedAnswer>();
  private server: Server | null = null;
  url = '';

  /** Answers every request to `path` (without its query) with `answer` from now on. */
  answer(path: string, answer: ScriptedAnswer): void {
    this.answers.set(path, answer);
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const url = req.url ?? '/';
        this.received.push({
          method: req.method ?? '',
          url,
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        });
        const scripted = this.answers.get(url.split('?')[0]) ?? { status: 404, body: {} };
        const isText = typeof scripted.body === 'string';
        const send = () => {
          if (res.destroyed) return;
          res.writeHead(scripted.status ?? 200, {
            'Content-Type':
              scripted.contentType ?? (isText ? 'text/plain; charset=utf-8' : 'application/json'),
          });
          res.end(isText ? (scripted.body as string) : JSON.stringify(scripted.body));
        };
        if (scripted.delayMs) setTimeout(send, scripted.delayMs);
        else send();
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  last(): ReceivedRequest {
    const request = this.received.at(-1);
    if (!request) throw new Error('no request reached the stand-in');
    return request;
  }
}
