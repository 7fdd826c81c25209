import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTranslation } from 'react-i18next';

/** How far the list must be pulled down from its top before letting go refreshes it. */
export const PULL_DISTANCE = 64;

export interface PullToRefreshProps {
  /** Runs when a pull past the distance is let go; the indicator stays until it completes. */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  'data-testid'?: string;
}

/**
 * A scroll area that is always scrollable (even when its content is short) and refreshes when
 * pulled down from its top. Browsers and Android's web view cannot scroll past the top, so the
 * pull is read from the touches (and the mouse, for desktop browsers) while the list sits at
 * its top; the page's own overscroll is switched off so the browser does not reload the page
 * instead.
 */
export function PullToRefresh({ onRefresh, children, ...rest }: PullToRefreshProps) {
  const { t } = useTranslation();
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  function begin(y: number) {
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    start.current = y;
  }

  function move(y: number) {
    if (start.current === null) return;
    const distance = y - start.current;
    setPull(distance > 0 ? Math.min(distance, PULL_DISTANCE * 1.5) : 0);
  }

  function end() {
    if (start.current === null) return;
    start.current = null;
    const pulled = pull >= PULL_DISTANCE;
    setPull(0);
    if (!pulled) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  }

  const shown = refreshing ? PULL_DISTANCE : pull;
  return (
    <Box
      ref={scroller}
      {...rest}
      onTouchStart={(e) => begin(e.touches[0].clientY)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      onMouseDown={(e) => begin(e.clientY)}
      onMouseMove={(e) => move(e.clientY)}
      onMouseUp={end}
      onMouseLeave={end}
      sx={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        position: 'relative',
      }}
    >
      {shown > 0 && (
        <Box
          sx={{ height: shown, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <CircularProgress
            size={28}
            aria-label={t('common.refresh')}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_DISTANCE) * 100)}
          />
        </Box>
      )}
      {/* One pixel taller than the area, so that it always scrolls. */}
      <Box sx={{ minHeight: 'calc(100% + 1px)' }}>{children}</Box>
    </Box>
  );
}
