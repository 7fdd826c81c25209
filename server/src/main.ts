import { buildApp } from './app.js';
import { loadConfig } from './config.js';

const config = loadConfig();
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
  lines.push(
    `Member:      ${config.DEMO_MEMBER_PHONE} / ${config.DEMO_MEMBER_PASSWORD}`,
    `Shop owner:  ${config.DEMO_OWNER_PHONE} / ${config.DEMO_OWNER_PASSWORD}`,
    `Shop owner:  ${config.DEMO_OWNER2_PHONE} / ${config.DEMO_OWNER2_PASSWORD}`,
    `Operator password: ${config.ADMIN_PASSWORD}`,
    `SMS codes:   ${config.PUBLIC_URL}/dev/sms?phoneNo=<number>`,
  );
}
// Printed on stdout (not the JSON log) so a person starting the demo can read it.
console.log(`\n[pellory] ${lines.join('\n[pellory] ')}\n`);
