/**
 * What the app's and the browser journeys' tests need of the server, as the package
 * `@pellory/server/testing`: a real server started from the sources, the demo accounts it
 * seeds (read from the same demo settings file the server reads), its database opener, for a
 * journey that writes what only the operator's tools would, and the built app's own server.
 */
import { demoEnv } from './testServer.js';

export { startServer, type TestServer } from './testServer.js';
export { parseEnvFile, type Config } from './config.js';
export { openDatabase, type DbHandle } from './db/index.js';
export { createAppServer } from './static/appServer.js';
export { linkPreviews } from './static/linkPreview.js';
export { appLinkFiles } from './routes/wellKnown.js';

export interface DemoAccount {
  phoneNo: string;
  password: string;
}

/** Every value of the demo settings file. */
export const demoSettings: Readonly<Record<string, string>> = demoEnv();
const demo = demoSettings;

const account = (phone: string, password: string): DemoAccount => ({
  phoneNo: demo[phone] ?? '',
  password: demo[password] ?? '',
});

/** The seeded accounts, as the server's demo settings name them. */
export const demoAccounts: Record<'member' | 'owner' | 'owner2', DemoAccount> = {
  member: account('DEMO_MEMBER_PHONE', 'DEMO_MEMBER_PASSWORD'),
  owner: account('DEMO_OWNER_PHONE', 'DEMO_OWNER_PASSWORD'),
  owner2: account('DEMO_OWNER2_PHONE', 'DEMO_OWNER2_PASSWORD'),
};

/** The operator console's password in the demo settings. */
export const demoAdminPassword = demo.ADMIN_PASSWORD ?? '';
