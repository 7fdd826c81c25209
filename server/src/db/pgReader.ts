// A search reader's reads on PostgreSQL, in the reader's own thread with its own connections:
// the driver's parsing of every row and the records' text, which were most of what a search
// cost the server's event loop, happen here.
import pg from 'pg';
import { openPgPool, pgTarget } from './pgConnection.js';
import { shopRecord, type ListedShopRow } from './shopJson.js';
import { joined } from './shopTexts.js';

/** A statement as a reader is asked it. */
export interface Statement {
  sql: string;
  parameters: readonly unknown[];
  /** PostgreSQL may keep it prepared (see ReadPool's `prepare`). */
  prepare: boolean;
  /** The number the pool gave its text, when it gave one. */
  number?: number;
}

/** What a reader answers, whichever database it reads. */
export interface Reads {
  /** The rows the statement reads; only every `every`-th of them, from the first. */
  rows(statement: Statement, every: number): unknown[] | Promise<unknown[]>;
  /** The JSON text of the records of the shops it reads, between the texts of `around`. */
  shops(
    statement: Statement,
    imagesAt: string,
    around: [string, string],
  ): Uint8Array<ArrayBuffer> | Promise<Uint8Array<ArrayBuffer>>;
}

export function pgReads(url: string, connections: number): Reads {
  // Read-only, as a SQLite reader's connection is: nothing posted here can write.
  const pool = openPgPool(pgTarget(url, connections, { readOnly: true }));
  // A statement's name is the number the pool gave its text: the driver parses a named one
  // once per connection, and the database plans it once for any values when that plan does as
  // well as its own. Only the shapes without a keyword are prepared, a few dozen.
  const nameOf = ({ prepare, number }: Statement) =>
    prepare && number !== undefined ? `search_${number}` : undefined;
  return {
    rows: (statement, every) =>
      eachRow(pool, statement, nameOf(statement), (row, i) => (i % every === 0 ? row : undefined)),
    shops: async (statement, imagesAt, [before, after]) => {
      const imageUrl = (name: string) => `${imagesAt}${name}`;
      // Each record's text outside the heap as soon as it is made: a map view's would not fit
      // in a reader's old generation as strings.
      const records = await eachRow<ListedShopRow, Buffer>(
        pool,
        statement,
        nameOf(statement),
        (row) => Buffer.from(JSON.stringify(shopRecord(row, imageUrl))),
      );
      return joined(records, before, after);
    },
  };
}

/**
 * `make` of each row as it comes, those it makes nothing of left out: a whole list (a map view)
 * is tens of thousands of rows, whose parsed columns would all be held at once if the driver
 * kept them for the end.
 */
async function eachRow<R, T>(
  pool: pg.Pool,
  { sql, parameters }: Statement,
  name: string | undefined,
  make: (row: R, index: number) => T | undefined,
): Promise<T[]> {
  const client = await pool.connect();
  const made: T[] = [];
  let failure: unknown;
  try {
    await new Promise<void>((resolve, reject) => {
      // With a listener for its rows and no callback the driver keeps none of them.
      const query = new pg.Query({ text: sql, values: [...parameters], name });
      let index = 0;
      query.on('row', (row: R) => {
        if (failure !== undefined) return;
        try {
          const it = make(row, index++);
          if (it !== undefined) made.push(it);
        } catch (err) {
          failure = err;
        }
      });
      query.on('end', () => resolve());
      query.on('error', reject);
      client.query(query);
    });
  } catch (err) {
    // As the pool's own query does: a connection whose statement failed is not reused.
    client.release(err as Error);
    throw err;
  }
  client.release();
  if (failure !== undefined) throw failure;
  return made;
}
