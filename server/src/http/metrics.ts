import type { FastifyInstance, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { DbHandle } from '../db/index.js';

/** What the server counts for the people who run it, in a registry of its own per server. */
export class Metrics {
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: 'pellory_http_requests_total',
    help: 'Requests answered, by action (or route) and status.',
    labelNames: ['action', 'status'] as const,
    registers: [this.registry],
  });
  readonly latency = new Histogram({
    name: 'pellory_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer, by action (or route) and status.',
    labelNames: ['action', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  readonly sms = new Counter({
    name: 'pellory_sms_total',
    help: 'SMS codes asked for: sent, refused by a limit, or failed at the gateway.',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });
  readonly searchCache = new Counter({
    name: 'pellory_search_cache_total',
    help: 'Search answers served from the answer cache (hit) or made (miss).',
    labelNames: ['result'] as const,
    registers: [this.registry],
  });

  constructor() {
    collectDefaultMetrics({ register: this.registry, prefix: 'pellory_' });
  }

  /** A figure read when scraped (open streams, the pool's connections). */
  gauge(name: string, help: string, labelNames: string[], read: (g: Gauge) => void): void {
    new Gauge({
      name,
      help,
      labelNames,
      registers: [this.registry],
      collect() {
        read(this);
      },
    });
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The action the request ran, for its figures; '' when none. */
    countedAs: string;
  }
}

/** Names the action a request ran, for its figures (the path alone says too little). */
export function countAs(req: FastifyRequest, action: string): void {
  req.countedAs = action;
}

/** Counts every answer, and the database pool's use, in the registry. */
export function installMetrics(app: FastifyInstance, metrics: Metrics, db: DbHandle): void {
  // A field every request has from the start, rather than a WeakMap entry per request: those
  // were a measurable part of each search's garbage and time.
  app.decorateRequest('countedAs', '');
  // Callback hooks, here and in the other hooks every request passes: an async one costs a
  // promise and its turns per request for work that never waits.
  app.addHook('onResponse', (req, reply, done) => {
    // Known names only (an action of the table or a route's pattern), so no client can make
    // the label set grow.
    const route = req.routeOptions.url;
    const action = req.countedAs;
    const label = action ? `${route} ${action}` : (route ?? 'unmatched');
    const labels = { action: label, status: String(reply.statusCode) };
    metrics.requests.inc(labels);
    metrics.latency.observe(labels, reply.elapsedTime / 1000);
    done();
  });
  metrics.gauge(
    'pellory_db_pool_connections',
    'Database connections by state (PostgreSQL pool), or reads in flight on the SQLite readers.',
    ['state'],
    (g) => {
      if (db.pool) {
        g.set({ state: 'total' }, db.pool.totalCount);
        g.set({ state: 'idle' }, db.pool.idleCount);
        g.set({ state: 'waiting' }, db.pool.waitingCount);
      } else if (db.readPool) {
        g.set({ state: 'reading' }, db.readPool.inFlight);
      }
    },
  );
}
