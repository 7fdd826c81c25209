/*
 * Grey placeholder shapes shown while a page loads, and a plain spinner for loads that have none.
 * A shape only carries the class `bone`; its colour and moving highlight come from the rule
 * `Shimmer` sets for its descendants, so a shape drawn outside `Shimmer` is invisible. `Shimmer`
 * also hides its content from screen readers, which is why both page skeletons put the progressbar
 * role and the translated label on a box around it.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { keyframes } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import { useTranslation } from 'react-i18next';

/**
 * The background is three times as wide as its shape, so a position of 150% shifts it three widths
 * to the left and -50% one width to the right. The percentages therefore have to fall for the
 * highlight to travel rightwards.
 */
const sweep = keyframes`
  from { background-position: 150% 0; }
  to { background-position: -50% 0; }
`;

/** Light grey shapes with a highlight moving left to right every 3 s. */
export function Shimmer({ children }: { children: ReactNode }) {
  // With reduced motion the background rests at its start, where a shape shows the first third of
  // the gradient: almost entirely the plain grey.
  return (
    <Box
      aria-hidden
      sx={{
        '& .bone': {
          bgcolor: grey[300],
          backgroundImage: `linear-gradient(90deg, ${grey[300]} 30%, ${grey[100]} 50%, ${grey[300]} 70%)`,
          backgroundSize: '300% 100%',
          animation: `${sweep} 3s linear infinite`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        },
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The radius is passed as a px string because `sx` multiplies a bare number by the theme's own
 * border radius. Numeric widths above 1 are pixels; a string such as '60%' is relative to the
 * parent.
 */
function Bone({ w, h, r = 4 }: { w: number | string; h: number; r?: number }) {
  return <Box className="bone" sx={{ width: w, height: h, borderRadius: `${r}px` }} />;
}

/** The shop page while its shop is fetched: photo area, title with tags, text rows. */
export function ShopPageSkeleton() {
  const { t } = useTranslation();
  // The widths double as React keys, so they must stay distinct within each list. The bar inside
  // the photo area is not a `bone`: it keeps a flat, lighter grey over the moving highlight.
  return (
    <Box role="progressbar" aria-label={t('common.loading')} data-testid="shop-page-skeleton">
      <Shimmer>
        <Box className="bone" sx={{ height: 410, position: 'relative' }}>
          <Box
            sx={{
              position: 'absolute',
              left: 30,
              right: 30,
              bottom: 15,
              height: 44,
              borderRadius: '20px',
              bgcolor: grey[100],
            }}
          />
        </Box>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Bone w="60%" h={24} />
          <Box sx={{ display: 'flex', gap: 1 }}>
            {[48, 56, 40].map((w) => (
              <Bone key={w} w={w} h={20} r={12} />
            ))}
          </Box>
          {['90%', '80%', '85%', '70%', '60%'].map((w) => (
            <Bone key={w} w={w} h={16} />
          ))}
        </Box>
      </Shimmer>
    </Box>
  );
}

const enter = keyframes`
  from { opacity: 0; transform: translateY(50px); }
  to { opacity: 1; transform: translateY(0); }
`;

/**
 * Each row starts 200 ms after the one above it: the sixth (index 5) waits 1000 ms and is in place
 * at 1500 ms. The fill mode `both` keeps a waiting row transparent; without it the row would show
 * at once, then vanish and slide in.
 */
function ShopRowSkeleton({ index, animate }: { index: number; animate: boolean }) {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: '12px',
        alignItems: 'center',
        px: 2,
        py: '10px',
        animation: animate ? `${enter} 500ms ease ${index * 200}ms both` : undefined,
      }}
    >
      <Box sx={{ width: 60, flex: 'none', display: 'flex', flexDirection: 'column', gap: '6px' }}>
        <Bone w={60} h={60} r={8} />
        <Box sx={{ alignSelf: 'center' }}>
          <Bone w={36} h={10} />
        </Box>
      </Box>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <Bone w="60%" h={14} />
        <Bone w="80%" h={10} />
        <Bone w="70%" h={10} />
        <Box sx={{ display: 'flex', gap: '6px' }}>
          {[40, 48, 36].map((w) => (
            <Bone key={w} w={w} h={16} r={8} />
          ))}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', flex: 'none' }}>
        <Bone w={24} h={24} r={12} />
        <Bone w={24} h={24} r={12} />
      </Box>
    </Box>
  );
}

/**
 * Six rows shaped like shop rows while a first page loads. The first time the list is shown
 * (`animate`) they slide in one after another; afterwards they are static.
 */
export function ShopListPageSkeleton({ animate }: { animate: boolean }) {
  const { t } = useTranslation();
  return (
    <Box role="progressbar" aria-label={t('common.loading')} data-testid="shop-list-skeleton">
      <Shimmer>
        {Array.from({ length: 6 }, (_, i) => (
          <ShopRowSkeleton key={i} index={i} animate={animate} />
        ))}
      </Shimmer>
    </Box>
  );
}

/** A spinner in the middle of the space it is given, for loads without a skeleton. */
export function CentredSpinner() {
  const { t } = useTranslation();
  // It fills the nearest positioned ancestor, so the area to be covered needs a `position` of its
  // own.
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress aria-label={t('common.loading')} />
    </Box>
  );
}
