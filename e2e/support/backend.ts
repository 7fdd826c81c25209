import { readFileSync } from 'node:fs';
import {
  demoAccounts,
  parseEnvFile,
  startServer,
  type Config,
  type TestServer,
} from '@pellory/server/testing';

function envFile(relative: string): Record<string, string> {
  return parseEnvFile(readFileSync(new URL(relative, import.meta.url), 'utf8'));
}

/**
 * The backend the e2e build talks to: app/.env.e2e names it, so the journeys start the real
 * server on exactly that port. Vite lets the environment override the file, and so do we, so
 * two checkouts on one machine can run their journeys side by side on different ports.
 */
const E2E_BASE_URL =
  process.env.VITE_API_BASE_URL ?? envFile('../../app/.env.e2e').VITE_API_BASE_URL ?? '';

/**
 * Which of the parallel workers this is (1 when the journeys run one file at a time): the
 * worker's build names the port after the file's one by as many places, see scripts/e2e.mjs.
 */
export const E2E_WORKER = process.env.E2E_WORKERS ? Number(process.env.VITEST_POOL_ID ?? 1) : 1;

const E2E_API_PORT = Number(new URL(E2E_BASE_URL).port) + E2E_WORKER - 1;
export const E2E_API_URL = ((url) => {
  url.port = String(E2E_API_PORT);
  return url.origin;
})(new URL(E2E_BASE_URL));

/** The seeded demo member. */
export const demoMember = demoAccounts.member;

/** The seeded demo shop owner. */
export const demoOwner = demoAccounts.owner;

export interface Backend {
  readonly url: string;
  /** Stops it; the port stays closed, as for a server that is down. */
  stop(): Promise<void>;
  /** A fresh server (new in-memory database) on the same port, with these settings. */
  restart(overrides?: Partial<Config>): Promise<void>;
}

/** The real server (in-memory SQLite, demo data) on the port the e2e build was made for. */
export async function startBackend(overrides: Partial<Config> = {}): Promise<Backend> {
  let server: TestServer | null = null;
  const start = async (settings: Partial<Config>) => {
    server = await startServer({ ...settings, PORT: E2E_API_PORT });
  };
  const backend: Backend = {
    url: E2E_API_URL,
    async stop() {
      const running = server;
      server = null;
      await running?.close();
    },
    async restart(more = {}) {
      await backend.stop();
      await start({ ...overrides, ...more });
    },
  };
  await start(overrides);
  return backend;
}
