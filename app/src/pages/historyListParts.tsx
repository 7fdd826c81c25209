import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTranslation } from 'react-i18next';
import { formatMoment } from '#/helpers/localFormats';

/** A list section's title that stays at the top while its rows scroll under it. */
export function PinnedHeader({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <Box
      component="h2"
      sx={{
        position: 'sticky',
        top: 0,
        zIndex: 1,
        m: 0,
        px: 2,
        py: 1,
        bgcolor: '#EEEEEE',
        color: '#666666',
        fontSize: 16,
        fontWeight: 700,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
      }}
    >
      <span>{title}</span>
      {trailing}
    </Box>
  );
}

const line = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** The three lines on the left of a history card: when, what, and its number. */
export function HistoryCardText({
  at,
  title,
  number,
  numberSize,
}: {
  at: Date;
  title: ReactNode;
  number: string | null;
  numberSize: number;
}) {
  const { t } = useTranslation();
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        px: 1.5,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: '2px',
      }}
    >
      <Box sx={{ color: '#B71C1C', fontSize: 14 }}>{formatMoment(at)}</Box>
      <Box sx={{ ...line, color: '#000000', fontSize: 16 }}>{title}</Box>
      <Box sx={{ ...line, color: '#000000', fontSize: numberSize }}>
        {t('account.history.number', { number: number ?? '' })}
      </Box>
    </Box>
  );
}

/** The white card every history row is drawn on. */
export const historyCard = {
  display: 'flex',
  bgcolor: '#FFFFFF',
  borderRadius: '4px',
  boxShadow: 1,
  mx: 1,
  my: 0.5,
  overflow: 'hidden',
} as const;
