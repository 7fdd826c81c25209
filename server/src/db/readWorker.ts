// One reader of the read pool, answering the compiled SELECTs the server posts with their rows,
// on its own read-only connection (to the WAL database on a SQLite file; on PostgreSQL a few
// connections whose transactions are read-only). Nothing here can write: a statement that
// tries is refused by the database itself.
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { pgReads, type Reads } from './pgReader.js';
import { ShopTexts } from './shopTexts.js';
import { cachedStatements } from './statementCache.js';

export type ReaderSetup =
  | {
      file: string;
      /** Bytes of shops' record texts this reader may keep. */
      recordBytes?: number;
      /** KiB of database pages this reader's connection keeps. */
      pageCacheKb: number;
    }
  | { postgres: string; connections: number };

/** Which database a pool's readers read; each reader's limits are added as it starts. */
export type ReaderTarget = { file: string } | { postgres: string; connections: number };

export interface ReadRequest {
  id: number;
  /** The statement's number, when it has one; its text comes with the first read of it. */
  statement?: number;
  sql?: string;
  parameters: readonly unknown[];
  /**
   * The SELECT reads shops (on SQLite their ids alone, on PostgreSQL their listed columns):
   * answer the JSON text of their records instead, image names under this address, the list
   * between the two texts of `around`.
   */
  shops?: { imagesAt: string; around: [before: string, after: string] };
  /** Only every `every`-th row is answered, from the first. */
  every?: number;
  /** PostgreSQL: keep the statement prepared (see ReadPool's `prepare`). */
  prepare?: boolean;
}

export type ReaderMessage =
  | { ready: true }
  | { id: number; rows: unknown[] }
  | { id: number; json: Uint8Array }
  | { id: number; error: { message: string; code?: string } };

const port = parentPort;
if (!port) throw new Error('the reader runs as a worker thread of the server');

function sqliteReads(file: string, recordBytes: number | undefined, pageCacheKb: number): Reads {
  const raw = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  // A WAL reader waits only while the writer resets the log's index, which takes moments; the
  // main connection's wait is the same.
  raw.pragma('busy_timeout = 5000');
  // A few MiB of pages each instead of the 16 the library's build gives every connection: enough
  // for the list orders' index pages a search walks, while the shops' rows, spread over the
  // whole table, are read from the system's file cache, which every reader shares.
  raw.pragma(`cache_size = ${-Math.max(64, Math.floor(pageCacheKb))}`);
  const statements = cachedStatements(raw);
  const texts = new ShopTexts(raw, statements, recordBytes);
  return {
    // Each read is its own read transaction, begun now: it sees every commit made before.
    rows: ({ sql, parameters }, every) => {
      const rows: unknown[] = [];
      let i = 0;
      for (const row of statements.prepare(sql).iterate(...parameters)) {
        if (i++ % every === 0) rows.push(row);
      }
      return rows;
    },
    shops: ({ sql, parameters }, imagesAt, around) => texts.list(sql, parameters, imagesAt, around),
  };
}

function failed(id: number, err: unknown): ReaderMessage {
  const e = err as { message?: unknown; code?: unknown };
  return {
    id,
    error: {
      message: typeof e.message === 'string' ? e.message : String(err),
      // The code says what went wrong to those deciding whether to ask again (a dropped
      // connection) or to answer 503 (the database away).
      ...(typeof e.code === 'string' ? { code: e.code } : {}),
    },
  };
}

const setup = workerData as ReaderSetup;
const reads =
  'file' in setup
    ? sqliteReads(setup.file, setup.recordBytes, setup.pageCacheKb)
    : pgReads(setup.postgres, setup.connections);

/** The text of each numbered statement this reader has been sent. */
const sqlOf = new Map<number, string>();

port.on('message', ({ id, prepare = false, ...read }: ReadRequest) => {
  const { statement: number, sql: sent, parameters, shops, every = 1 } = read;
  if (number !== undefined && sent !== undefined) sqlOf.set(number, sent);
  const sql = sent ?? (number === undefined ? undefined : sqlOf.get(number));
  if (sql === undefined) {
    port.postMessage(failed(id, new Error(`statement ${number} was never sent`)));
    return;
  }
  const statement = { sql, parameters, prepare, number };
  // A SQLite read is made at once, here; a PostgreSQL one settles later, others meanwhile.
  const answer = async (): Promise<void> => {
    if (shops === undefined) {
      const rows = await reads.rows(statement, every);
      port.postMessage({ id, rows } satisfies ReaderMessage);
      return;
    }
    // The records and their text are made here, off the server's event loop, and the bytes
    // handed over rather than copied: a district's map view is megabytes.
    const json = await reads.shops(statement, shops.imagesAt, shops.around);
    port.postMessage({ id, json } satisfies ReaderMessage, [json.buffer]);
  };
  answer().catch((err: unknown) => port.postMessage(failed(id, err)));
});
port.postMessage({ ready: true } satisfies ReaderMessage);
