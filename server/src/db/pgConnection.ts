// How this server connects to PostgreSQL: the same in the server's own pool and in each search
// reader's, so that a row read on either comes back the same.
import pg from 'pg';

/** A connection URL taken apart: the driver's settings, and the schema named by `?schema=`. */
export interface PgTarget {
  config: pg.PoolConfig;
  schema?: string;
}

/** `readOnly`: every transaction of its connections refuses to write. */
export function pgTarget(url: string, max: number, { readOnly = false } = {}): PgTarget {
  const parsed = new URL(url);
  const schema = parsed.searchParams.get('schema') ?? undefined;
  parsed.searchParams.delete('schema');
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new Error('the schema parameter of DATABASE_URL must be a plain lower-case name');
  }
  // A search answers in a millisecond or so; starting parallel workers for one takes several
  // more, and the planner takes them for the walks down a list order at 100 000 shops.
  const settings = ['max_parallel_workers_per_gather=0'];
  // Set as the connection starts, before anything it runs (a plain name, checked above, so it
  // needs no quoting).
  if (schema) settings.push(`search_path=${schema},public`);
  if (readOnly) settings.push('default_transaction_read_only=on');
  return {
    schema,
    config: {
      connectionString: parsed.toString(),
      max,
      // A database that cannot be reached must fail the request in seconds (503), not hold it.
      connectionTimeoutMillis: 5000,
      options: settings.map((s) => `-c ${s}`).join(' '),
    },
  };
}

/** A pool on `target`, none of whose errors ends the process. */
export function openPgPool(target: PgTarget): pg.Pool {
  // Integers stay JavaScript numbers (counts, credits and ids here never exceed 2^53).
  pg.types.setTypeParser(20, (v: string) => Number(v));
  const pool = new pg.Pool(target.config);
  // An idle connection that the database drops is replaced on next use; without a listener
  // its error event would end the process.
  pool.on('error', () => undefined);
  // So would one dropped while checked out: the pool listens only to idle ones. The query in
  // flight fails on its own (and a read is asked again, see http/actions).
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
  });
  return pool;
}
