import { existsSync, readFileSync } from 'node:fs';
import { loadConfig, parseEnvFile, startEnv } from './config.js';

// The C library reads its memory settings once, before any of our code runs: a process that
// was not started with them starts itself again with them (the same process id and output),
// before the server is loaded. Windows and macOS have no such settings, nor execve.
const missing = process.platform === 'linux' ? startEnv(process.env) : null;
if (missing && typeof process.execve === 'function') {
  const args = [process.execPath, ...process.execArgv, ...process.argv.slice(1)];
  try {
    process.execve(process.execPath, args, { ...process.env, ...missing });
  } catch {
    // Not replaced (a locked-down runtime): the settings only save memory, so start without.
  }
}
const { buildApp } = await import('./app.js');

// A demo start takes whatever it is not told from the demo env file (the demo accounts, the
// operator password); the environment always wins.
const demoFile = new URL('../.env.demo', import.meta.url);
const wantsDemo = ['1', 'true', 'yes'].includes((process.env.DEMO ?? '').toLowerCase());
const demoEnv =
  wantsDemo && existsSync(demoFile) ? parseEnvFile(readFileSync(demoFile, 'utf8')) : {};
// Another port without a public URL of its own: the demo file's URL would name the wrong port.
if (process.env.PORT && !process.env.PUBLIC_URL) delete demoEnv.PUBLIC_URL;
const env = { ...demoEnv, ...process.env };
const config = loadConfig(env);
const app = await buildApp(config);

const stop = async (signal: string) => {
  app.log.info(`${signal}: shutting down`);
  await app.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

await app.listen({ port: config.PORT, host: config.HOST });

const lines = [
  `API:      ${config.PUBLIC_URL}`,
  `Operator: ${config.PUBLIC_URL}/admin${config.ADMIN_PASSWORD ? '' : ' (closed: ADMIN_PASSWORD is not set)'}`,
  `OpenAPI:  ${config.PUBLIC_URL}/openapi.json`,
];
if (config.DEMO) {
  const account = (label: string, phone: string, password: string) => {
    if (phone && password) lines.push(`${label} ${phone} / ${password}`);
  };
  account('Member:     ', config.DEMO_MEMBER_PHONE, config.DEMO_MEMBER_PASSWORD);
  account('Shop owner: ', config.DEMO_OWNER_PHONE, config.DEMO_OWNER_PASSWORD);
  account('Shop owner: ', config.DEMO_OWNER2_PHONE, config.DEMO_OWNER2_PASSWORD);
  if (config.ADMIN_PASSWORD) lines.push(`Operator password: ${config.ADMIN_PASSWORD}`);
  lines.push(`SMS codes:   ${config.PUBLIC_URL}/dev/sms?phoneNo=<number>`);
}
// Printed on stdout, apart from the JSON log, for the person who started the demo.
console.log(`\n[pellory] ${lines.join('\n[pellory] ')}\n`);
