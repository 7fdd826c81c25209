import { Worker } from 'node:worker_threads';
import type { CompiledQuery } from 'kysely';
import { loadConfig, readerLimits } from '../config.js';
import type { ReaderMessage, ReaderSetup, ReaderTarget, ReadRequest } from './readWorker.js';

/** What the pool reports: a reader that failed, and how many came up. */
export interface ReadPoolLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

/** The code of a read whose reader stopped under it, taken as a dropped database connection. */
export const READER_GONE = 'ERR_READER_GONE';

function readerGone(why: string): Error {
  return Object.assign(new Error(`Connection terminated: ${why}`), { code: READER_GONE });
}

/**
 * A SELECT of listed shops (on SQLite their ids, a column `id`; on PostgreSQL the listed
 * columns themselves), to be answered as the JSON text of those shops' records in its order,
 * each image name following `imagesAt`, the list between the texts `around` gives (an
 * answer's own keys around it).
 */
export interface ShopsJsonQuery extends ReadOptions {
  query: CompiledQuery;
  imagesAt: string;
  around?: [before: string, after: string];
}

/** How a read may be made. */
interface ReadOptions {
  /**
   * PostgreSQL may keep the statement prepared on the reader's connections and, once it has
   * seen a few of its plans, plan it once for any values: the text names a search's shape.
   * Not for a statement whose best plan depends on its values more than the planner can
   * tell without them (a keyword's).
   */
  prepare?: boolean;
}

export interface RowsOptions extends ReadOptions {
  /**
   * Only every `every`-th row, from the first: a list's page anchors are one row in 20 of
   * what may be the whole directory, whose rows would all be copied into the server's heap.
   */
  every?: number;
}

interface Pending {
  resolve(answer: unknown[] | Uint8Array): void;
  reject(err: Error): void;
}

interface Reader {
  worker: Worker;
  pending: Map<number, Pending>;
  ready: boolean;
  /** The statements whose text this reader has been sent, by number. */
  told: Set<number>;
}

/**
 * Statements given a number at the most: searches have a few hundred shapes, and a statement
 * beyond these travels as its text every time, as all did before.
 */
const MAX_NUMBERED = 1000;

/** A reader that stops before it has opened the database is started again after this, doubling. */
const FIRST_RESTART_MS = 1000;
const LAST_RESTART_MS = 60_000;

/**
 * The reader's module. The server's build bundles this file into main.js and ships the reader
 * as its own file in db/; the sources need TypeScript loaded into the thread first, which a
 * worker does not inherit from the process that starts it.
 */
function readerModule(): { code: string; eval: true } | { url: URL; eval: false } {
  if (!import.meta.url.endsWith('.ts')) {
    return { url: new URL('./db/readWorker.js', import.meta.url), eval: false };
  }
  const tsx = import.meta.resolve('tsx/esm/api');
  const reader = new URL('./readWorker.ts', import.meta.url).href;
  return {
    code: `import(${JSON.stringify(tsx)}).then(({ register }) => { register(); return import(${JSON.stringify(reader)}); });`,
    eval: true,
  };
}

/** What each reader may hold in memory. */
export interface ReaderLimits {
  /** Bytes of shops' record texts it keeps between searches. */
  recordBytes?: number;
  /** KiB of database pages its connection keeps. */
  pageCacheKb: number;
  /** MiB of its heap's young generation. */
  youngMb: number;
  /**
   * MiB of its heap's old generation. What lives there is small (statements, the kept record
   * texts within their budget; rows are read a few hundred at a time), but V8 lets it grow by
   * tens of megabytes a reader before it collects.
   */
  oldMb: number;
}

/**
 * Search reads on worker threads, each with its own connection (on SQLite a read-only one to
 * the WAL database), so a long search no longer holds the event loop, nor do the rows and
 * record texts of many short ones. A read goes to the reader with the fewest
 * reads waiting. One that stops (a crash, out of memory) fails its reads as a dropped
 * connection would, which a GET asks again, and is replaced.
 */
export class ReadPool {
  private readers: (Reader | null)[];
  private nextId = 1;
  private closed = false;
  private readonly restartAfter: number[];
  private readyCount = 0;
  /**
   * Each statement's number. A read names its statement by number once the reader has its
   * text: the text (kilobytes for a page read from its anchor) was most of what each read
   * copied across threads.
   */
  private numbers = new Map<string, number>();

  constructor(
    private readonly target: ReaderTarget,
    size: number,
    private readonly log?: ReadPoolLog,
    private readonly limits: ReaderLimits = readerLimits(loadConfig({})),
  ) {
    this.readers = Array.from({ length: size }, () => null);
    this.restartAfter = this.readers.map(() => FIRST_RESTART_MS);
    this.readers.forEach((_, i) => this.start(i));
  }

  /** Whether any reader is running; none, and reads are the caller's to run in-process. */
  get available(): boolean {
    return !this.closed && this.readers.some((r) => r !== null);
  }

