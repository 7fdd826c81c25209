import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

const INSTALL_HINT =
  'Install Chromium (Debian: apt-get install -y chromium) or set CHROMIUM_PATH to its executable.';

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium the browser tests drive: CHROMIUM_PATH, else `chromium` or `chromium-browser`
 * on PATH. Never a downloaded build; without one the tests fail and say how to get one.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (executable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH=${configured} is not an executable file. ${INSTALL_HINT}`);
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  throw new Error(`No Chromium found on PATH for the browser tests. ${INSTALL_HINT}`);
}

/** Flags for a machine without internet; the sandbox only goes when Chromium runs as root. */
export function chromiumArgs(): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/**
 * The locale of every page unless a journey asks for another: Hong Kong Chinese, as most of the
 * app's users' phones are, whatever the machine's own. The app and the console start in the
 * device's language, and headless Chromium would otherwise say en-US.
 */
export const DEFAULT_LOCALE = 'zh-HK';

export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    ...options,
    args: [...chromiumArgs(), ...(options.args ?? [])],
  });
  const newContext = browser.newContext.bind(browser);
  const newPage = browser.newPage.bind(browser);
  browser.newContext = (contextOptions = {}) =>
    newContext({ locale: DEFAULT_LOCALE, ...contextOptions });
  browser.newPage = (pageOptions = {}) => newPage({ locale: DEFAULT_LOCALE, ...pageOptions });
  return browser;
}
