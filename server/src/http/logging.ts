import type { FastifyServerOptions } from 'fastify';
import type { Config } from '../config.js';

/** Parameter names whose values never reach the log, however a client spells them. */
const SECRET_PARAMS = new Set(['token', 'devicetoken', 'password', 'oldpassword', 'code']);
const MASK = '***';

type Query = Record<string, unknown>;

function masked(query: Query): [string, string][] {
  return Object.entries(query).flatMap(([name, value]) => {
    const secret = SECRET_PARAMS.has(name.toLowerCase());
    const values = Array.isArray(value) ? value : [value];
    return values.map((v): [string, string] => [name, secret ? MASK : String(v)]);
  });
}

/**
 * The request's path and query as the server read them, secrets masked. Masking the raw text
 * is not enough: `%74oken=…` is read as `token`, so it is the decoded names that are judged.
 */
export function loggedUrl(url: string, query?: unknown): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const parsed =
    query && typeof query === 'object'
      ? (query as Query)
      : Object.fromEntries(new URLSearchParams(url.slice(at + 1)));
  const pairs = masked(parsed);
  return pairs.length ? `${url.slice(0, at)}?${new URLSearchParams(pairs)}` : url.slice(0, at);
}

/** Kept for callers that only have the URL text. */
export function maskUrl(url: string): string {
  return loggedUrl(url);
}

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
  query?: unknown;
}

export function loggerOptions(
  config: Config,
  stream?: NodeJS.WritableStream,
): FastifyServerOptions['logger'] {
  return {
    level: config.LOG_LEVEL,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'res.headers["set-cookie"]',
        '*.password',
        '*.oldPassword',
        '*.token',
        'body.code',
        'req.body.code',
        '*.deviceToken',
      ],
      censor: MASK,
    },
    serializers: {
      // Fastify hands over its own request object, whose `query` is what the routes will read.
      req: (req: LoggedRequest) => ({
        method: req.method,
        url: loggedUrl(req.url, req.query),
        ip: req.ip,
      }),
    },
  };
}
