import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';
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

const LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal'] as const;
const made = Symbol('the request logger made');
const asked = Symbol('what the request logger is made with');

interface Deferred extends FastifyBaseLogger {
  [made]?: FastifyBaseLogger;
  [asked]: Parameters<FastifyBaseLogger['child']>;
}

/** Per server logger: what a deferred request logger inherits. */
const deferredOf = new WeakMap<FastifyBaseLogger, FastifyBaseLogger>();

function deferredProto(logger: FastifyBaseLogger): FastifyBaseLogger {
  let proto = deferredOf.get(logger);
  if (proto) return proto;
  proto = Object.create(logger) as FastifyBaseLogger;
  const real = (d: Deferred) => (d[made] ??= logger.child(...d[asked]));
  // The levels that write: each makes the request's own logger, with its request id, first.
  // The others are the server logger's own, which write nothing.
  for (const level of LEVELS) {
    const enabled = (logger as { isLevelEnabled?: (l: string) => boolean }).isLevelEnabled;
    if (enabled?.call(logger, level) === false) continue;
    proto[level] = function (this: Deferred, ...args: unknown[]) {
      (real(this)[level] as (...a: unknown[]) => void)(...args);
    };
  }
  proto.child = function (this: Deferred, ...args: Parameters<FastifyBaseLogger['child']>) {
    return real(this).child(...args);
  };
  deferredOf.set(logger, proto);
  return proto;
}

/**
 * Each request's logger, made the first time the request writes to it. At a level where a
 * request writes nothing (warn and above, as a busy server runs), Fastify's child logger made
 * for every request, its bindings serialised, was a few per cent of a search's own time.
 * A request with a logger setting of its own (a route's level) gets its logger at once.
 */
export const deferredRequestLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = (
  logger,
  bindings,
  opts,
) => {
  if (hasOwnKeys(opts)) return logger.child(bindings, opts);
  const deferred = Object.create(deferredProto(logger)) as Deferred;
  deferred[asked] = [bindings, opts];
  return deferred;
};

function hasOwnKeys(o: object): boolean {
  for (const k in o) if (Object.hasOwn(o, k)) return true;
  return false;
}
