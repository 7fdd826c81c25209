import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import type { CompiledQuery } from 'kysely';
import type pg from 'pg';
import type { DbHandle } from '../db/index.js';
import type { Db } from '../db/schema.js';
import { searchVersionChannel } from '../db/searchVersionNotifyMigration.js';
import { WalCommits } from '../db/walCommits.js';

// Asked before every cached search answer: built and compiled once per database.
const compiled = new WeakMap<Db, CompiledQuery<{ n: number }>>();

/** The number database triggers move on every change to what a shop search reads. */
export async function searchVersion(db: Db): Promise<number> {
  let query = compiled.get(db);
  if (!query) {
    query = db.selectFrom('search_version').select('n').where('id', '=', 1).compile();
    compiled.set(db, query);
  }
  const { rows } = await db.executeQuery(query);
  if (rows.length !== 1) throw new Error('the search version row is missing');
  return Number(rows[0].n);
}

/**
 * One read shared by every caller that asked while it had not yet begun. A caller arriving
 * while a read is under way waits for the next one: only a read that begins after the call
 * is sure to see every change committed before it. Under load this turns a database round
 * trip per request into about two per round trip time.
 */
export class SharedRead<T> {
  private current: Promise<T> | null = null;
  private queued: Promise<T> | null = null;

  constructor(private readonly read: () => Promise<T>) {}

  get(): Promise<T> {
    if (!this.current) {
      this.current = this.read().finally(() => {
        this.current = null;
      });
      return this.current;
    }
    this.queued ??= this.current
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => {
        this.queued = null;
        return this.get();
      });
    return this.queued;
  }
}

/** Where the search cache learns the version now: at once when that is sure, else by a read. */
export interface VersionSource {
  current(): number | Promise<number>;
  /** The version when it is sure without a read of the database. */
  known(): number | undefined;
  /** `fn` is called whenever the answers kept so far can no longer be vouched for. */
  onReset(fn: () => void): void;
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** The version source for the database behind `handle`. */
export function searchVersionSource(handle: DbHandle, log: FastifyBaseLogger): VersionSource {
  if (handle.sqlite) return new SqliteVersion(handle.sqlite, handle.db);
  if (!handle.pool) throw new Error('a PostgreSQL handle without its pool');
  return new ListenedVersion({ pool: handle.pool, db: handle.db, log, onWrite: handle.onWrite });
}

/**
 * SQLite: one row read on the connection itself, synchronously: through Kysely it would queue
 * behind the connection's lock and cost a few promise turns. On a WAL database the number is
 * read again only once the wal-index shows a commit, by any connection, since the last read.
 */
class SqliteVersion implements VersionSource {
  private readonly statement: BetterSqlite3.Statement<[], number>;
  private readonly queued: SharedRead<number>;
  private readonly commits: WalCommits | null;
  private held: number | null = null;

  constructor(
    private readonly raw: BetterSqlite3.Database,
    db: Db,
  ) {
    this.statement = raw.prepare<[], number>('SELECT n FROM search_version WHERE id = 1').pluck();
    this.queued = new SharedRead(() => searchVersion(db));
    this.commits = WalCommits.open(raw);
  }

  current(): number | Promise<number> {
    // Inside a transaction the connection shows that transaction's rows, which a rollback
    // may still take back; Kysely's lock lets the read in once it has ended.
    if (this.raw.inTransaction) return this.queued.get();
    const changed = this.commits?.changed() ?? true;
    if (!changed && this.held !== null) return this.held;
    const n = this.statement.get();
    if (n === undefined) throw new Error('the search version row is missing');
    this.held = Number(n);
    return this.held;
  }

  known(): number | undefined {
    return this.raw.inTransaction ? undefined : (this.current() as number);
  }

  onReset(): void {}
  async start(): Promise<void> {}
  async stop(): Promise<void> {
    this.commits?.close();
  }
}

export interface ListenOptions {
  pool: Pick<pg.Pool, 'connect'>;
  db: Db;
  log: FastifyBaseLogger;
  /** Told of this process's own writes as each one settles. */
  onWrite?(fn: () => void): void;
  /** First reconnect delay; doubled after every failed attempt up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
  /** How often the listening connection is asked to answer, and how long it may take. */
  heartbeatMs?: number;
}

/**
 * PostgreSQL: the version as the database announces it (NOTIFY at every commit that moves
 * it), kept in memory so a cached answer costs no round trip. Whenever that number cannot be
 * vouched for, the version is read from the database per request instead, as it would be
 * without a listener: before the LISTEN is in place, while it is lost or being made again,
 * and from any write of this process until a read that began after it (its own notification
 * may still be on its way, and a notification heard meanwhile may be another's, older one).
 */
export class ListenedVersion implements VersionSource {
  private held: number | null = null;
  /** Moves whenever `held` stops being sure: a write of ours, the listener lost or made. */
  private epoch = 0;
  /** The last number heard since the read under way began; it may be newer than the read. */
  private heardDuringRead: number | null = null;
  private client: pg.PoolClient | null = null;
  private failures = 0;
  private stopped = false;
  private retryTimer: NodeJS.Timeout | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private readonly reads: SharedRead<number>;
  private readonly resets: (() => void)[] = [];
  private readonly retryMs: number;
  private readonly maxRetryMs: number;
  private readonly heartbeatMs: number;

