// One reader of the read pool: its own read-only connection to the WAL database, answering the
// compiled SELECTs the server posts with their rows. Nothing here can write: the connection is
// opened read-only, so a statement that tries is refused by SQLite itself.
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { ShopTexts } from './shopTexts.js';
import { cachedStatements } from './statementCache.js';

export interface ReaderSetup {
  file: string;
  /** Bytes of shops' record texts this reader may keep. */
  recordBytes?: number;
  /** KiB of database pages this reader's connection keeps. */
  pageCacheKb: number;
}

export interface ReadRequest {
  id: number;
  sql: string;
  parameters: readonly unknown[];
  /** Only every this many rows, from the first: a list's page starts, not the whole list. */
  every?: number;
  /**
   * The SELECT reads shops' ids: answer the JSON text of their records instead, image names
   * under this address, the list between the two texts of `around`.
   */
  shops?: { imagesAt: string; around: [before: string, after: string] };
}

export type ReaderMessage =
  | { ready: true }
  | { id: number; rows: unknown[] }
  | { id: number; json: Uint8Array }
  | { id: number; error: { message: string; code?: string } };

const port = parentPort;
if (!port) throw new Error('the reader runs as a worker thread of the server');

const { file, recordBytes, pageCacheKb } = workerData as ReaderSetup;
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

/**
 * The first of every `every` rows, the others stepped over as they are read: the whole list
 * of a directory's ids, as objects, is megabytes in this heap and then in the server's.
 */
function everyNth(sql: string, parameters: readonly unknown[], every: number): unknown[] {
  const rows: unknown[] = [];
  let i = 0;
  for (const row of statements.prepare(sql).iterate(...parameters)) {
    if (i++ % every === 0) rows.push(row);
  }
  return rows;
}

port.on('message', ({ id, sql, parameters, every, shops }: ReadRequest) => {
  let reply: ReaderMessage;
  try {
    // Each read is its own read transaction, begun now: it sees every commit made before.
    if (shops === undefined) {
      const rows =
        every === undefined
          ? statements.prepare(sql).all(...parameters)
          : everyNth(sql, parameters, every);
      reply = { id, rows };
    } else {
      // The records and their text are made here, off the server's event loop, and the bytes
      // handed over rather than copied: a district's map view is megabytes.
      const json = texts.list(sql, parameters, shops.imagesAt, shops.around);
      port.postMessage({ id, json } satisfies ReaderMessage, [json.buffer]);
      return;
    }
  } catch (err) {
    const e = err as { message?: unknown; code?: unknown };
    reply = {
      id,
      error: {
        message: typeof e.message === 'string' ? e.message : String(err),
        ...(typeof e.code === 'string' ? { code: e.code } : {}),
      },
    };
  }
  port.postMessage(reply);
});
port.postMessage({ ready: true } satisfies ReaderMessage);