  /**
   * The rows of one compiled SELECT, read by a reader; or, for a SELECT of listed shops' ids,
   * the JSON text of their records.
   */
  all(query: ShopsJsonQuery): Promise<Uint8Array>;
  all<R>(query: CompiledQuery, options?: RowsOptions): Promise<R[]>;
  all(
    query: CompiledQuery | ShopsJsonQuery,
    { every, prepare }: RowsOptions = {},
  ): Promise<unknown> {
    return 'imagesAt' in query
      ? this.read({
          sql: query.query.sql,
          parameters: query.query.parameters,
          shops: { imagesAt: query.imagesAt, around: query.around ?? ['', ''] },
          prepare: query.prepare,
        })
      : this.read({ sql: query.sql, parameters: query.parameters, every, prepare });
  }

  private read({
    sql,
    ...request
  }: Omit<ReadRequest, 'id' | 'statement'> & { sql: string }): Promise<unknown[] | Uint8Array> {
    const reader = this.leastBusy();
    if (!reader) return Promise.reject(readerGone('no reader is running'));
    const id = this.nextId++;
    let statement = this.numbers.get(sql);
    if (statement === undefined && this.numbers.size < MAX_NUMBERED) {
      statement = this.numbers.size + 1;
      this.numbers.set(sql, statement);
    }
    const told = statement !== undefined && reader.told.has(statement);
    if (statement !== undefined) reader.told.add(statement);
    const message: ReadRequest = told
      ? { ...request, id, statement }
      : { ...request, id, statement, sql };
    return new Promise((resolve, reject) => {
      reader.pending.set(id, { resolve, reject });
      reader.worker.postMessage(message);
    });
  }

  /** Stops every reader; reads still waiting fail. */
  async close(): Promise<void> {
    this.closed = true;
    const running = this.readers.filter((r): r is Reader => r !== null);
    this.readers = this.readers.map(() => null);
    await Promise.all(running.map((r) => r.worker.terminate()));
    for (const r of running) this.fail(r, 'the server is closing');
  }

  /** Reads posted and not yet answered, on all readers. */
  get inFlight(): number {
    return this.readers.reduce((n, r) => n + (r?.pending.size ?? 0), 0);
  }

  /** The running readers' threads, for a look from outside (and for stopping one in a test). */
  get threads(): Worker[] {
    return this.readers.filter((r): r is Reader => r !== null).map((r) => r.worker);
  }

  private leastBusy(): Reader | null {
    let best: Reader | null = null;
    // Ties go to the first reader: at low load one thread stays warm (its CPU caches, its page
    // cache, awake) instead of each read waking the one that slept longest; under load reads
    // still spread, since a busy reader is never the least busy.
    for (const r of this.readers) {
      if (r && (!best || r.pending.size < best.pending.size)) best = r;
    }
    return best;
  }

  private start(slot: number) {
    if (this.closed) return;
    const { recordBytes, pageCacheKb, youngMb, oldMb } = this.limits;
    const setup: ReaderSetup =
      'file' in this.target ? { ...this.target, recordBytes, pageCacheKb } : this.target;
    const m = readerModule();
    // A reader's garbage is short-lived (rows, record texts handed over): V8 lets a young
    // generation grow to tens of megabytes under such churn, in each reader, and keeps it.
    const resourceLimits = { maxYoungGenerationSizeMb: youngMb, maxOldGenerationSizeMb: oldMb };
    const worker = m.eval
      ? new Worker(m.code, { eval: true, workerData: setup, resourceLimits })
      : new Worker(m.url, { workerData: setup, resourceLimits });
    // The server's listening socket keeps the process up; a reader alone must not.
    worker.unref();
    const reader: Reader = { worker, pending: new Map(), ready: false, told: new Set() };
    this.readers[slot] = reader;
    let failure: unknown;
    worker.on('message', (msg: ReaderMessage) => {
      if ('ready' in msg) {
        reader.ready = true;
        this.restartAfter[slot] = FIRST_RESTART_MS;
        if (++this.readyCount === this.readers.length) {
          this.log?.info({ readers: this.readers.length }, 'search reads on worker threads');
        }
        return;
      }
      const waiting = reader.pending.get(msg.id);
      if (!waiting) return;
      reader.pending.delete(msg.id);
      if ('rows' in msg) waiting.resolve(msg.rows);
      else if ('json' in msg) waiting.resolve(msg.json);
      else waiting.reject(Object.assign(new Error(msg.error.message), { code: msg.error.code }));
    });
    // Without a listener a reader's uncaught error would be thrown in the server itself.
    worker.on('error', (err) => (failure = err));
    worker.on('exit', (code) => {
      if (this.readers[slot] === reader) this.readers[slot] = null;
      this.fail(reader, 'the reader stopped');
      if (this.closed) return;
      this.log?.warn({ err: failure, code, slot }, 'a search reader stopped; starting another');
      // At once, so the reads asked again find it; one that could not even open the database
      // would fail again at once: it waits, longer each time, the reads running in-process.
      if (reader.ready) return this.start(slot);
      const wait = this.restartAfter[slot];
      this.restartAfter[slot] = Math.min(wait * 2, LAST_RESTART_MS);
      setTimeout(() => this.start(slot), wait).unref();
    });
  }

  private fail(reader: Reader, why: string) {
    const waiting = [...reader.pending.values()];
    reader.pending.clear();
    for (const p of waiting) p.reject(readerGone(why));
  }
}
