import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';

const shimmer = keyframes`
  from { background-position: 150% 0; }
  to { background-position: -50% 0; }
`;

const rise = keyframes`
  from { opacity: 0; transform: translateY(50px); }
  to { opacity: 1; transform: translateY(0); }
`;

/** A white placeholder block that slides up into place as it fades in. */
function Block({
  width,
  height,
  round = false,
}: {
  width: number | string;
  height: number;
  round?: boolean;
}) {
  return (
    <Box
      sx={{
        width,
        height,
        bgcolor: '#FFFFFF',
        borderRadius: round ? '4px' : 0,
        animation: `${rise} 600ms ease both`,
      }}
    />
  );
}

function SectionBlocks({ rows }: { rows: number }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ height: 40, display: 'flex', alignItems: 'center', px: 2 }}>
        <Block width={70} height={20} round />
      </Box>
      {Array.from({ length: rows }, (_, i) => (
        <Box key={i} sx={{ height: 52, display: 'flex', alignItems: 'center', px: 2 }}>
          <Block width={80} height={20} round />
        </Box>
      ))}
    </Box>
  );
}

/**
 * The account page's shape while a shop owner's account loads: blocks where the QR code, the
 * shop name and the rows will be, under a highlight sweeping left to right every 3 seconds.
 */
export function AccountPageSkeleton({ screenWidth }: { screenWidth: number }) {
  const { t } = useTranslation();
  return (
    <Box
      data-testid="account-skeleton"
      aria-busy="true"
      aria-label={t('common.loading')}
      sx={{
        position: 'relative',
        bgcolor: '#E0E0E0',
        minHeight: '100%',
        '&::after': {
          content: '""',
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          // #C8C85A at alpha 10 of 255.
          backgroundImage:
            'linear-gradient(90deg, transparent 0%, rgba(200, 200, 90, 0.04) 50%, transparent 100%)',
          backgroundSize: '200% 100%',
          animation: `${shimmer} 3s linear infinite`,
        },
      }}
    >
      <Box
        sx={{
          height: screenWidth * 0.6,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
        }}
      >
        <Block width={screenWidth * 0.45} height={screenWidth * 0.45} />
        <Block width={200} height={30} />
      </Box>
      <SectionBlocks rows={3} />
      <SectionBlocks rows={3} />
      <SectionBlocks rows={2} />
    </Box>
  );
}
