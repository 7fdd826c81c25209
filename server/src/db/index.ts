import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type pg from 'pg';
import { migrate } from './migrations.js';
import { openPgPool, pgTarget } from './pgConnection.js';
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
  /** Reader threads for the searches (a SQLite file, PostgreSQL); absent when there are none. */
  readPool?: ReadPool;
}

export interface OpenOptions {
  /** Reader threads for a SQLite file (0: every read on the one connection). */
  readWorkers?: number;
  /** Reader threads for PostgreSQL, each with connections of its own (0: none). */
  pgReadWorkers?: number;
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
    const setup = { file };
    withReaders(
      handle,
      new ReadPool(setup, options.readWorkers!, options.log, options.readerLimits),
    );
  }
  const pgReaders = options.pgReadWorkers ?? 0;
  if (handle.dialect === 'postgres' && pgReaders > 0) {
    // The readers share out the pool's size between them; the server's own pool keeps it too,
    // for everything else.
    const connections = Math.max(1, Math.ceil((options.poolSize ?? 10) / pgReaders));
    const setup = { postgres: url, connections };
    withReaders(handle, new ReadPool(setup, pgReaders, options.log, options.readerLimits));
  }
  return handle;
}

function withReaders(handle: DbHandle, pool: ReadPool) {
  const closeDb = handle.close;
  handle.readPool = pool;
  handle.close = async () => {
    await pool.close();
    await closeDb();
  };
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
  const target = pgTarget(url, poolSize);
  const { schema } = target;
  const pool = openPgPool(target);
  if (schema) await ensureSchema(pool, schema);
  const watched = watchWrites(pool);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: watched.pool }) });
  // Concurrent writers here can deadlock each other (a give-up racing an accept).
  retryTransactions(db);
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
