// Serves the built app (app/dist) with its security headers: `node --import tsx
// src/static/serveApp.ts`. APP_PORT and HOST say where; the policy is made from the same
// VITE_* settings the build read (app/.env, the environment winning).
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseEnvFile } from '../config.js';
import { createAppServer } from './appServer.js';

const appDir = fileURLToPath(new URL('../../../app/', import.meta.url));
const envFile = `${appDir}.env`;
const env = {
  ...(existsSync(envFile) ? parseEnvFile(readFileSync(envFile, 'utf8')) : {}),
  ...process.env,
} as Record<string, string | undefined>;

const port = Number(env.APP_PORT);
const host = env.HOST;
if (!Number.isInteger(port) || !host) {
  process.stderr.write('APP_PORT and HOST must be set (the demo sets them)\n');
  process.exit(1);
}

const server = createAppServer({
  root: `${appDir}dist`,
  origins: {
    apiBaseUrl: env.VITE_API_BASE_URL ?? '',
    geocodingUrl: env.VITE_GEOCODING_URL,
    mapTileUrl: env.VITE_MAP_TILE_URL,
    firebaseConfig: env.VITE_FIREBASE_CONFIG,
  },
});
server.listen(port, host, () => {
  process.stdout.write(`[pellory] app served at http://${host}:${port}\n`);
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => server.close(() => process.exit(0)));
}
