import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

/** A statement that can only read: its own text begins with SELECT. */
const READ_ONLY = /^\s*select\b/i;

export interface WatchedPool {
  /** The pool for Kysely: the same connections, each statement reported as it settles. */
  pool: PostgresPool;
  /** Calls `fn` once any statement but a plain SELECT run through `pool` has settled. */
  onWrite(fn: () => void): void;
}

/**
 * Tells this process of its own writes as they finish: caches fed by LISTEN/NOTIFY must not
 * keep serving what such a write changed until its notification comes back. Any statement
 * other than a SELECT counts (a COMMIT above all, which is what makes a transaction's changes
 * seen), and one that failed too, since a connection lost during COMMIT leaves it unknown
 * whether the change stands.
 */
export function watchWrites(pool: pg.Pool): WatchedPool {
  const listeners: (() => void)[] = [];
  const written = () => {
    for (const fn of listeners) fn();
  };
  // Kysely keeps its connection state per client object, so each client gets one wrapper.
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    // Kysely calls it with SQL text and parameters, or with a cursor (never configured here).
    query: ((text: unknown, params?: unknown[]): unknown => {
      if (typeof text !== 'string') return client.query(text as never);
      const run = client.query(text, params);
      return READ_ONLY.test(text) ? run : run.finally(written);
    }) as PostgresPoolClient['query'],
    release: (destroy?: boolean) => client.release(destroy),
  });
  return {
    pool: {
      connect: async () => {
        const client = await pool.connect();
        let wrapper = wrappers.get(client);
        if (!wrapper) {
          wrapper = wrap(client);
          wrappers.set(client, wrapper);
        }
        return wrapper;
      },
      end: () => pool.end(),
      // Without a client class Kysely cancels a query it gave up on over a pooled connection.
      options: pool.options,
    },
    onWrite: (fn) => {
      listeners.push(fn);
    },
  };
}
