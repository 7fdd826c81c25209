import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { precompress } from './vite.precompress.js';
import { launchPreload } from './vite.launchPreload.js';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// Same-origin pages of the server that the web app must not answer in their place, for a
// deployment that serves both from one host.
const SERVER_PAGES = [
  /^\/admin/,
  /^\/payment\.html/,
  /^\/dev\//,
  /^\/images\//,
  /^\/\.well-known\//,
  /^\/push\//,
];

/**
 * The development server makes no worker, but one left on the same origin by a built app
 * would keep answering with that build. Its next update check fetches /sw.js: here that is a
 * worker that removes itself and reloads the windows, so the development app shows.
 */
function retireBuiltWorker(): Plugin {
  const script = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.registration.unregister()
  .then(() => self.clients.matchAll({ type: 'window' }))
  .then((windows) => Promise.all(windows.map((w) => w.navigate(w.url))))));`;
  return {
    name: 'pellory:retire-built-worker',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use('/sw.js', (_req, res) => {
        res.setHeader('Content-Type', 'text/javascript');
        res.setHeader('Cache-Control', 'no-store');
        res.end(script);
      });
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    retireBuiltWorker(),
    launchPreload({ entry: 'src/launchPreload.ts', homeScreen: 'src/pages/tabPage.tsx' }),
    VitePWA({
      // The phone builds load the app from the device already; only the web app needs a worker.
      disable: !!process.env.PELLORY_NATIVE,
      strategies: 'generateSW',
      // Registered by platform/serviceWorker, which also hands the registration to Firebase.
      injectRegister: false,
      // public/manifest.webmanifest is the manifest.
      manifest: false,
      workbox: {
        // The app shell, the bundled fonts (woff2 only: every browser that runs service workers
        // reads it) and the icons; source maps and the woff twins stay on the server.
        globPatterns: ['**/*.{html,js,css,woff2,png,svg,webmanifest}'],
        globIgnores: ['**/*.map'],
        // Any opening path is a route of the app (deep links), so navigations get the shell.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: SERVER_PAGES,
        // Backend answers are never kept by the worker (the app has its own cache rules for
        // them) and cross-origin requests pass straight through. The one file kept at run time
        // is the scanner's decoder (WebAssembly, not in the precache above so that installing
        // the app does not fetch it): after the first scan it is there for the next one, also
        // offline. Its name carries its hash, so a kept copy is never stale.
        runtimeCaching: [
          {
            urlPattern: ({ sameOrigin, url }) => sameOrigin && url.pathname.endsWith('.wasm'),
            handler: 'CacheFirst',
            options: { cacheName: 'pellory-qr-decoder', expiration: { maxEntries: 2 } },
          },
        ],
        // A new version waits until every window of the old one is closed, so an update takes
        // effect at the next start and never swaps the files under a running session.
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        // Push messages for a hidden or closed page (Firebase web push) are handled here too.
        importScripts: ['firebase-messaging-sw.js'],
      },
    }),
    // The phone builds are read from the device itself, where compressed twins only take room.
    ...(process.env.PELLORY_NATIVE ? [] : [precompress()]),
  ],
  resolve: {
    alias: {
      '#': fileURLToPath(new URL('./src', import.meta.url)),
      // Test harnesses, for the tests that sit beside the code.
      '#test': fileURLToPath(new URL('./test', import.meta.url)),
    },
  },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  server: { port: Number(process.env.APP_PORT ?? 8100), strictPort: true, host: true },
  preview: { port: Number(process.env.APP_PORT ?? 8100), strictPort: true, host: true },
  // The phone builds carry no source maps: they would only make the app bigger.
  build: { outDir: 'dist', sourcemap: !process.env.PELLORY_NATIVE },
  test: {
    name: 'app',
    environment: 'jsdom',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    setupFiles: ['test/support/setup.ts'],
    // Page tests start a real server and wait on it; a loaded machine needs more than 5 s.
    testTimeout: 20000,
  },
});
