import { closeSync, openSync, readSync, realpathSync } from 'node:fs';
import type BetterSqlite3 from 'better-sqlite3';

/** Both copies of the wal-index header at the start of the -shm file (SQLite's WAL format). */
const HEADER_BYTES = 96;
/** The header's first field, the wal-index format version, in the machine's byte order. */
const WAL_INDEX_VERSION = 3007000;

/**
 * Tells whether any connection, in this process or another, may have committed to a WAL
 * database since the last look, from one small read of its shared-memory file instead of a
 * read transaction (whose shared locks cost several system calls). Every commit rewrites the
 * wal-index header (its change counter, frame count and checksums), and readers take a commit
 * into account only once it is there, so an unchanged header means nothing new to see.
 */
export class WalCommits {
  private last: Buffer = Buffer.alloc(HEADER_BYTES);
  private next: Buffer = Buffer.alloc(HEADER_BYTES);
  private seen = false;

  private constructor(private fd: number | null) {}

  /** A watch on `raw`'s database, or null where it has no wal-index file to read. */
  static open(raw: BetterSqlite3.Database): WalCommits | null {
    if (raw.memory || raw.pragma('journal_mode', { simple: true }) !== 'wal') return null;
    let fd: number;
    try {
      // SQLite names the file after the database's real path, symbolic links followed.
      fd = openSync(`${realpathSync(raw.name)}-shm`, 'r');
    } catch {
      return null;
    }
    const watch = new WalCommits(fd);
    // A file of another shape (another VFS, a future format) is not guessed at.
    const header = watch.read();
    const version =
      header?.readUInt32LE(0) === WAL_INDEX_VERSION ||
      header?.readUInt32BE(0) === WAL_INDEX_VERSION;
    if (!version) {
      watch.close();
      return null;
    }
    return watch;
  }

  /**
   * True when a commit may have come since the previous call (always on the first). Asked
   * before the data is read: a commit landing between the two shows as a change next time.
   */
  changed(): boolean {
    const header = this.read();
    if (!header) return true;
    if (this.seen && header.equals(this.last)) return false;
    this.next = this.last;
    this.last = header;
    this.seen = true;
    return true;
  }

  close(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }

  private read(): Buffer | null {
    if (this.fd === null) return null;
    try {
      if (readSync(this.fd, this.next, 0, HEADER_BYTES, 0) === HEADER_BYTES) return this.next;
    } catch {
      // Unreadable from now on: every look counts as a change, so the data is read instead.
    }
    this.close();
    return null;
  }
}
