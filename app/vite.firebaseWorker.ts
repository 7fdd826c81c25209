import { fileURLToPath } from 'node:url';
import { build, type Plugin, type Rolldown } from 'vite';

/** The name Firebase's page SDK registers on its own where the page has no worker to hand it. */
export const FIREBASE_WORKER = 'firebase-messaging-sw.js';

const SOURCE = fileURLToPath(new URL('./sw/firebaseMessaging.js', import.meta.url));

/**
 * The Firebase app options in the web configuration setting (JSON text), or null where push
 * goes through the server's own stream. Its "vapidKey" is the page's subscription key, not an
 * app option.
 */
function firebaseOptions(setting: string | undefined): Record<string, string> | null {
  if (!setting?.trim()) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(setting);
  } catch (error) {
    throw new Error('VITE_FIREBASE_CONFIG is not JSON', { cause: error });
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const { vapidKey: _vapidKey, ...options } = parsed as Record<string, string>;
  return options;
}

/** The worker script: Firebase's service-worker SDK started on `options`; without them, nothing. */
async function firebaseWorkerScript(options: Record<string, string> | null): Promise<string> {
  if (!options) return '// This build has no Firebase settings: pushes come through the server.\n';
  const result = await build({
    configFile: false,
    envDir: false,
    publicDir: false,
    logLevel: 'warn',
    define: { __FIREBASE_OPTIONS__: JSON.stringify(options) },
    build: {
      write: false,
      minify: true,
      lib: {
        entry: SOURCE,
        formats: ['iife'],
        name: 'pelloryFirebaseWorker',
        fileName: () => FIREBASE_WORKER,
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
  if (!chunk) throw new Error(`${FIREBASE_WORKER}: the bundle came out empty`);
  return chunk.code;
}

/**
 * Emits the Firebase worker script beside the app (the app's worker imports it) and serves it
 * to the development server, where Firebase registers it itself.
 */
export function firebaseMessagingWorker(): Plugin {
  let options: Record<string, string> | null = null;
  let script: Promise<string> | null = null;
  const made = () => (script ??= firebaseWorkerScript(options));
  return {
    name: 'pellory:firebase-messaging-worker',
    configResolved(config) {
      options = firebaseOptions(config.env.VITE_FIREBASE_CONFIG as string | undefined);
    },
    configureServer(server) {
      server.middlewares.use(`/${FIREBASE_WORKER}`, (_req, res, next) => {
        made().then((code) => {
          res.setHeader('Content-Type', 'text/javascript');
          res.setHeader('Cache-Control', 'no-store');
          res.end(code);
        }, next);
      });
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: FIREBASE_WORKER, source: await made() });
    },
  };
}
