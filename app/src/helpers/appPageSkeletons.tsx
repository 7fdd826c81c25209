import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { grey } from '@mui/material/colors';

const sweep = keyframes`
  from { background-position: 150% 0; }
  to { background-position: -50% 0; }
`;

/** Light grey shapes with a highlight moving left to right every 3 s. */
export function Shimmer({ children }: { children: ReactNode }) {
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

function Bone({ w, h, r = 4 }: { w: number | string; h: number; r?: number }) {
  return <Box className="bone" sx={{ width: w, height: h, borderRadius: `${r}px` }} />;
}

/** The shop page while its shop is fetched: photo area, title with tags, text rows. */
export function ShopPageSkeleton() {
  return (
    <Box role="progressbar" aria-label="讀取中" data-testid="shop-page-skeleton">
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
