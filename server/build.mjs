// Compiles the server to JavaScript in dist/: each entry point one ES module with its own code
// and most libraries bundled in, because a start spends most of its time resolving and reading
// hundreds of small module files. Type checking is the typecheck script's business.
import { rm } from 'node:fs/promises';
import { build } from 'esbuild';

await rm(new URL('./dist', import.meta.url), { recursive: true, force: true });
await build({
  absWorkingDir: new URL('.', import.meta.url).pathname,
  // The search readers run as worker threads, each loading its module file apart from main.js.
  entryPoints: ['src/main.ts', 'src/static/serveApp.ts', 'src/db/readWorker.ts'],
  outbase: 'src',
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node24',
  sourcemap: true,
  logLevel: 'warning',
  // Native code, and libraries only some deployments load (on first use), stay in node_modules.
  external: ['better-sqlite3', 'pg-native', 'firebase-admin', 'firebase-admin/*'],
  // Bundled CommonJS libraries still call require() for Node's own modules.
  banner: {
    js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
  },
});
