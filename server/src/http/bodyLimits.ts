import { Transform } from 'node:stream';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { ApiError, say } from '../lib/errors.js';

/** What an action's body may hold unless the action says more: every field is short text. */
export const SMALL_BODY_BYTES = 64 * 1024;

/**
 * Bytes held by bodies in flight, in total and per client address. A body takes its share as
 * it arrives (all of a declared length at once) and gives it back once a login vouches for
 * its sender, or when its request ends.
 */
export class BodyBudget {
  private used = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(
    private readonly total: number,
    private readonly perAddress: number,
  ) {}

  take(address: string, bytes: number): boolean {
    const mine = this.byAddress.get(address) ?? 0;
    if (this.used + bytes > this.total || mine + bytes > this.perAddress) return false;
    this.used += bytes;
    this.byAddress.set(address, mine + bytes);
    return true;
  }

  give(address: string, bytes: number): void {
    this.used -= bytes;
    const left = (this.byAddress.get(address) ?? 0) - bytes;
    // An address with nothing in flight leaves no entry, so the map stays as small as the crowd.
    if (left > 0) this.byAddress.set(address, left);
    else this.byAddress.delete(address);
  }

  get inUse(): number {
    return this.used;
  }
}

interface Hold {
  address: string;
  /** Bytes of the body read so far (a declared length counts whole from the start). */
  received: number;
  /** Bytes still taken from the budget: 0 once given back. */
  held: number;
}

const holds = new WeakMap<FastifyRequest, Hold>();
const budgets = new WeakMap<FastifyRequest, BodyBudget>();

/** Bytes of the request's body as read, for an action's own limit. */
export function bodySize(req: FastifyRequest): number {
  return holds.get(req)?.received ?? 0;
}

/** A checked login stands behind the body: it no longer counts against the anonymous budget. */
export function vouchForBody(req: FastifyRequest): void {
  const hold = holds.get(req);
  const budget = budgets.get(req);
  if (!hold || !budget || hold.held === 0) return;
  budget.give(hold.address, hold.held);
  hold.held = 0;
}

const busy = () => new ApiError(503, say('messages.request.busy'));

interface Inflow {
  raw: IncomingMessage;
  startedAt: number;
  startBytes: number;
}

/**
 * Cuts the connection of a body that arrives slower than the minimum rate once its grace is
 * over: one timer looks at every body in flight, through its socket's byte count, so the body
 * stream itself is never touched.
 */
function watchBodyRate(app: FastifyInstance, config: Config): void {
  const inflows = new Set<Inflow>();
  const every = Math.max(50, Math.min(1000, config.BODY_GRACE_MS / 4));
  const timer = setInterval(() => {
    const now = Date.now();
    for (const flow of inflows) {
      const { raw } = flow;
      if (raw.complete || raw.destroyed) {
        inflows.delete(flow);
        continue;
      }
      const elapsed = now - flow.startedAt;
      if (elapsed < config.BODY_GRACE_MS) continue;
      const arrived = raw.socket.bytesRead - flow.startBytes;
      if (arrived < (config.BODY_MIN_BYTES_PER_SEC * elapsed) / 1000) {
        inflows.delete(flow);
        app.log.info({ ip: raw.socket.remoteAddress, arrived, elapsed }, 'slow body cut off');
        raw.socket.destroy();
      }
    }
  }, every);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
  app.addHook('onRequest', (req, _reply, done) => {
    const { raw } = req;
    if (!raw.complete && hasBody(raw)) {
      const flow = { raw, startedAt: Date.now(), startBytes: raw.socket.bytesRead };
      inflows.add(flow);
      raw.once('end', () => inflows.delete(flow));
      raw.once('close', () => inflows.delete(flow));
    }
    done();
  });
}

function hasBody(raw: IncomingMessage): boolean {
  const length = raw.headers['content-length'];
  return length !== undefined ? Number(length) > 0 : raw.headers['transfer-encoding'] !== undefined;
}

/**
 * Bounds what clients nobody has vouched for can make the server hold: the rate a body must
 * keep, and the budget all bodies in flight share (refused with 503 once full, while bodies
 * already being read go on).
 */
export function installBodyLimits(app: FastifyInstance, config: Config): BodyBudget {
  watchBodyRate(app, config);
  const budget = new BodyBudget(config.BODY_BUDGET_BYTES, config.BODY_BUDGET_PER_ADDRESS_BYTES);
  const release = (req: FastifyRequest) => vouchForBody(req);

  app.addHook('preParsing', async (req, reply, payload) => {
    if (!hasBody(req.raw)) return payload;
    const hold: Hold = { address: req.ip, received: 0, held: 0 };
    holds.set(req, hold);
    budgets.set(req, budget);
    // Until a login vouches for it or its answer is done, however the connection ends.
    reply.raw.once('close', () => release(req));
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared)) {
      // A body over the route's limit is refused unread (413) by the parser: only what the
      // route would read is taken.
      const share = Math.min(declared, req.routeOptions.bodyLimit ?? declared);
      if (!budget.take(hold.address, share)) throw busy();
      hold.held = share;
      hold.received = declared;
      return payload;
    }
    // A chunked body takes its share piece by piece, up to what the route would read: past
    // that the parser refuses it (413) and what follows is only drained.
    const limit = req.routeOptions.bodyLimit ?? Infinity;
    const counter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        const vouched = hold.held === 0 && hold.received > 0;
        const share = Math.max(0, Math.min(chunk.length, limit + 1 - hold.received));
        hold.received += chunk.length;
        if (vouched || share === 0) return done(null, chunk);
        if (!budget.take(hold.address, share)) return done(busy());
        hold.held += share;
        done(null, chunk);
      },
    });
    // The parser stops listening once it has refused the body; a refusal after that is moot.
    counter.on('error', () => {});
    return payload.pipe(counter);
  });
  app.addHook('onResponse', (req, _reply, done) => {
    release(req);
    done();
  });
  return budget;
}
