import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { migrate } from './migrations.js';
import { ReadPool, type ReaderLimits, type ReadPoolLog } from './readPool.js';
import { retryTransactions } from './resilience.js';
import { cachedStatements } from './statementCache.js';
import type { Database, Db, Dialect } from './schema.js';
import { watchWrites } from './writes.js';

export interface DbHandle {
  db: Db;
  dialect: Dialect;
  /** PostgreSQL pool, for LISTEN/NOTIFY; absent on SQLite. */
  pool?: pg.Pool;
  /** Schema that holds this database's tables on PostgreSQL (search_path). */
  schema?: string;
  /**
   * SQLite: the connection itself, for a synchronous read that must not wait behind Kysely's
   * queue. Only while `inTransaction` is false: inside one it would see uncommitted rows.
   */
  sqlite?: BetterSqlite3.Database;
  /** PostgreSQL: calls `fn` after each statement but a SELECT that this process ran settles. */
  onWrite?(fn: () => void): void;
  close(): Promise<void>;
  /** Reader threads for the heavy searches on a SQLite file; absent when there are none. */
  readPool?: ReadPool;
}

export interface OpenOptions {
  /** Reader threads for a SQLite file (0: every read on the one connection). */
  readWorkers?: number;
  /** PostgreSQL: connections this process keeps at the most. */
  poolSize?: number;
  /** What each reader may hold in memory. */
  readerLimits?: ReaderLimits;
  log?: ReadPoolLog;
}

/**
 * Opens the database named by `url` and brings its schema up to date.
 *
 * `postgres://…?schema=name` keeps every table in that schema (created when missing), which
 * lets test runs share one database without seeing each other.
 */
export async function openDatabase(url: string, options: OpenOptions = {}): Promise<DbHandle> {
  const handle = url.startsWith('postgres')
    ? await openPostgres(url, options.poolSize)
    : openSqlite(url);
  try {
    await migrate(handle.db as unknown as Kysely<unknown>, handle.dialect, handle.schema);
  } catch (err) {
    await handle.close();
    throw err;
  }
  // After the migrations: the readers open the file read-only, so it must be in WAL mode and
  // hold every table by then. An in-memory database is the one connection's alone.
  const file = sqliteFileOf(url);
  if (file && (options.readWorkers ?? 0) > 0) {
    const pool = new ReadPool(file, options.readWorkers!, options.log, options.readerLimits);
    const closeDb = handle.close;
    handle.readPool = pool;
    handle.close = async () => {
      await pool.close();
      await closeDb();
    };
  }
  return handle;
}

/** The absolute path of a SQLite file URL; null for PostgreSQL and in-memory SQLite. */
function sqliteFileOf(url: string): string | null {
  if (!url.startsWith('sqlite:')) return null;
  const file = url.slice('sqlite:'.length);
  return file === '' || file === ':memory:' ? null : path.resolve(file);
}

function openSqlite(url: string): DbHandle {
  if (!url.startsWith('sqlite:'))
    throw new Error('DATABASE_URL must start with sqlite: or postgres:');
  const file = url.slice('sqlite:'.length);
  const memory = file === ':memory:' || file === '';
  if (!memory) mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const raw = new BetterSqlite3(memory ? ':memory:' : file);
  // WAL so readers never block the writer; FULL so a write the client was told about is on
  // disk before the answer (NORMAL may lose the last commits on power loss). A busy timeout
  // because a second process (or the bench) may hold the write lock for a moment.
  if (!memory) raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: cachedStatements(raw) }),
  });
  return {
    db,
    dialect: 'sqlite',
    sqlite: raw,
    close: async () => {
      await db.destroy();
    },
  };
}

async function openPostgres(url: string, poolSize = 10): Promise<DbHandle> {
  const parsed = new URL(url);
  const schema = parsed.searchParams.get('schema') ?? undefined;
  parsed.searchParams.delete('schema');
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new Error('the schema parameter of DATABASE_URL must be a plain lower-case name');
  }
  // Integers stay JavaScript numbers (counts, credits and ids here never exceed 2^53).
  pg.types.setTypeParser(20, (v: string) => Number(v));
  // A database that cannot be reached must fail the request in seconds (503), not hold it.
  const pool = new pg.Pool({
    connectionString: parsed.toString(),
    max: poolSize,
    connectionTimeoutMillis: 5000,
    // A search answers in a millisecond or so; starting parallel workers for one takes several
    // more, and the planner takes them for the walks down a list order at 100 000 shops.
    options: '-c max_parallel_workers_per_gather=0',
  });
  // An idle connection that the database drops is replaced on next use; without a listener
  // its error event would end the process.
  pool.on('error', () => undefined);
  // So would one dropped while checked out: the pool listens only to idle ones. The query in
  // flight fails on its own (and a read is asked again, see http/actions).
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
  });
  if (schema) {
    // Set on every connection, the one that creates the schema included.
    pool.on('connect', (client) => {
      client.query(`SET search_path TO "${schema}", public`).catch(() => undefined);
    });
    await ensureSchema(pool, schema);
  }
  const watched = watchWrites(pool);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: watched.pool }) });
  // Concurrent writers here can deadlock each other (a give-up racing an accept).
  retryTransactions(db);
  if (schema) await sql`SELECT 1`.execute(db); // the first connection has its search_path
  return {
    db,
    dialect: 'postgres',
    pool,
    schema,
    onWrite: watched.onWrite,
    close: async () => {
      await db.destroy();
    },
  };
}

async function ensureSchema(pool: pg.Pool, schema: string): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
    // The trigram operators live in public so every schema's search_path finds them; two
    // test files creating the extension at once may race, and one of them loses harmlessly.
    try {
      await client.query('CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public');
    } catch {
      const r = await client.query("SELECT 1 FROM pg_extension WHERE extname = 'pg_trgm'");
      if (r.rowCount === 0) throw new Error('the pg_trgm extension could not be created');
    }
  } finally {
    client.release();
  }
}

/** Drops a schema made for a test run. */
export async function dropSchema(handle: DbHandle): Promise<void> {
  if (!handle.pool || !handle.schema) return;
  await handle.pool.query(`DROP SCHEMA IF EXISTS "${handle.schema}" CASCADE`);
}
