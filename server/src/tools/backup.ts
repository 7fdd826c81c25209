// npm run backup -w server [-- <copy.db>]: a consistent copy of the SQLite database, taken
// while the server runs.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sqliteFile } from './sqliteFile.js';

function stamp(): string {
  return new Date().toISOString().replace(/[:.]/g, '-');
}

export async function backup(source: string, target: string): Promise<void> {
  mkdirSync(path.dirname(target), { recursive: true });
  const db = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
  try {
    // SQLite's online backup copies page by page and starts over when the server writes in
    // between, so the copy is one committed state, never a torn file as `cp` can give.
    await db.backup(target);
  } finally {
    db.close();
  }
  const copy = new BetterSqlite3(target, { readonly: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy fails its integrity check: ${String(check)}`);
  } finally {
    copy.close();
  }
}

const isMain = process.argv[1] && import.meta.url.endsWith(path.basename(process.argv[1]));
if (isMain) {
  try {
    const source = sqliteFile();
    const target = path.resolve(
      process.argv[2] ?? path.join(path.dirname(source), 'backups', `pellory-${stamp()}.db`),
    );
    await backup(source, target);
    process.stdout.write(`backup written: ${target}\n`);
  } catch (err) {
    process.stderr.write(`backup failed: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  }
}
