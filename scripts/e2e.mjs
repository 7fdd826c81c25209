// Runs the browser journeys, on several workers at once when E2E_WORKERS says so (one by
// default: the journeys' timings are tuned for a machine that runs one browser at a time). The
// e2e build bakes the backend's address in, so each worker gets a build of its own that names
// its own port (the file's port, then the next ones), and its journeys start their server there.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';

const workers = Math.max(1, Number(process.env.E2E_WORKERS ?? 1));

function envFile(file) {
  const values = {};
  for (const line of readFileSync(new URL(file, import.meta.url), 'utf8').split('\n')) {
    const match = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (match) values[match[1]] = match[2].trim();
  }
  return values;
}

const e2eEnv = envFile('../app/.env.e2e');
const base = new URL(process.env.VITE_API_BASE_URL ?? e2eEnv.VITE_API_BASE_URL);

function run(command, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} exited ${code}`)),
    );
  });
}

// Every e2e setting that points at the backend's origin moves with the worker's port.
function settingsFor(worker) {
  const origin = new URL(base);
  origin.port = String(Number(base.port) + worker - 1);
  const env = {};
  for (const [key, value] of Object.entries({ ...e2eEnv, ...pick(process.env) })) {
    env[key] = value.split(base.origin).join(origin.origin);
  }
  return env;
}

function pick(env) {
  return Object.fromEntries(Object.entries(env).filter(([key]) => key.startsWith('VITE_')));
}

try {
  for (let worker = 1; worker <= workers; worker++) {
    await run(
      'npm',
      ['run', 'build', '-w', 'app', '--', '--mode', 'e2e', '--outDir', `dist-e2e/${worker}`],
      settingsFor(worker),
    );
  }
  await run('npm', ['run', 'test', '-w', 'e2e', '--', ...process.argv.slice(2)], {
    E2E_WORKERS: String(workers),
  });
} catch (error) {
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
}
