// npm run restore -w server -- <copy.db>: puts a backup back as the database. Stop the server
// first: it would go on with what it holds in memory (logins in flight, its cached pages).
import { existsSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { backup } from './backup.js';
import { sqliteFile } from './sqliteFile.js';

export async function restore(copy: string, live: string): Promise<string | null> {
  const source = new BetterSqlite3(copy, { readonly: true, fileMustExist: true });
  try {
    if (source.pragma('integrity_check', { simple: true }) !== 'ok') {
      throw new Error(`${copy} fails its integrity check`);
    }
    const tables = source
      .prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'shops'")
      .get() as { n: number };
    if (tables.n !== 1) throw new Error(`${copy} is not a backup of this server's database`);
    // What is replaced is kept, so a restore of the wrong copy can itself be undone.
    let kept: string | null = null;
    if (existsSync(live)) {
      kept = `${live}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}.db`;
      await backup(live, kept);
    }
    // Through SQLite's backup rather than a file copy: the live file's WAL and shared-memory
    // files then agree with the new content.
    await source.backup(live);
    return kept;
  } finally {
    source.close();
  }
}

const isMain = process.argv[1] && import.meta.url.endsWith(path.basename(process.argv[1]));
if (isMain) {
  try {
    const copy = process.argv[2];
    if (!copy) throw new Error('name the backup file: npm run restore -w server -- <file>');
    const live = sqliteFile();
    const kept = await restore(path.resolve(copy), live);
    process.stdout.write(
      `restored ${copy} as ${live}${kept ? `\nthe replaced database is kept as ${kept}` : ''}\n`,
    );
  } catch (err) {
    process.stderr.write(`restore failed: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  }
}
