// The native steps: `npm run native -- sync android`, `… sync ios`, `… open android`, or any
// other Capacitor CLI command, run in app/.
//
// The Capacitor CLI refuses to start on a Node older than 24: it runs on the project's Node
// (scripts/runtime.mjs), which an older machine fetches once.
//
// The settings are the web build's (app/.env, overridden by the environment), read as Vite
// reads them and handed to capacitor.config.ts through the environment. `sync` and `copy`
// first build the web app and afterwards write the link hosts into the native projects.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { applyLinkSettings } from './native/links.mjs';
import { projectNode } from './runtime.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const appDir = path.join(root, 'app');

function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const args = process.argv.slice(2);
if (args.length === 0) {
  console.log('usage: npm run native -- <capacitor command> [platform], e.g. sync android');
  process.exit(2);
}
const [command, platform] = args;
const copiesWeb = command === 'sync' || command === 'copy';

const settings = loadEnv('production', appDir, 'VITE_');
// The native build has no service worker: the app's files are already on the phone.
const env = { ...process.env, ...settings, PELLORY_NATIVE: '1' };

// app/.env holds the local demo's settings. A plain-HTTP backend is reached by a debug build
// only (src/debug's network security config); a store build needs an https one.
const backend = settings.VITE_API_BASE_URL ?? '';
if (copiesWeb && backend.startsWith('http://')) {
  console.log(`[native] demo sync: ${backend} is plain HTTP, which only a debug build reaches;`);
  console.log('[native] for a release build set an https VITE_API_BASE_URL in the environment');
}

if (copiesWeb) {
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  run(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: appDir,
    env,
  });
}

const cli = path.join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
run(projectNode().bin, [cli, ...args], { cwd: appDir, env });

if (copiesWeb) applyLinkSettings(appDir, platform ? [platform] : ['android', 'ios'], settings);
