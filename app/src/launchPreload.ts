/**
 * A launch that will show the shop list (a link straight to "/home", or a stored login, which
 * the preload screen sends on to "/home") asks for the home screen's script files here, while
 * the main script is still arriving. Left to the main script, they would be asked for only once
 * it has arrived and run, and each level of their imports one round trip after the last.
 *
 * This is an entry of its own, with no imports, so it arrives long before the main script; the
 * build writes the file list into the page (see vite.launchPreload.ts). A launch that leads to
 * the login screen fetches nothing extra, and a wrong guess costs only a download.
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

// The build tool reads the names above in Node, where there is no page to preload into.
if (typeof document !== 'undefined') preloadStartScreen(document);
