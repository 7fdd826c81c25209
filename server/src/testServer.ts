import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from './app.js';
import { loadConfig, parseEnvFile, type Config } from './config.js';

export interface TestServer {
  /** Base URL, e.g. http://127.0.0.1:40123 (no trailing slash). */
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/**
 * The demo settings file, found from this module's folder rather than its URL: in a jsdom test
 * run the module's URL is not a file: URL.
 */
export function demoEnv(): Record<string, string> {
  const file = path.resolve(import.meta.dirname, '../.env.demo');
  try {
    return parseEnvFile(readFileSync(file, 'utf8'));
  } catch {
    return {};
  }
}

/**
 * A real server for tests: listens on 127.0.0.1 on a free port, on a fresh in-memory SQLite
 * database with the demo data (DEMO=1: /dev routes, local push stream, simulated payment
 * page), the demo accounts of .env.demo, its own URL as PUBLIC_URL and a temporary DATA_DIR.
 * Any setting can be overridden; `close()` stops it and removes its files.
 */
export async function startServer(
  overrides: Partial<Config> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const dataDir = overrides.DATA_DIR ?? (await mkdtemp(path.join(tmpdir(), 'pellory-test-')));
  const env = demoEnv();
  const base = loadConfig({
    ...env,
    PORT: '0',
    DATABASE_URL: 'sqlite::memory:',
    DEMO: '1',
    LOG_LEVEL: 'warn',
    // One reader on PostgreSQL: a test asks one search at a time, and each reader is a thread
    // to start with its own connections.
    PG_READ_WORKERS: '1',
    APP_ORIGINS: 'http://localhost:*,http://127.0.0.1:*',
  });
  const config: Config = { ...base, HOST: '127.0.0.1', ...overrides, DATA_DIR: dataDir };
  // The URL is only known after listening; image URLs are built per call, so it is set then.
  const app = await buildApp(config, options);
  let url: string;
  try {
    await app.listen({ port: config.PORT, host: config.HOST });
    const addr = app.server.address();
    if (!addr || typeof addr === 'string') throw new Error('server address unknown');
    url = `http://127.0.0.1:${addr.port}`;
  } catch (err) {
    await app.close();
    throw err;
  }
  if (overrides.PUBLIC_URL === undefined) config.PUBLIC_URL = url;
  return {
    url,
    app,
    close: async () => {
      const closing = app.close();
      // A request still running when closing began leaves its connection open afterwards,
      // kept alive for the next request until the keep-alive timeout: a stopped test server
      // drops them all at once, as a stopped process does.
      app.server.closeAllConnections();
      await closing;
      if (overrides.DATA_DIR === undefined) await rm(dataDir, { recursive: true, force: true });
    },
  };
}
