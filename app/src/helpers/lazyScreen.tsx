import { Component, Suspense, use, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { appInfo } from '#/platform/appInfo';
import { logger } from '#/platform/log';
import { everyScreen } from './screenCode';
import { centredColumn } from './layout';
import { useTranslation } from 'react-i18next';

const log = logger('Screen');

/** A screen whose code is fetched on first use; `preload` fetches it ahead of time. */
export type LazyScreen<P> = ComponentType<P> & { preload(): void };

const cover = { position: 'absolute', inset: 0, bgcolor: '#fff' } as const;

/** A spinner with its words, so a slow network never leaves the screen looking empty. */
function ScreenLoading() {
  const { t } = useTranslation();
  return (
    <Box role="status" sx={{ ...centredColumn, gap: 2 }}>
      <CircularProgress aria-hidden />
      <Typography sx={{ color: '#000', fontSize: 16 }}>{t('content.screen.loading')}</Typography>
    </Box>
  );
}

/** The code of a screen did not arrive; anything else a screen throws is not ours to show. */
class ScreenLoadError extends Error {
  override name = 'ScreenLoadError';
}

class LoadFailureBoundary extends Component<
  { onRetry: () => void; children: ReactNode },
  { error: unknown }
> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown) {
    if (error instanceof ScreenLoadError) log.warn('screen code did not load', error.cause);
  }

  override render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    // A fault of the screen itself goes on up, as it would without this boundary.
    if (!(error instanceof ScreenLoadError)) throw error;
    return <ScreenLoadFailure onRetry={this.props.onRetry} />;
  }
}

function ScreenLoadFailure({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <Box
      role="alert"
      data-testid="screen-load-failure"
      sx={{
        ...cover,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        px: 4,
      }}
    >
      <Typography sx={{ color: '#000', fontSize: 18, textAlign: 'center' }}>
        {t('content.screen.loadFailed')}
      </Typography>
      <Button variant="outlined" onClick={onRetry} sx={{ minWidth: 160, color: '#000' }}>
        {t('common.retry')}
      </Button>
      {/* After a new version went up, the old one's files are gone: only a fresh start helps. */}
      <Button variant="text" onClick={() => appInfo.reload()} sx={{ color: '#000' }}>
        {t('content.screen.restart')}
      </Button>
    </Box>
  );
}

/**
 * A screen split off the first screen's code. While its code arrives a spinner covers the
 * space; when it cannot arrive (offline, or a file gone after a new version went up) a message
 * with a retry shows instead of a blank page. React.lazy would keep the first failure for good,
 * so a failed load here is kept until the retry asks again. Once the code is in,
 * the screen renders at once, with no spinner, wherever it is opened again.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  /** What covers the space while the code arrives; a spinner on white by default. */
  placeholder: ReactNode = <ScreenLoading />,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  let failed = false;
  const start = () => {
    // A failed load stays failed until asked again: rendering anew must show the failure,
    // not start another fetch on each render.
    if (failed) {
      failed = false;
      pending = null;
    }
    return (pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        failed = true;
        throw new ScreenLoadError('screen code did not load', { cause: error });
      },
    ));
  };
  const current = () => pending ?? start();

  everyScreen.push(start);

  function Loaded(props: P) {
    const Screen = loaded ?? use(current());
    return <Screen {...props} />;
  }

  function Lazy(props: P) {
    // A new key mounts the screen anew, so its load is asked for again.
    const [attempt, setAttempt] = useState(0);
    return (
      <LoadFailureBoundary
        key={attempt}
        onRetry={() => {
          start();
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense
          fallback={
            <Box sx={cover} data-screen-loading="">
              {placeholder}
            </Box>
          }
        >
          <Loaded {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  }

  return Object.assign(Lazy, {
    preload() {
      start().catch(() => {
        // Shown by the screen itself when it is opened.
      });
    },
  });
}
