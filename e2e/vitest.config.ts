import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The same tests whether started from the package or from the repository root.
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['tests/**/*.test.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // Files share a worker's backend port, so one file at a time per worker; scripts/e2e.mjs
    // gives each worker a build and a port of its own.
    fileParallelism: Boolean(process.env.E2E_WORKERS),
    maxWorkers: Number(process.env.E2E_WORKERS ?? 1),
  },
});
