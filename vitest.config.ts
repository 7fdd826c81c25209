import { defineConfig } from 'vitest/config';

// One runner for the unit and server suites; the browser journeys run on their own after the
// app is built (see the e2e package).
export default defineConfig({
  test: {
    projects: ['app/vite.config.ts', 'server/vitest.config.ts', 'scripts/vitest.config.ts'],
  },
});
