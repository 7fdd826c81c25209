import { demoAdminPassword } from '@pellory/server/testing';

export { demoOwner } from './backend.js';

/** The operator console's password, as the demo settings name it. */
export const adminPassword = demoAdminPassword;

export interface ApiLogin {
  id: string;
  token: string;
  [key: string]: unknown;
}

/** Calls the backend as the app does (GET with a query, POST with a JSON body). */
export async function api(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  params: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const url = new URL(path, base);
  let body: string | undefined;
  if (method === 'GET') {
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, String(v));
  } else {
    body = JSON.stringify(params);
  }
  const r = await fetch(url, {
    method,
    headers: body ? { 'Content-Type': 'application/json' } : {},
    body,
  });
  return (await r.json()) as Record<string, unknown>;
}

export async function apiLogin(
  base: string,
  who: { phoneNo: string; password: string },
): Promise<ApiLogin> {
  const answer = await api(base, 'POST', '/login', { action: 'login', ...who });
  const info = answer.loginInfo as ApiLogin | undefined;
  if (!info) throw new Error(`demo login refused: ${JSON.stringify(answer)}`);
  return info;
}
