import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { System } from '#/services/system';

/**
 * A white title bar with the back arrow at its start; `end` fills its far end (a blank the
 * width of the arrow keeps a centred title in the middle of the screen).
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
  return (
    <AppBar position="static" elevation={1} sx={{ bgcolor: '#FFFFFF', color: '#000000' }}>
      <Toolbar sx={{ minHeight: 56, px: 1 }} disableGutters>
        <IconButton
          aria-label="返回"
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
        {end}
      </Toolbar>
    </AppBar>
  );
}
