// Starts the demo: the server on an embedded SQLite file with the demo data set, and the built
// app served as production serves it (built again first when its sources changed). Both stop
// together on Ctrl-C. `npm run dev` is Vite's development server, for work on the app.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync, existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

function readEnvFile(file) {
  const out = {};
  if (!existsSync(file)) return out;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*)\s*$/.exec(line);
    if (m) out[m[1]] = m[2];
  }
  return out;
}

const demoEnv = readEnvFile(path.join(root, 'server', '.env.demo'));
const serverEnv = { ...demoEnv, ...process.env };
// The demo file's address names its own port: a server moved to another one must not hand
// out photo links and console pages on the old.
if (process.env.PORT && !process.env.PUBLIC_URL) {
  serverEnv.PUBLIC_URL = `http://localhost:${process.env.PORT}`;
}
const appPort = process.env.APP_PORT ?? '8100';
const serverPort = serverEnv.PORT ?? '3000';
// Both listen where the demo env file says (this machine only) unless HOST says otherwise:
// the demo serves known passwords and everybody's SMS codes.
const host = serverEnv.HOST;
const probeHost = !host || host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;

/** The latest change under `file` (a file or a folder), in ms. */
function newest(file) {
  if (!existsSync(file)) return 0;
  const info = statSync(file);
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(0, ...readdirSync(file).map((name) => newest(path.join(file, name))));
}

const appDir = path.join(root, 'app');
const stampFile = path.join(root, 'node_modules', '.cache', 'pellory-demo-build.json');

/** When the build in app/dist was written (0: none), which tells one build from another. */
function builtIndex() {
  const index = path.join(appDir, 'dist', 'index.html');
  return existsSync(index) ? statSync(index).mtimeMs : 0;
}

/**
 * Builds the app unless the last demo build is newer than every source, was made with the
 * same VITE_* settings and is still what app/dist holds (a test build written there since talks
 * to another port, so it never counts).
 */
function ensureAppBuilt() {
  const settings = JSON.stringify(
    Object.entries(process.env)
      .filter(([name]) => name.startsWith('VITE_'))
      .sort(),
  );
  const sources = ['src', 'public', 'index.html', '.env', 'vite.config.ts', 'package.json'];
  const changed = Math.max(...sources.map((name) => newest(path.join(appDir, name))));
  try {
    const stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
    if (stamp.settings === settings && stamp.builtAt > changed && stamp.index === builtIndex()) {
      return;
    }
  } catch {
    // No demo build yet.
  }
  console.log('[demo] building the app...');
  const npm = process.env.npm_execpath;
  const build = npm
    ? spawnSync(process.execPath, [npm, 'run', 'build', '-w', 'app'], {
        cwd: root,
        stdio: 'inherit',
      })
    : spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit', shell: true });
  if (build.status !== 0) {
    console.log('[demo] the app did not build');
    process.exit(1);
  }
  mkdirSync(path.dirname(stampFile), { recursive: true });
  writeFileSync(stampFile, JSON.stringify({ settings, builtAt: Date.now(), index: builtIndex() }));
}

ensureAppBuilt();

/** Compiles the server unless its build is newer than every source (a second or so). */
function ensureServerBuilt() {
  const serverDir = path.join(root, 'server');
  const built = path.join(serverDir, 'dist', 'main.js');
  const sources = ['src', 'build.mjs', 'package.json'];
  const changed = Math.max(...sources.map((name) => newest(path.join(serverDir, name))));
  if (existsSync(built) && statSync(built).mtimeMs > changed) return;
  const build = spawnSync(process.execPath, ['build.mjs'], { cwd: serverDir, stdio: 'inherit' });
  if (build.status !== 0) {
    console.log('[demo] the server did not build');
    process.exit(1);
  }
}

ensureServerBuilt();

const children = [];
function start(name, cmd, args, opts) {
  const child = spawn(cmd, args, { stdio: 'inherit', ...opts });
  child.on('exit', (code) => {
    console.log(`[demo] ${name} stopped (${code ?? 'signal'})`);
    shutdown(code ?? 1);
  });
  children.push(child);
  return child;
}
let stopping = false;
function shutdown(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

// Started as `npm start -w server` starts it, with that script's node options; DEMO_CLOCK (an
// instant) makes a rerun show the same data: see scripts/demoRepeatable.mjs.
const serverPackage = JSON.parse(readFileSync(path.join(root, 'server', 'package.json'), 'utf8'));
const [, ...startArgs] = serverPackage.scripts.start.split(/\s+/);
const clockArgs = serverEnv.DEMO_CLOCK
  ? ['--import', pathToFileURL(path.join(root, 'scripts', 'demoRepeatable.mjs')).href]
  : [];
start('server', process.execPath, [...clockArgs, ...startArgs], {
  cwd: path.join(root, 'server'),
  env: serverEnv,
});
// The app server answers the app-link files too, from the same settings as the server.
const appLinkSettings = Object.fromEntries(
  Object.entries(serverEnv).filter(([key]) => /^(ANDROID|IOS)_/.test(key)),
);
start('app', process.execPath, ['dist/static/serveApp.js'], {
  cwd: path.join(root, 'server'),
  env: { ...appLinkSettings, ...process.env, APP_PORT: appPort, HOST: host },
});

async function waitForServer() {
  for (let i = 0; i < 120; i++) {
    try {
      const res = await fetch(`http://${probeHost}:${serverPort}/version`);
      if (res.ok) return true;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  return false;
}

if (await waitForServer()) {
  console.log(`
[demo] App:      http://localhost:${appPort}
[demo] Server:   http://localhost:${serverPort}
[demo] Operator: http://localhost:${serverPort}/admin   (password: ${serverEnv.ADMIN_PASSWORD ?? '(see server/.env.demo)'})
[demo] Member:      ${serverEnv.DEMO_MEMBER_PHONE ?? '61234567'} / ${serverEnv.DEMO_MEMBER_PASSWORD ?? '?'}
[demo] Shop owner:  ${serverEnv.DEMO_OWNER_PHONE ?? '51234567'} / ${serverEnv.DEMO_OWNER_PASSWORD ?? '?'}
[demo] Shop owner:  ${serverEnv.DEMO_OWNER2_PHONE ?? '52345678'} / ${serverEnv.DEMO_OWNER2_PASSWORD ?? '?'}
[demo] SMS codes:   http://localhost:${serverPort}/dev/sms?phoneNo=<number>
`);
} else {
  console.log(
    `[demo] App: http://localhost:${appPort} (the server did not answer on port ${serverPort})`,
  );
}
