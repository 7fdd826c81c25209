import { AuthService } from '#/services/authService';
import { DataService } from '#/services/dataService';
import { logger } from '#/platform/log';
import { LoginState, LoginStatus } from '#/services/loginState';
import { NetworkService, PushTokenUnavailable } from '#/services/networkService';
import { PreferenceService } from '#/services/prefService';
import { RecordFormatError } from '#/services/records';
import { onResetAll } from '#/services/singleton';

const log = logger('Startup');

/**
 * Whether the app's version is older than the oldest one the server still accepts. Parts
 * compare as numbers, a missing part counts as 0.
 */
export function isOlderThen(serverVersion: readonly number[], appVersion: string): boolean {
  const app = appVersion.split('.').map((part) => Number.parseInt(part, 10));
  for (let i = 0; i < Math.max(app.length, serverVersion.length); i++) {
    const mine = app[i] ?? 0;
    const theirs = serverVersion[i] ?? 0;
    if (mine > theirs) return false;
    if (mine < theirs) return true;
  }
  return false;
}

/**
 * A stored login that cannot be read would fail every start the same way; it is dropped so the
 * app starts logged out instead of stopping on the failure notice for good.
 */
async function restoreLogin(restored?: () => void): Promise<void> {
  const auth = AuthService();
  try {
    await auth.loginFromPref();
    if (LoginState().status === LoginStatus.LoggedIn) restored?.();
  } catch (error) {
    if (!(error instanceof RecordFormatError || error instanceof SyntaxError)) throw error;
    log.warn('stored login unreadable; starting logged out', error);
    await auth.clearLogin();
  }
}

/**
 * Requests have no time limit of their own, and a stalled connection would otherwise keep the
 * loading ring turning for good.
 */
export const LOAD_TIME_LIMIT_MS = 20000;

export class LoadTimeout extends Error {
  constructor() {
    super('start-up loading took too long');
  }
}

/** Fails with `LoadTimeout` when `work` has not settled within `ms`. */
function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new LoadTimeout()), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * A phone that gives no push token (push refused, or none to be had) still starts; it only
 * gets no pushes. Without this, a retry after the stored login was restored would fail for
 * good, since only then does the upload ask for a token.
 */
async function uploadDeviceToken(): Promise<void> {
  try {
    await NetworkService().addDeviceToken(null);
  } catch (error) {
    if (!(error instanceof PushTokenUnavailable)) throw error;
    log.warn('no push token; starting without pushes', error.cause);
  }
}

/**
 * The four start-up tasks, started together; fails with the first failure once all are over.
 * Gives the moment they ended, on the page's clock.
 */
async function loadEverything(loginRestored?: () => void): Promise<number> {
  const results = await Promise.allSettled([
    DataService().init(),
    restoreLogin(loginRestored),
    PreferenceService().loadAllPrefs(),
    // Sees the login state of this moment: at a cold start nobody is logged in yet.
    uploadDeviceToken(),
  ]);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
  return performance.now();
}

/** Routes that may show before the reference data is in: what lies under the preload screen. */
export const UNGUARDED_ROUTES: ReadonlySet<string> = new Set(['/', '/preload', '/shop']);

/** Whether a start on `route` shows the preload screen first: it is the screen, or it is held back. */
export function loadsFirst(route: string): boolean {
  return route === '/preload' || !UNGUARDED_ROUTES.has(route);
}

interface EarlyLoads {
  loads: Promise<number>;
  restored: boolean;
  onRestored?: () => void;
}

let early: EarlyLoads | null = null;
onResetAll(() => {
  early = null;
});

/**
 * Starts the preload screen's loads as soon as the services' code is in, for a start that will
 * show that screen. On a slow phone evaluating React and the UI kit and drawing the screen
 * take most of a second, and the loads need neither: the screen's first attempt takes these
 * over rather than starting its own, so its pause can count from their end.
 */
export function startLoadsEarly(): Promise<number> {
  const entry: EarlyLoads = { loads: Promise.resolve(0), restored: false };
  entry.loads = loadEverything(() => {
    entry.restored = true;
    entry.onRestored?.();
  });
  // Its failure is the preload screen's to show, when it takes these over.
  entry.loads.catch(() => {});
  early = entry;
  return entry.loads;
}

/**
 * Whether loads were started ahead that no preload screen has taken over yet. They may well have
 * ended, reference data and all, before the first route is asked for: that route must still go
 * through the preload screen, for its version check and its pause.
 */
export function earlyLoadsPending(): boolean {
  return early !== null;
}

/** The early loads, once; none when none were started or they were taken already. */
function takeEarlyLoads(loginRestored?: () => void): Promise<number> | null {
  const entry = early;
  early = null;
  if (!entry) return null;
  if (entry.restored) loginRestored?.();
  else entry.onRestored = loginRestored;
  return entry.loads;
}

/** Where a finished start goes: the forced-update notice, or a route that replaces the stack. */
export type StartupOutcome =
  | { kind: 'update' }
  /** `loadedAt`: when the loads ended, on the page's clock; the pause counts from then. */
  | { kind: 'go'; destination: string; loadedAt: number };

/**
 * One start: the loads, the stored login, the caches and the device token within the time
 * limit, then the version check and the choice of destination. Fails when any of them fails.
 */
export async function startUp(
  targetRoute: string | null,
  timeLimitMs = LOAD_TIME_LIMIT_MS,
  /** Told as soon as a stored login is back in force, before the other loads have finished. */
  loginRestored?: () => void,
): Promise<StartupOutcome> {
  const loadedAt = await withinTime(
    takeEarlyLoads(loginRestored) ?? loadEverything(loginRestored),
    timeLimitMs,
  );
  const data = DataService();
  const appVersion = data.appInfo?.version ?? '';
  const destination =
    targetRoute ?? (LoginState().status === LoginStatus.LoggedIn ? '/home' : '/login');
  log.debug(`********************${destination}*************************`);
  if (data.serverVersion && isOlderThen(data.serverVersion, appVersion)) return { kind: 'update' };
  return { kind: 'go', destination, loadedAt };
}