  constructor(private readonly options: ListenOptions) {
    this.retryMs = options.retryMs ?? 1000;
    this.maxRetryMs = options.maxRetryMs ?? 30_000;
    this.heartbeatMs = options.heartbeatMs ?? 5000;
    this.reads = new SharedRead(() => this.read());
    options.onWrite?.(() => this.unsure());
  }

  /** Whether the number in memory is used; a read per request otherwise. */
  get listening(): boolean {
    return this.held !== null;
  }

  current(): number | Promise<number> {
    return this.held ?? this.reads.get();
  }

  known(): number | undefined {
    return this.held ?? undefined;
  }

  onReset(fn: () => void): void {
    this.resets.push(fn);
  }

  /** Resolves once the first attempt to listen is over; a failed one is tried again later. */
  async start(): Promise<void> {
    await this.connect();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.drop(null);
  }

  private unsure(): void {
    this.held = null;
    this.epoch += 1;
  }

  private async read(): Promise<number> {
    const epoch = this.epoch;
    this.heardDuringRead = null;
    const n = await searchVersion(this.options.db);
    // Nothing since the read began may have outdated it, and a listener must be there to
    // hear what comes after it.
    if (this.client && epoch === this.epoch) {
      this.held = Math.max(n, this.heardDuringRead ?? n);
    }
    return n;
  }

  private heard(value: string | undefined): void {
    const n = Number(value);
    if (!Number.isSafeInteger(n)) return;
    // Notifications come in commit order, so the last one names the version now.
    this.heardDuringRead = n;
    if (this.held !== null) this.held = n;
  }

  private async connect(): Promise<void> {
    if (this.stopped) return;
    const { pool, log } = this.options;
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (err) {
      log.warn({ err }, 'search version LISTEN connection not made');
      this.scheduleReconnect();
      return;
    }
    let channel = '';
    client.on('error', (err) => this.lost(client, err));
    client.on('notification', (n) => {
      if (this.client === client && n.channel === channel) this.heard(n.payload);
    });
    try {
      // The channel is named after the schema the tables were made in, which is the first
      // one on this connection's search path.
      const { rows } = await client.query<{ s: string }>('SELECT current_schema() AS s');
      channel = searchVersionChannel(rows[0].s);
      // Named, so that the connection can be told apart among the database's sessions.
      await client.query('SELECT set_config($1, $2, false)', ['application_name', channel]);
      await client.query(`LISTEN ${client.escapeIdentifier(channel)}`);
    } catch (err) {
      log.warn({ err }, 'search version LISTEN failed');
      client.release(err instanceof Error ? err : true);
      this.scheduleReconnect();
      return;
    }
    if (this.stopped) {
      client.release(true);
      return;
    }
    this.client = client;
    this.unsure();
    // Kept answers were vouched for by a listener that may have missed notices while away.
    for (const fn of this.resets) fn();
    this.beat(client);
    try {
      // Begun after the LISTEN: whatever commits after this read is heard.
      await this.reads.get();
      this.failures = 0;
    } catch (err) {
      log.warn({ err }, 'search version not read after LISTEN');
    }
  }

  /** A connection that stops answering without a word (a silent network) counts as lost. */
  private beat(client: pg.PoolClient): void {
    this.heartbeat = setTimeout(() => {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error('LISTEN connection not answering')),
          this.heartbeatMs,
        );
      });
      Promise.race([client.query('SELECT 1'), late])
        .then(() => {
          if (this.client === client) this.beat(client);
        })
        .catch((err: Error) => this.lost(client, err))
        .finally(() => clearTimeout(timer));
    }, this.heartbeatMs);
    this.heartbeat.unref();
  }

  private lost(client: pg.PoolClient, err: Error): void {
    if (this.client !== client) return;
    this.options.log.warn({ err }, 'search version LISTEN connection lost');
    this.drop(err);
    this.scheduleReconnect();
  }

  /** Back to a read per request, the connection given back (destroyed). */
  private drop(err: Error | null): void {
    if (this.heartbeat) clearTimeout(this.heartbeat);
    this.heartbeat = null;
    const client = this.client;
    this.client = null;
    this.unsure();
    // Destroyed rather than pooled: it still listens, and it may be the broken one.
    client?.release(err ?? true);
  }

  private scheduleReconnect(): void {
    if (this.stopped || this.retryTimer) return;
    // Doubled on every failure, so a database that is down is not asked in a tight loop.
    const delay = Math.min(this.maxRetryMs, this.retryMs * 2 ** this.failures);
    this.failures += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.connect();
    }, delay);
    this.retryTimer.unref();
  }
}
