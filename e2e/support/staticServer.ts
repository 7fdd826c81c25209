import type { AddressInfo } from 'node:net';
import { createAppServer, linkPreviews } from '@pellory/server/testing';
import { E2E_API_URL } from './backend.js';

export interface StaticServer {
  /** Origin to open, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Serves a built web app from `root` as production does, security headers included, so every
 * journey also shows the app works under its content security policy. Port 0 (the default)
 * picks a free one.
 */
export async function serveStatic(
  root: string,
  {
    port = 0,
    host = '127.0.0.1',
    appLinks,
  }: { port?: number; host?: string; appLinks?: Record<string, unknown> } = {},
): Promise<StaticServer> {
  const server = createAppServer({
    root,
    appLinks,
    // Kept for no time: journeys change shops and articles, then look at their pages at once.
    previews: linkPreviews({ apiBaseUrl: E2E_API_URL, keepMs: 0 }),
    origins: {
      apiBaseUrl: E2E_API_URL,
      geocodingUrl:
        process.env.VITE_GEOCODING_URL ?? new URL('/dev/geocode/json', E2E_API_URL).href,
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${actual}`,
    port: actual,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
