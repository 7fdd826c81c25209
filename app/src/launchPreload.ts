/**
 * A launch that will show the shop list (a link straight to "/home", or a stored login, which
 * the preload screen sends on to "/home") asks for the home screen's script files here, while
 * the main script is still arriving. Left to the main script, they would be asked for only once
 * it has arrived and run, and each level of their imports one round trip after the last.
 *
 * This is an entry of its own, with no imports, so it arrives long before the main script; the
 * build writes the file list into the page (see vite.launchPreload.ts). A launch that leads to
 * the login screen fetches nothing extra, and a wrong guess costs only a download.
 *
 * It also asks for the start-up answers and, once the page has drawn its own preload screen,
 * runs the main script, which the page only preloads.
 */

/** The id of the page's data element that lists each start screen's script files. */
export const START_SCREEN_FILES_ID = 'start-screen-files';

/** Where the preferences plugin keeps the stored login on the web (its "CapacitorStorage" group). */
export const STORED_LOGIN_KEY = 'CapacitorStorage.user';

export interface StartScreenFiles {
  home: string[];
}

/** Whether this launch ends on the home screen: a deep link to it, or the plain start logged in. */
export function launchShowsHome(pathname: string, storedLogin: boolean): boolean {
  if (pathname === '/home' || pathname.startsWith('/home/')) return true;
  return (pathname === '/' || pathname === '' || pathname === '/index.html') && storedLogin;
}

function hasStoredLogin(): boolean {
  try {
    return window.localStorage.getItem(STORED_LOGIN_KEY) !== null;
  } catch {
    // Storage switched off (a private window's settings): the preload screen still finds out.
    return false;
  }
}

/** Adds a module preload for each file the start screen needs; returns the files asked for. */
export function preloadStartScreen(doc: Document, storedLogin = hasStoredLogin()): string[] {
  const data = doc.getElementById(START_SCREEN_FILES_ID)?.textContent;
  if (!data || !launchShowsHome(doc.location.pathname, storedLogin)) return [];
  let files: string[];
  try {
    files = (JSON.parse(data) as StartScreenFiles).home;
  } catch {
    return [];
  }
  for (const href of files) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    doc.head.append(link);
  }
  return files;
}

/** The id of the page's data element that holds the backend's address (the build's setting). */
export const START_UP_BACKEND_ID = 'start-up-backend';

/** Where the launch leaves its answers for the app's HTTP client (platform/http reads them). */
export const LAUNCH_ANSWERS_KEY = '__pelloryLaunchAnswers';

/**
 * What every start loads before its first screen, whoever is logged in: the districts, the
 * categories and the server's version, as the request core writes their addresses.
 */
export const START_UP_PATHS = ['/getDistrict', '/shop?action=getCats', '/version'];

/** An answer as the app's HTTP client gives it. */
export interface LaunchAnswer {
  status: number;
  body: string;
  headers: Record<string, string>;
}

export type LaunchAnswers = Map<string, Promise<LaunchAnswer>>;

/**
 * Asks for the start-up answers while the main script is still arriving and running; the
 * preload screen's loads then take them instead of asking once more. A failed one fails the load
 * that takes it, as its own request would have.
 */
export function askStartUpAnswers(
  doc: Document,
  fetchFn: typeof fetch = (...args) => fetch(...args),
): LaunchAnswers {
  const answers: LaunchAnswers = new Map();
  let base: string;
  try {
    base = (
      JSON.parse(doc.getElementById(START_UP_BACKEND_ID)?.textContent ?? '') as {
        apiBaseUrl: string;
      }
    ).apiBaseUrl;
  } catch {
    return answers;
  }
  if (!base) return answers;
  for (const path of START_UP_PATHS) {
    const url = base + path;
    const answer = fetchFn(url, { method: 'GET' }).then(async (response) => ({
      status: response.status,
      body: await response.text(),
      headers: Object.fromEntries(response.headers),
    }));
    // Nobody may come for it (a start that needs no loading): that is no error of the page's.
    answer.catch(() => {});
    answers.set(url, answer);
  }
  const win = doc.defaultView as (Window & { [LAUNCH_ANSWERS_KEY]?: LaunchAnswers }) | null;
  if (win) win[LAUNCH_ANSWERS_KEY] = answers;
  return answers;
}

/** Marks the page's link to the app's main script, which the build turns into a preload. */
export const APP_ENTRY_ATTR = 'data-app-entry';

const FIRST_PAINT_WAIT_MS = 100;

/**
 * Runs `run` once the page's own preload screen has been painted. A script the page loads
 * itself runs as soon as it is in, and on a fast connection that is before the first paint: the
 * page then stayed blank for as long as a slow phone takes to run it. A hidden page paints
 * nothing at all, so the wait is bounded.
 */
export function afterFirstPaint(run: () => void, win: Window = window): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  // A frame callback runs just before that frame's paint; the task after it comes after the paint.
  win.requestAnimationFrame(() => win.setTimeout(once, 0));
  win.setTimeout(once, FIRST_PAINT_WAIT_MS);
}

/**
 * Runs the app's main script, downloaded meanwhile through the page's preload link, once the
 * page has been painted; false when the page has no such link (the development server's page
 * loads the script itself).
 */
export function startApp(
  doc: Document,
  load: (url: string) => Promise<unknown> = (url) => import(/* @vite-ignore */ url),
): boolean {
  const link = doc.querySelector<HTMLLinkElement>(`link[${APP_ENTRY_ATTR}]`);
  if (!link || !doc.defaultView) return false;
  afterFirstPaint(() => void load(link.href), doc.defaultView);
  return true;
}

// The build tool reads the names above in Node, where there is no page to preload into.
if (typeof document !== 'undefined') {
  preloadStartScreen(document);
  askStartUpAnswers(document);
  startApp(document);
}
