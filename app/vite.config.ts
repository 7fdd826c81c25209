import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { precompress } from './vite.precompress.js';
import { launchPreload } from './vite.launchPreload.js';
import { slicesFor, sourceCharacters, woff2Only } from './vite.fontSlices.js';
import { FIREBASE_WORKER, firebaseMessagingWorker } from './vite.firebaseWorker.js';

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

// The regular weight's slices that hold the app's own texts come with the worker's install;
// those of other texts (shop names, articles) and of the bolder weights, which headings and
// buttons use, are cached as they are first shown.
const START_FONT_SLICES = slicesFor(
  '@fontsource/noto-sans-tc/400.css',
  sourceCharacters(fileURLToPath(new URL('./src', import.meta.url))),
);

// Screens the first start never shows, heavy with code of their own: cached once opened.
const LATER_SCREENS = ['shopMapView', 'qrScannerPage'];

/** A build file's name without the hash Vite gives it: "assets/x-AbC12.woff2" → "x". */
function unhashed(url: string): string {
  return (url.split('/').pop() ?? '').replace(/-[\w-]{8}\.\w+$/, '');
}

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
    woff2Only(),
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
        // The app shell, its screens' code, the icons and the font slices of the app's own
        // texts: what a first visit needs to start again without the network. Source maps stay
        // on the server.
        globPatterns: ['**/*.{html,js,css,woff2,png,svg,webmanifest}'],
        globIgnores: ['**/*.map'],
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter((entry) => {
              const name = unhashed(entry.url);
              if (entry.url.endsWith('.woff2')) return START_FONT_SLICES.has(name);
              return !LATER_SCREENS.includes(name);
            }),
            warnings: [],
          }),
        ],
        // Any opening path is a route of the app (deep links), so navigations get the shell.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: SERVER_PAGES,
        // Backend answers are never kept by the worker (the app has its own cache rules for
        // them) and cross-origin requests pass straight through; the app's own build files left
        // out of the install are kept as they are first fetched (the scanner's WebAssembly decoder
        // among them: installing the app does not fetch it, but after the first scan it is there
        // for the next, also offline). Their names carry their content's hash, so a kept one is
        // never stale; the oldest go once there are many.
        runtimeCaching: [
          {
            urlPattern: ({ sameOrigin, url }) =>
              sameOrigin && /^\/assets\/.+\.(woff2|js|css|wasm)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'pellory-assets',
              expiration: { maxEntries: 400, purgeOnQuotaError: true },
            },
          },
        ],
        // A new version waits until every window of the old one is closed, so an update takes
        // effect at the next start and never swaps the files under a running session.
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        // Push messages for a hidden or closed page (Firebase web push) are handled here too.
        importScripts: [FIREBASE_WORKER],
      },
    }),
    // Phones get their pushes natively; the web app's worker imports this one.
    ...(process.env.PELLORY_NATIVE ? [] : [firebaseMessagingWorker()]),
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
    // PELLORY_APP_VERSION stands in for the package's version in a build made to try an update.
    __APP_VERSION__: JSON.stringify(process.env.PELLORY_APP_VERSION || pkg.version),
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
