import type BetterSqlite3 from 'better-sqlite3';
import { LISTED_COLUMNS, shopRecord, type ListedShopRow } from './shopJson.js';
import { OldestFirst } from '../lib/oldestFirst.js';
import type { cachedStatements } from './statementCache.js';

/**
 * Bytes of record text a reader keeps unless told otherwise, oldest first out: a district's
 * whole map view at 100 000 shops is some 5 300 records, each about half a kilobyte.
 */
const RECORD_BYTES = 4 * 1024 * 1024;

/** Rows read into the heap at once when records are made. */
const ROWS_AT_ONCE = 500;

const ROWS_BY_ID = `SELECT ${LISTED_COLUMNS.join(', ')} FROM shops WHERE id IN (SELECT value FROM json_each(?))`;

/**
 * The JSON text of shops' records, each kept between searches while the data version it was
 * read at stands, so that a search that misses the answer cache reads the list's ids from an
 * index and makes again only the records it has not made yet: a district's map view is
 * thousands of records, the same from one set of criteria to the next.
 */
export class ShopTexts {
  private version: number | null = null;
  private imagesAt = '';
  // Kept as strings, not buffers: a buffer's memory is outside the heap, where V8 lets the
  // dropped ones pile up to some 64 MiB a reader before it collects them; a string counts in
  // the reader's heap, whose limit collects it in time. Encoded once, into the answer.
  private texts = new Map<number, KeptText>();
  private oldest = new OldestFirst(this.texts);
  private bytes = 0;
  private readonly versionNow: BetterSqlite3.Statement<[], number>;
  private readonly inTransaction: (run: () => Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;

  constructor(
    raw: BetterSqlite3.Database,
    private readonly statements: ReturnType<typeof cachedStatements>,
    private readonly maxBytes = RECORD_BYTES,
  ) {
    this.versionNow = raw.prepare<[], number>('SELECT n FROM search_version WHERE id = 1').pluck();
    this.inTransaction = raw.transaction((run: () => Uint8Array<ArrayBuffer>) => run());
  }

  /**
   * The JSON text of the records of the shops whose ids `sql` reads, in its order, between
   * the texts of `around`.
   */
  list(
    sql: string,
    parameters: readonly unknown[],
    imagesAt: string,
    [before, after]: [string, string] = ['', ''],
  ): Uint8Array<ArrayBuffer> {
    // One read transaction: the version, the ids and the rows are of one moment, so a record
    // kept under a version is what any read at that version would make of its shop.
    return this.inTransaction(() => {
      const version = this.versionNow.get();
      if (version !== this.version || imagesAt !== this.imagesAt) {
        this.texts.clear();
        this.oldest = new OldestFirst(this.texts);
        this.bytes = 0;
        this.version = version ?? null;
        this.imagesAt = imagesAt;
      }
      const ids = (this.statements.prepare(sql).all(...parameters) as { id: number }[]).map(
        (r) => r.id,
      );
      // Taken before any is made: making the rest may push kept ones out.
      const kept = ids.map((id) => this.texts.get(id));
      const made = this.make(ids.filter((_, i) => kept[i] === undefined));
      const parts = ids.map((id, i) => {
        const text = kept[i] ?? made.get(id);
        if (!text) throw new Error(`shop ${id} was listed but could not be read`);
        return text;
      });
      return joined(parts, before, after);
    });
  }

  private make(ids: number[]): Map<number, KeptText> {
    const made = new Map<number, KeptText>();
    const imageUrl = (name: string) => `${this.imagesAt}${name}`;
    const byId = this.statements.prepare(ROWS_BY_ID);
    // A few hundred rows at a time: the whole directory's rows at once would hold every shop's
    // columns in the reader's heap, whose old generation is held small; the texts are not in it.
    for (let i = 0; i < ids.length; i += ROWS_AT_ONCE) {
      const chunk = ids.slice(i, i + ROWS_AT_ONCE);
      for (const row of byId.all(JSON.stringify(chunk)) as ListedShopRow[]) {
        const json = JSON.stringify(shopRecord(row, imageUrl));
        const text = { json, bytes: Buffer.byteLength(json) };
        made.set(row.id, text);
        this.keep(row.id, text);
      }
    }
    return made;
  }

  private keep(id: number, text: KeptText) {
    const replaced = this.texts.get(id);
    if (replaced) {
      this.texts.delete(id);
      this.bytes -= replaced.bytes;
    }
    this.texts.set(id, text);
    this.bytes += text.bytes;
    while (this.bytes > this.maxBytes) {
      const oldest = this.oldest.shift();
      if (!oldest) break;
      this.bytes -= oldest[1].bytes;
    }
  }
}

/** A record's JSON text and its length in UTF-8. */
export interface KeptText {
  json: string;
  bytes: number;
}

/**
 * `before[record,record,…]after`, the list as JSON.stringify writes an array of them, in
 * memory of its own: it is handed to the server's thread, not copied (a pooled buffer would
 * take its neighbours along). A part is a kept text, or bytes made for this list alone.
 */
export function joined(
  parts: readonly (KeptText | Buffer)[],
  before: string,
  after: string,
): Uint8Array<ArrayBuffer> {
  const commas = Math.max(parts.length - 1, 0);
  const size =
    Buffer.byteLength(before) +
    parts.reduce((n, p) => n + (Buffer.isBuffer(p) ? p.length : p.bytes), commas + 2) +
    Buffer.byteLength(after);
  const memory = new ArrayBuffer(size);
  const out = Buffer.from(memory);
  let at = out.write(before);
  out[at++] = 0x5b; // [
  parts.forEach((p, i) => {
    if (i > 0) out[at++] = 0x2c; // ,
    at += Buffer.isBuffer(p) ? p.copy(out, at) : out.write(p.json, at);
  });
  out[at++] = 0x5d; // ]
  out.write(after, at);
  return new Uint8Array(memory);
}
