// Starts the demo: the server on an embedded SQLite file with the demo data set, and the app's
// development server. Both stop together on Ctrl-C.
import { spawn } from 'node:child_process';
import { readFileSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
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
const appPort = process.env.APP_PORT ?? '8100';
const serverPort = serverEnv.PORT ?? '3000';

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

start('server', process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(root, 'server'),
  env: serverEnv,
});
start('app', process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js')], {
  cwd: path.join(root, 'app'),
  env: { ...process.env, APP_PORT: appPort },
});

async function waitForServer() {
  for (let i = 0; i < 120; i++) {
    try {
      const res = await fetch(`http://localhost:${serverPort}/version`);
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
