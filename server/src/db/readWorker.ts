// One reader of the read pool: its own read-only connection to the WAL database, answering the
// compiled SELECTs the server posts with their rows. Nothing here can write: the connection is
// opened read-only, so a statement that tries is refused by SQLite itself.
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { shopListJson, type ListedShopRow } from '../domain/shopJson.js';
import { cachedStatements } from './statementCache.js';

export interface ReaderSetup {
  file: string;
}

export interface ReadRequest {
  id: number;
  sql: string;
  parameters: readonly unknown[];
  /** Shops to answer as the JSON text of their records, image names under this address. */
  shopsWithImagesAt?: string;
}

export type ReaderMessage =
  | { ready: true }
  | { id: number; rows: unknown[] }
  | { id: number; json: Uint8Array }
  | { id: number; error: { message: string; code?: string } };

const port = parentPort;
if (!port) throw new Error('the reader runs as a worker thread of the server');

const { file } = workerData as ReaderSetup;
const raw = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
// A WAL reader waits only while the writer resets the log's index, which takes moments; the
// main connection's wait is the same.
raw.pragma('busy_timeout = 5000');
const statements = cachedStatements(raw);

const encoder = new TextEncoder();

port.on('message', ({ id, sql, parameters, shopsWithImagesAt: imagesAt }: ReadRequest) => {
  let reply: ReaderMessage;
  try {
    // Each all() is its own read transaction, begun now: it sees every commit made before.
    const rows = statements.prepare(sql).all(...parameters);
    if (imagesAt === undefined) {
      reply = { id, rows };
    } else {
      // The records and their text are made here, off the server's event loop, and the bytes
      // handed over rather than copied: a district's map view is megabytes.
      const json = encoder.encode(
        shopListJson(rows as ListedShopRow[], (name) => `${imagesAt}${name}`),
      );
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
