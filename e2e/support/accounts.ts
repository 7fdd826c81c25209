import { readFileSync } from 'node:fs';
import { parseEnvFile } from '@pellory/server/testing';
import { E2E_API_URL } from './backend.js';
import { api, apiLogin } from './owners.js';

const appEnv = parseEnvFile(readFileSync(new URL('../../app/.env', import.meta.url), 'utf8'));

/** The deep-link host the e2e build was made with (the environment wins, as in Vite). */
export const DEEP_LINK_HOST = process.env.VITE_DEEP_LINK_HOST ?? appEnv.VITE_DEEP_LINK_HOST ?? '';

/** Sends a member's application for a shop identity, as the basic information editor does. */
export async function applyForShop(
  account: { phoneNo: string; password: string },
  server = E2E_API_URL,
): Promise<void> {
  const { id, token } = await apiLogin(server, account);
  const answer = await api(server, 'POST', '/user', {
    action: 'edit',
    token,
    id,
    phoneNo: account.phoneNo,
    role: 'shop',
    name: '新申請小店',
    shopPhoneNo: '29876543',
    address: '灣仔道1號',
    offer: '',
    desc: '',
    district: '灣仔區',
    cats: ['書籍文具'],
    lat: 22.28,
    long: 114.17,
    shopUrl: '',
    iconBase64String: '',
    imgUrls: [null, null, null, null],
  });
  if (answer.status !== true) throw new Error(`application refused: ${JSON.stringify(answer)}`);
}
