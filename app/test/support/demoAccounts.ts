import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parseEnvFile } from '../../../server/src/config';

const demo = parseEnvFile(
  readFileSync(path.resolve(import.meta.dirname, '../../../server/.env.demo'), 'utf8'),
);

export interface DemoAccount {
  phoneNo: string;
  password: string;
}

/** The seeded accounts, as the server's demo settings name them. */
export const demoAccounts: Record<'member' | 'owner' | 'owner2', DemoAccount> = {
  member: { phoneNo: demo.DEMO_MEMBER_PHONE ?? '', password: demo.DEMO_MEMBER_PASSWORD ?? '' },
  owner: { phoneNo: demo.DEMO_OWNER_PHONE ?? '', password: demo.DEMO_OWNER_PASSWORD ?? '' },
  owner2: { phoneNo: demo.DEMO_OWNER2_PHONE ?? '', password: demo.DEMO_OWNER2_PASSWORD ?? '' },
};
