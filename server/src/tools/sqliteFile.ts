import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { parseEnvFile } from '../config.js';

/**
 * The SQLite file the server uses: DATABASE_URL from the environment, else the demo env
 * file's; relative paths are taken from the server folder, where the server runs.
 */
export function sqliteFile(env: NodeJS.ProcessEnv = process.env): string {
  const demoFile = new URL('../../.env.demo', import.meta.url);
  const demo = existsSync(demoFile) ? parseEnvFile(readFileSync(demoFile, 'utf8')) : {};
  const url = env.DATABASE_URL?.trim() || demo.DATABASE_URL || '';
  if (url.startsWith('postgres')) {
    throw new Error(
      'DATABASE_URL names PostgreSQL: back it up with pg_dump and restore with pg_restore (see the README).',
    );
  }
  const file = url.startsWith('sqlite:') ? url.slice('sqlite:'.length) : '';
  if (!file || file === ':memory:')
    throw new Error('DATABASE_URL names no SQLite file to back up.');
  return path.resolve(new URL('../..', import.meta.url).pathname, file);
}
