import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Config } from '../src/config.js';
import { openDatabase, type DbHandle } from '../src/db/index.js';
import { start, type Api, type Backend } from './helpers.js';

/**
 * A test server on a database that a connection of the test's own can reach too (SQLite in a
 * file rather than in memory), as another process or the operator's tools would.
 */
export async function startWithConnection(
  backend: Backend,
  overrides: Partial<Config> = {},
): Promise<{ api: Api; handle: DbHandle; close(): Promise<void> }> {
  const dir = await mkdtemp(path.join(tmpdir(), 'pellory-shared-'));
  const file = `sqlite:${path.join(dir, 'shared.db')}`;
  const api = await start(
    backend,
    backend === 'sqlite' ? { ...overrides, DATABASE_URL: file } : overrides,
  );
  const handle = await openDatabase(api.databaseUrl ?? file);
  return {
    api,
    handle,
    close: async () => {
      await handle.close();
      await api.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
