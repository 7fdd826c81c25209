import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { appInfo } from '#/platform/appInfo';
import { AuthService, LoginStatus } from '#/services/authService';
import { DataService, VERSION_UNAVAILABLE } from '#/services/dataService';
import { NetworkService } from '#/services/networkService';
import { PreferenceService } from '#/services/prefService';
import { RecordFormatError } from '#/services/records';
import { settings } from '#/services/settings';
import { dialogColors, System, type AppRoute } from '#/services/system';
import type { RouteSettings } from '#/helpers/navigator';
import { RouteGenerator } from '#/helpers/routeGenerator';

/** Routes that may show before the reference data is in: what lies under the preload screen. */
const UNGUARDED = new Set(['/', '/preload', '/shop']);

/** The pause on "讀取完畢" before the stack is replaced. */
export const PRELOAD_DELAY_MS = 500;

/**
 * Until the reference data is loaded, every other route goes through the preload screen,
 * which loads it and then goes on to the route asked for.
 */
export function startupGuard(routeSettings: RouteSettings): AppRoute | null {
  const { name } = routeSettings;
  const loaded = DataService().loaded;
  console.debug(
    `---------------------Before ${loaded} ${name} ${RouteGenerator.count}----------------------`,
  );
  if (!loaded && !UNGUARDED.has(name)) {
    return {
      name,
      args: routeSettings.args,
      transition: 'none',
      build: () => <PreloadPage targetRoute={name} />,
    };
  }
  console.debug(`---------------------After ${name} ${RouteGenerator.count}----------------------`);
  return null;
}

/** Puts the guard into the route factory (at start-up, once every module is loaded). */
export function installStartupGuard(): void {
  RouteGenerator.startupGuard = startupGuard;
}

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
async function restoreLogin(): Promise<void> {
  const auth = AuthService();
  try {
    await auth.loginFromPref();
  } catch (error) {
    if (!(error instanceof RecordFormatError || error instanceof SyntaxError)) throw error;
    console.warn('stored login unreadable; starting logged out', error);
    await auth.clearLogin();
  }
}

/**
 * Requests have no time limit of their own, and a stalled connection would otherwise keep the
 * loading ring turning for good.
 */
export const LOAD_TIME_LIMIT_MS = 20000;

class LoadTimeout extends Error {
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

/** The four start-up tasks, started together; fails with the first failure once all are over. */
async function loadEverything(): Promise<void> {
  const results = await Promise.allSettled([
    DataService().init(),
    restoreLogin(),
    PreferenceService().loadAllPrefs(),
    // Sees the login state of this moment: at a cold start nobody is logged in yet.
    NetworkService().addDeviceToken(null),
  ]);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}

export const LOAD_FAILED_MESSAGE = '未能讀取資料，請檢查網絡連線後再試。';

/** The server answered, but not with a version this app can read. */
function isVersionFailure(error: unknown): boolean {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return text === VERSION_UNAVAILABLE || /\bversion\b/i.test(text);
}

function failureText(error: unknown): string {
  return isVersionFailure(error) ? `${VERSION_UNAVAILABLE}，請稍後再試。` : LOAD_FAILED_MESSAGE;
}

type Phase =
  | { kind: 'loading' }
  | { kind: 'failed'; message: string }
  | { kind: 'update' }
  | { kind: 'done'; destination: string };

/** The store page of this app on this platform; there is none for the web app. */
function storeUrl(): string | null {
  if (appInfo.platform === 'ios') return settings.appStoreUrl;
  if (appInfo.platform === 'android') return settings.playStoreUrl;
  return null;
}

function updateApp(): void {
  const url = storeUrl();
  // The web app has no store page; loading the page again fetches the newest build.
  if (url) void System.openUrl(url);
  else if (appInfo.platform === 'web') appInfo.reload();
}

const RING = 175;
// MUI measures the stroke in a 44-unit box; this gives a 15 px stroke on a 175 px ring.
const RING_THICKNESS = (15 * 44) / RING;
const TRACK = '#F9A825';

function LoadingRing({ done }: { done: boolean }) {
  return (
    <Box sx={{ position: 'relative', width: RING, height: RING }}>
      <CircularProgress
        variant="determinate"
        value={100}
        size={RING}
        thickness={RING_THICKNESS}
        sx={{ color: TRACK, position: 'absolute', inset: 0 }}
      />
      <CircularProgress
        variant={done ? 'determinate' : 'indeterminate'}
        value={done ? 100 : undefined}
        size={RING}
        thickness={RING_THICKNESS}
        sx={{ color: 'primary.main', position: 'absolute', inset: 0 }}
        aria-label={done ? '讀取完畢' : '讀取資料中...'}
      />
      <Typography
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#000',
          fontSize: 18,
          fontWeight: 400,
        }}
      >
        {done ? '讀取完畢' : '讀取資料中...'}
      </Typography>
    </Box>
  );
}

function UpdateNotice() {
  return (
    <Dialog open disablePortal hideBackdrop data-testid="update-notice">
      <DialogTitle>更新</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: 'text.primary' }}>
          請更新您的程式至最新版本
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" sx={{ color: dialogColors.confirm }} onClick={updateApp}>
          立即更新
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function LoadFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Box
      role="alert"
      data-testid="preload-failure"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3, px: 4 }}
    >
      <Typography sx={{ color: '#000', fontSize: 18, textAlign: 'center' }}>{message}</Typography>
      <Button variant="outlined" onClick={onRetry} sx={{ minWidth: 160, color: '#000' }}>
        重試
      </Button>
    </Box>
  );
}

/**
 * The first screen of every start: loads the reference data, restores the stored login and
 * caches, checks the app is still accepted, then replaces the stack with its destination.
 */
export function PreloadPage({
  targetRoute = null,
  timeLimitMs = LOAD_TIME_LIMIT_MS,
}: {
  targetRoute?: string | null;
  timeLimitMs?: number;
}) {
  const [phase, setPhase] = useState<Phase>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const started = useRef(-1);

  useEffect(() => {
    // Once per attempt, however often the effect runs (development mode runs it twice).
    if (started.current === attempt) return;
    started.current = attempt;
    withinTime(loadEverything(), timeLimitMs).then(
      () => {
        const data = DataService();
        const appVersion = data.appInfo?.version ?? '';
        const destination =
          targetRoute ?? (AuthService().loginStatus === LoginStatus.LoggedIn ? '/home' : '/login');
        console.debug(`********************${destination}*************************`);
        if (data.serverVersion && isOlderThen(data.serverVersion, appVersion)) {
          setPhase({ kind: 'update' });
          return;
        }
        setPhase({ kind: 'done', destination });
      },
      (error: unknown) => {
        console.warn('start-up loading failed', error);
        setPhase({ kind: 'failed', message: failureText(error) });
      },
    );
  }, [attempt, targetRoute, timeLimitMs]);

  useEffect(() => {
    if (phase.kind !== 'done') return;
    const timer = setTimeout(() => {
      void System.navKey.current?.pushNamedAndRemoveUntil(phase.destination, () => false);
    }, PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, [phase]);

  const retry = useCallback(() => {
    setPhase({ kind: 'loading' });
    setAttempt((n) => n + 1);
  }, []);

  return (
    <Box
      data-testid="preload-page"
      data-page="PreloadPage"
      data-props={JSON.stringify(targetRoute === null ? {} : { targetRoute })}
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {phase.kind === 'failed' ? (
        <LoadFailure message={phase.message} onRetry={retry} />
      ) : phase.kind === 'update' ? (
        <UpdateNotice />
      ) : (
        <LoadingRing done={phase.kind === 'done'} />
      )}
    </Box>
  );
}
