// The project's Node: 24 or newer. A machine whose own Node is older gets Node 24 from the npm
// registry (the node-<os>-<arch> packages carry Node's release build, headers included) into
// .cache/ at the checkout's root, once, and the project's scripts run on that.
//
//   node scripts/runtime.mjs CMD [ARGS…]   runs CMD with the project's Node first on PATH
//   node scripts/runtime.mjs --prepare     brings Node and builds the native add-ons for it
//                                          (the root package's postinstall)
//   node scripts/runtime.mjs --env         prints the shell lines that put it on PATH:
//                                          eval "$(node scripts/runtime.mjs --env)"
//
// Native add-ons must be compiled against the headers of the Node that loads them: npm reads
// those from its `nodedir` setting, which on our machines names the system's Node. So whenever the
// Node we run is not the system's, `npm_config_nodedir` names the fetched package instead.
//
// Only Node's own modules here: this runs before `npm ci` has installed anything.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const NODE_MAJOR = 24;
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

function say(line) {
  process.stderr.write(`[runtime] ${line}\n`);
}

function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, {
    stdio: 'inherit',
    shell: process.platform === 'win32',
    ...options,
  });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/** The Node the project runs on: `bin` its binary, `nodedir` its headers when npm must be told. */
export function projectNode() {
  if (Number(process.versions.node.split('.')[0]) >= NODE_MAJOR) {
    return { bin: process.execPath, nodedir: process.env.npm_config_nodedir };
  }
  const platform = process.platform === 'win32' ? 'win' : process.platform;
  const pkg = `node-${platform}-${process.arch}`;
  const prefix = path.join(root, '.cache', `node${NODE_MAJOR}`);
  const pkgDir = path.join(prefix, 'node_modules', pkg);
  const bin = path.join(pkgDir, 'bin', platform === 'win' ? 'node.exe' : 'node');
  if (!existsSync(bin)) {
    say(
      `Node ${process.versions.node} is older than ${NODE_MAJOR}: installing ${pkg}@${NODE_MAJOR}`,
    );
    const status = run(
      'npm',
      [
        'install',
        '--prefix',
        prefix,
        '--no-save',
        '--no-package-lock',
        '--no-audit',
        '--no-fund',
        '--ignore-scripts',
        `${pkg}@${NODE_MAJOR}`,
      ],
      // Inside `npm ci` the parent's settings (its prefix, its lock file rules) are in the
      // environment; this install is of its own and must not read them. Its report goes to
      // stderr, since `--env` writes shell lines on stdout.
      { env: withoutNpmSettings(process.env), stdio: ['ignore', 2, 2] },
    );
    if (status !== 0 || !existsSync(bin)) throw new Error(`could not install ${pkg}@${NODE_MAJOR}`);
  }
  return { bin, nodedir: pkgDir };
}

function withoutNpmSettings(env) {
  const keep = new Set(['npm_config_cache', 'npm_config_registry', 'npm_config_userconfig']);
  return Object.fromEntries(
    Object.entries(env).filter(
      ([key]) => !key.toLowerCase().startsWith('npm_') || keep.has(key.toLowerCase()),
    ),
  );
}

/** The environment in which `node` and npm's builds of native add-ons mean the project's Node. */
export function projectEnv(node = projectNode(), env = process.env) {
  const out = { ...env, PATH: [path.dirname(node.bin), env.PATH].join(path.delimiter) };
  if (node.nodedir) out.npm_config_nodedir = node.nodedir;
  return out;
}

/** Whether better-sqlite3 (our one native add-on) loads in the project's Node. */
function addonLoads(node) {
  const serverRequire = createRequire(path.join(root, 'server', 'package.json'));
  let entry;
  try {
    entry = serverRequire.resolve('better-sqlite3');
  } catch {
    return true; // not installed yet: nothing to rebuild
  }
  const probe = `new (require(${JSON.stringify(entry)}))(':memory:').close()`;
  return spawnSync(node.bin, ['-e', probe], { stdio: 'ignore' }).status === 0;
}

/** Node, and the native add-ons built for it. */
export function prepare() {
  const node = projectNode();
  if (addonLoads(node)) return node;
  say(`building better-sqlite3 for Node ${NODE_MAJOR}`);
  const status = run('npm', ['rebuild', 'better-sqlite3'], {
    cwd: root,
    env: projectEnv(node),
  });
  if (status !== 0 || !addonLoads(node)) throw new Error('better-sqlite3 does not load');
  return node;
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const [first, ...rest] = process.argv.slice(2);
  if (first === '--prepare') {
    prepare();
  } else if (first === '--env') {
    const env = projectEnv(projectNode());
    const quote = (value) => `'${value.replaceAll("'", `'\\''`)}'`;
    process.stdout.write(`export PATH=${quote(env.PATH)}\n`);
    if (env.npm_config_nodedir) {
      process.stdout.write(`export npm_config_nodedir=${quote(env.npm_config_nodedir)}\n`);
    }
  } else if (first) {
    const node = prepare();
    process.exit(run(first, rest, { env: projectEnv(node) }));
  } else {
    say('usage: node scripts/runtime.mjs --prepare | --env | CMD [ARGS…]');
    process.exit(2);
  }
}
