/**
 * The app's cold start beside a bare page: both open in a fresh browser context (empty cache,
 * no service worker) with the CPU slowed down, and the time is taken from the navigation to the
 * first shop row that can be seen. The bare page is one inline script that fetches the same page of
 * shops the app asked for and writes their names as rows, so the difference is what the app
 * itself costs. Also the JS and CSS the login screen needs before it shows, in gzip bytes.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { PHONE } from '../support/app.js';

export const CPU_SLOWDOWN = 4;

declare global {
  interface Window {
    /** When the first shop row could first be seen, in the page's own clock. */
    __firstRowAt?: number;
  }
}

// Each page's first row is marked the moment it can be seen, whichever page it is: in the page,
// not hidden, and not under anything else (a screen drawn ahead out of sight, or one still
// covered by the preload screen, has not been shown to anyone yet).
const FIRST_ROW_WATCH = `(() => {
  const shown = () => {
    const row = document.querySelector('[data-testid="shop-list"] [role="listitem"]');
    if (!row || !row.checkVisibility({ visibilityProperty: true, opacityProperty: true })) {
      return false;
    }
    const box = row.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + 1);
    return hit !== null && row.contains(hit);
  };
  new MutationObserver((_, observer) => {
    if (window.__firstRowAt === undefined && shown()) {
      window.__firstRowAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['style', 'hidden'],
  });
})()`;

function barePage(searchUrl: string): string {
  return `<!doctype html><html lang="zh-Hant-HK"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>bare</title></head>
<body><div data-testid="shop-list" role="list" style="height:100vh;overflow-y:auto"></div>
<script>
fetch(${JSON.stringify(searchUrl)}).then((r) => r.json()).then((json) => {
  const list = document.querySelector('[data-testid="shop-list"]');
  for (const shop of json.filtered) {
    const row = document.createElement('div');
    row.setAttribute('role', 'listitem');
    row.style.height = '96px';
    row.textContent = shop.name;
    list.appendChild(row);
  }
});
</script></body></html>`;
}

export interface BarePageServer {
  url: string;
  close(): Promise<void>;
}

/** Serves the bare page on a port of its own (the test server lets any loopback origin in). */
export async function serveBarePage(searchUrl: string): Promise<BarePageServer> {
  const html = barePage(searchUrl);
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A fresh phone-sized page with the CPU slowed down and the first-row watch installed. */
export async function slowPhonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(FIRST_ROW_WATCH);
  return page;
}

export interface ColdStart {
  /** Milliseconds from the navigation to the first shop row that can be seen. */
  firstRow: number;
  /** Milliseconds from the navigation to the first paint with content (the page's own screen). */
  firstPaint: number;
}

/** The cold start of `url`: its first paint and its first shop row. */
export async function timeToFirstRow(browser: Browser, url: string): Promise<ColdStart> {
  const page = await slowPhonePage(browser);
  try {
    await page.goto(url);
    // A function, not source text: the app's policy forbids evaluating strings in the page.
    await page.waitForFunction(() => window.__firstRowAt !== undefined, undefined, {
      timeout: 60000,
    });
    return (await page.evaluate(`({
      firstRow: window.__firstRowAt,
      firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    })`)) as ColdStart;
  } finally {
    await page.context().close();
  }
}

/** The URL of the first page of shops the app asks for when the shop list opens. */
export async function firstSearchUrl(browser: Browser, shopListUrl: string): Promise<string> {
  const page = await slowPhonePage(browser);
  try {
    const request = page.waitForRequest((r) => r.url().includes('action=lazyFilter'), {
      timeout: 60000,
    });
    await page.goto(shopListUrl);
    return (await request).url();
  } finally {
    await page.context().close();
  }
}

export interface FirstScreenBytes {
  js: number;
  css: number;
  /** Of `css`, what index.html links as stylesheets: it holds the first paint back. */
  blockingCss: number;
  files: number;
}

const gzipBytes = async (file: string) => gzipSync(await readFile(file)).length;

/**
 * The scripts and style sheets the app's origin served until the login screen showed, measured
 * as gzip of the built files (the same figure whatever the server's own compression does).
 */
export async function firstScreenBytes(
  browser: Browser,
  appUrl: string,
  outDir: string,
): Promise<FirstScreenBytes> {
  const page = await slowPhonePage(browser);
  const fetched = new Map<string, string>();
  page.on('request', (r) => {
    const url = new URL(r.url());
    const kind = r.resourceType();
    if (url.origin === new URL(appUrl).origin && (kind === 'script' || kind === 'stylesheet')) {
      fetched.set(url.pathname, kind);
    }
  });
  try {
    await page.goto(`${appUrl}/`);
    await page.getByRole('button', { name: '非會員進入' }).waitFor({ timeout: 60000 });
    const html = await readFile(path.join(outDir, 'index.html'), 'utf8');
    const blocking = new Set(
      [...html.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) => m[1]),
    );
    const out: FirstScreenBytes = { js: 0, css: 0, blockingCss: 0, files: fetched.size };
    for (const [pathname, kind] of fetched) {
      const size = await gzipBytes(path.join(outDir, pathname));
      if (kind === 'script') out.js += size;
      else out.css += size;
      if (blocking.has(pathname)) out.blockingCss += size;
    }
    return out;
  } finally {
    await page.context().close();
  }
}
