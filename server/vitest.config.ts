/*
 * Sets up the server suite to run in Node with thirty-second timeouts.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    testTimeout: 30000,
    globalSetup: ['test/globalSetup.ts'],
  },
});
