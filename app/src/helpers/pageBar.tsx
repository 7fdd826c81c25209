import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { System } from '#/services/system';
import { useTranslation } from 'react-i18next';

/** The back arrow's own width: an icon of 24 with 8 of padding each side. */
const BACK_BUTTON_WIDTH = 40;

/**
 * A white title bar with the back arrow at its start; `end` fills its far end. A centred title
 * without an `end` gets a blank exactly as wide as the arrow, so it sits in the middle of the
 * screen rather than of the space the arrow leaves.
 */
export function PageBar({
  title,
  centred = false,
  end,
  titleSx,
}: {
  title: string;
  centred?: boolean;
  end?: ReactNode;
  titleSx?: Record<string, unknown>;
}) {
  const { t } = useTranslation();
  return (
    <AppBar position="static" elevation={1} sx={{ bgcolor: '#FFFFFF', color: '#000000' }}>
      <Toolbar sx={{ minHeight: 56, px: 1 }} disableGutters>
        <IconButton
          aria-label={t('common.back')}
          onClick={() => System.navKey.current?.pop()}
          sx={{ color: '#000000' }}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography
          component="h1"
          sx={{
            flex: 1,
            fontSize: 20,
            fontWeight: 500,
            textAlign: centred ? 'center' : 'left',
            ml: centred ? 0 : 2,
            ...titleSx,
          }}
        >
          {title}
        </Typography>
        {end ?? (centred && <Box sx={{ width: BACK_BUTTON_WIDTH, flex: 'none' }} />)}
      </Toolbar>
    </AppBar>
  );
}
