import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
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
import { serviceWorker } from '#/platform/serviceWorker';
import { removeBootScreen } from '#/helpers/bootScreen';
import { prefetchRoute, prefetchRouteData } from '#/helpers/screenCode';
import { VersionUnavailableError } from '#/services/dataService';
import { t } from '#/services/i18n';
import { settings } from '#/services/settings';
import { LOAD_TIME_LIMIT_MS, startUp } from '#/services/startup';
import { dialogColors, System } from '#/services/system';
import { logger } from '#/platform/log';
import { useTranslation } from 'react-i18next';

const log = logger('Preload');

/** The pause on the finished ring before the stack is replaced. */
export const PRELOAD_DELAY_MS = 500;

function failureText(error: unknown): string {
  // The server answered, but not with a version this app can read: a network hint would mislead.
  return error instanceof VersionUnavailableError
    ? t('content.preload.versionFailed')
    : t('content.preload.loadFailed');
}

type Phase =
  | { kind: 'loading' }
  | { kind: 'failed'; message: string }
  | { kind: 'update' }
  /** `at`: when the loads ended, on the page's clock. */
  | { kind: 'done'; destination: string; at: number };

/** The store page of this app on this platform; there is none for the web app. */
function storeUrl(): string | null {
  if (appInfo.platform === 'ios') return settings.appStoreUrl;
  if (appInfo.platform === 'android') return settings.playStoreUrl;
  return null;
}

async function updateApp(): Promise<void> {
  const url = storeUrl();
  if (url) {
    await System.openUrl(url);
    return;
  }
  if (appInfo.platform !== 'web') return;
  // The web app has no store page. Its worker keeps serving the running build until told
  // otherwise, so the newest one is put in charge first; then the reload starts it.
  await serviceWorker.activateNewest();
  appInfo.reload();
}

const RING = 175;
// MUI measures the stroke in a 44-unit box; this gives a 15 px stroke on a 175 px ring.
const RING_THICKNESS = (15 * 44) / RING;
const TRACK = '#F9A825';

function LoadingRing({ done }: { done: boolean }) {
  const { t } = useTranslation();
  return (
    <Box sx={{ position: 'relative', width: RING, height: RING }}>
      {/* The track under the ring: a picture, not a second progress to announce. */}
      <CircularProgress
        variant="determinate"
        value={100}
        size={RING}
        thickness={RING_THICKNESS}
        sx={{ color: TRACK, position: 'absolute', inset: 0 }}
        aria-hidden
      />
      <CircularProgress
        variant={done ? 'determinate' : 'indeterminate'}
        value={done ? 100 : undefined}
        size={RING}
        thickness={RING_THICKNESS}
        sx={{ color: 'primary.main', position: 'absolute', inset: 0 }}
        aria-label={done ? t('content.preload.done') : t('content.preload.loading')}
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
        {done ? t('content.preload.done') : t('content.preload.loading')}
      </Typography>
    </Box>
  );
}

function UpdateNotice() {
  const { t } = useTranslation();
  const [updating, setUpdating] = useState(false);
  const update = () => {
    setUpdating(true);
    updateApp().then(
      () => setUpdating(false),
      (error: unknown) => {
        log.warn('update not started', error);
        setUpdating(false);
      },
    );
  };
  return (
    <Dialog open disablePortal hideBackdrop data-testid="update-notice">
      <DialogTitle>{t('content.preload.updateTitle')}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: 'text.primary' }}>
          {t('content.preload.updateText')}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button
          variant="text"
          sx={{ color: dialogColors.confirm }}
          disabled={updating}
          onClick={update}
        >
          {t('content.preload.updateNow')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function LoadFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <Box
      role="alert"
      data-testid="preload-failure"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3, px: 4 }}
    >
      <Typography sx={{ color: '#000', fontSize: 18, textAlign: 'center' }}>{message}</Typography>
      <Button variant="outlined" onClick={onRetry} sx={{ minWidth: 160, color: '#000' }}>
        {t('common.retry')}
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

  // This screen takes over from the one the page drew, in the same frame.
  useLayoutEffect(() => removeBootScreen(), []);

  // A deep link names the next screen from the start: its code comes while the data loads.
  useEffect(() => {
    if (targetRoute !== null) prefetchRoute(targetRoute);
  }, [targetRoute]);

  useEffect(() => {
    // Once per attempt, however often the effect runs (development mode runs it twice).
    if (started.current === attempt) return;
    started.current = attempt;
    // A stored login leads to the home screen: its code comes while the rest still loads.
    const loginRestored = targetRoute === null ? () => prefetchRoute('/home') : undefined;
    startUp(targetRoute, timeLimitMs, loginRestored).then(
      (outcome) =>
        setPhase(
          outcome.kind === 'update'
            ? { kind: 'update' }
            : { kind: 'done', destination: outcome.destination, at: outcome.loadedAt },
        ),
      (error: unknown) => {
        log.warn('start-up loading failed', error);
        setPhase({ kind: 'failed', message: failureText(error) });
      },
    );
  }, [attempt, targetRoute, timeLimitMs]);

  useEffect(() => {
    if (phase.kind !== 'done') return;
    prefetchRoute(phase.destination);
    prefetchRouteData(phase.destination);
    // The pause counts from the loads' end, not from this later drawing of the full ring: loads
    // begun ahead of this screen may have ended before it was drawn.
    const timer = setTimeout(
      () => void System.navKey.current?.pushNamedAndRemoveUntil(phase.destination, () => false),
      Math.max(0, phase.at + PRELOAD_DELAY_MS - performance.now()),
    );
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
