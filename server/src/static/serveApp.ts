// Serves the built app (app/dist) with its security headers: `node --import tsx
// src/static/serveApp.ts`. APP_PORT and HOST say where; the policy is made from the same
// VITE_* settings the build read (app/.env, the environment winning); the app-link files from
// the API server's settings (ANDROID_*, IOS_*), which the demo hands it too.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseEnvFile } from '../config.js';
import { appLinkFiles } from '../routes/wellKnown.js';
import { createAppServer } from './appServer.js';
import { linkPreviews } from './linkPreview.js';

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

const apiBaseUrl = env.VITE_API_BASE_URL ?? '';
const server = createAppServer({
  root: `${appDir}dist`,
  origins: {
    apiBaseUrl,
    geocodingUrl: env.VITE_GEOCODING_URL,
    mapTileUrl: env.VITE_MAP_TILE_URL,
    firebaseConfig: env.VITE_FIREBASE_CONFIG,
  },
  // The API server's own settings, so both hosts answer the same files.
  appLinks: appLinkFiles({
    ANDROID_PACKAGE_NAME: env.ANDROID_PACKAGE_NAME ?? '',
    ANDROID_CERT_FINGERPRINTS: env.ANDROID_CERT_FINGERPRINTS ?? '',
    IOS_TEAM_ID: env.IOS_TEAM_ID ?? '',
    IOS_BUNDLE_ID: env.IOS_BUNDLE_ID ?? '',
  }),
  previews: apiBaseUrl ? linkPreviews({ apiBaseUrl }) : undefined,
});
server.listen(port, host, () => {
  process.stdout.write(`[pellory] app served at http://${host}:${port}\n`);
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => server.close(() => process.exit(0)));
}
