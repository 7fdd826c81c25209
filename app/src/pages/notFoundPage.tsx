import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { centredColumn } from '#/helpers/layout';
import { System } from '#/services/system';

export const NOT_FOUND_TEXT = '找不到此頁面';

/** An address no screen owns (a mistyped or outdated link): says so, with the way home. */
export function NotFoundPage() {
  return (
    <Box
      data-page="NotFoundPage"
      role="main"
      sx={{ ...centredColumn, gap: 3, px: 4, bgcolor: '#fff' }}
    >
      <Typography component="h1" sx={{ color: '#000', fontSize: 20, fontWeight: 700 }}>
        {NOT_FOUND_TEXT}
      </Typography>
      <Button
        variant="outlined"
        sx={{ minWidth: 160, color: '#000' }}
        onClick={() => void System.navKey.current?.pushNamedAndRemoveUntil('/home', () => false)}
      >
        返回主頁
      </Button>
    </Box>
  );
}
