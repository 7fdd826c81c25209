import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Page } from 'playwright-core';

const fontDir = path.dirname(
  createRequire(import.meta.url).resolve('@fontsource/noto-sans-tc/400.css'),
);
const FONT_PATH = '/__screens-font/';

/**
 * The console names Noto Sans TC first and leaves the rest to the machine's fonts; a machine
 * without a Chinese one (a server, a CI box) draws boxes. For its shots the console gets the
 * app's own copy of the font: its pages arrive with the font's rules added (and without their
 * policy, which would refuse them), and the font's files come from the app's dependencies.
 */
export async function lendAppFont(page: Page, serverUrl: string): Promise<void> {
  const rules = (
    await Promise.all(['400', '700'].map((w) => readFile(path.join(fontDir, `${w}.css`), 'utf8')))
  )
    .join('\n')
    .replaceAll('url(./files/', `url(${FONT_PATH}`);
  await page.route(`${serverUrl}${FONT_PATH}*`, async (route) => {
    const name = path.basename(new URL(route.request().url()).pathname);
    await route.fulfill({
      body: await readFile(path.join(fontDir, 'files', name)),
      contentType: name.endsWith('.woff2') ? 'font/woff2' : 'font/woff',
    });
  });
  await page.route(`${serverUrl}/admin**`, async (route) => {
    const response = await route.fetch();
    const type = response.headers()['content-type'] ?? '';
    if (!type.includes('text/html')) return route.fulfill({ response });
    const headers = { ...response.headers() };
    delete headers['content-security-policy'];
    const body = (await response.text()).replace('</head>', `<style>${rules}</style></head>`);
    await route.fulfill({ response, headers, body });
  });
}
