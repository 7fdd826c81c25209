import type { Db } from './schema.js';

/** PostgreSQL's own word that the transaction lost a race and may simply be run again. */
const RETRYABLE_STATES = new Set(['40P01', '40001']); // deadlock_detected, serialization_failure

/** Node and driver signs that the connection to the database went, or never came. */
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  // A search reader thread that stopped under its read (db/readPool).
  'ERR_READER_GONE',
]);
const CONNECTION_MESSAGES =
  /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended/i;

function codeOf(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

export function isRetryableConflict(err: unknown): boolean {
  return RETRYABLE_STATES.has(codeOf(err));
}

/**
 * The database is out of reach: refused or reset connections, a server shutting down or
 * starting (SQLSTATE class 57P), connection exceptions (class 08).
 */
export function isDatabaseAway(err: unknown): boolean {
  const code = codeOf(err);
  if (CONNECTION_CODES.has(code) || code.startsWith('08') || /^57P0[123]$/.test(code)) return true;
  const message = err instanceof Error ? err.message : '';
  return CONNECTION_MESSAGES.test(message);
}

/**
 * Runs a read once more when its connection dropped midway: reads change nothing, so asking
 * again on a fresh connection is safe, and a database restart then costs the caller nothing.
 */
export async function readAgainIfDropped<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (err) {
    if (!isDatabaseAway(err)) throw err;
    return read();
  }
}

export interface RetryPolicy {
  attempts: number;
  /** Upper bound of the random wait before the n-th retry: base · 2^n ms. */
  baseDelayMs: number;
}

export const CONFLICT_RETRY: RetryPolicy = { attempts: 5, baseDelayMs: 10 };

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` again while it fails with a deadlock or serialisation failure, up to the policy's
 * attempts. The waits are random ("full jitter"): two transactions that deadlocked each other
 * and retried after the same fixed wait would likely meet again.
 */
export async function retryConflicts<T>(
  work: () => Promise<T>,
  policy: RetryPolicy = CONFLICT_RETRY,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (err) {
      if (attempt >= policy.attempts || !isRetryableConflict(err)) throw err;
      await pause(Math.random() * policy.baseDelayMs * 2 ** attempt);
    }
  }
}

/**
 * Makes every `db.transaction().execute(fn)` retry `fn` in a fresh transaction after a
 * deadlock or serialisation failure. PostgreSQL has rolled the whole transaction back by then,
 * so running it again is what the caller meant; transaction bodies only touch the database.
 */
export function retryTransactions(db: Db): void {
  const begin = db.transaction.bind(db);
  const wrap = (builder: ReturnType<Db['transaction']>): ReturnType<Db['transaction']> =>
    new Proxy(builder, {
      get(target, prop, receiver) {
        if (prop === 'execute') {
          return <T>(fn: Parameters<typeof target.execute<T>>[0]) =>
            retryConflicts(() => target.execute(fn));
        }
        const value = Reflect.get(target, prop, receiver) as unknown;
        if (typeof value !== 'function') return value;
        // Builders return new builders (isolation level, access mode): those retry too.
        return (...args: unknown[]) => {
          const result = (value as (...a: unknown[]) => unknown).apply(target, args);
          return result && typeof result === 'object' && 'execute' in result
            ? wrap(result as ReturnType<Db['transaction']>)
            : result;
        };
      },
    });
  db.transaction = () => wrap(begin());
}

/**
 * Kysely's migrator finds its bookkeeping table by listing every schema's tables and naming
 * each one in turn: a schema dropped meanwhile (another test run's, another tenant's) fails
 * that listing with "undefined table" before any migration has begun, so it is run again.
 */
export async function pastConcurrentDrops<T extends { error?: unknown; results?: unknown }>(
  run: () => Promise<T>,
  attempts = 5,
): Promise<T> {
  for (let i = 1; ; i++) {
    const outcome = await run();
    if (outcome.results || codeOf(outcome.error) !== '42P01' || i >= attempts) return outcome;
    await pause(50 * i);
  }
}
