/*
 * Shows a translated message and one button that opens '/home' with a predicate that accepts no
 * earlier route as the place to stop, so the unknown address is not meant to stay underneath;
 * without a current navigator, pressing it does nothing.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { centredColumn } from '#/helpers/layout';
import { System } from '#/services/system';
import { useTranslation } from 'react-i18next';

/** An address no screen owns (a mistyped or outdated link): says so, with the way home. */
export function NotFoundPage() {
  const { t } = useTranslation();
  return (
    <Box
      data-page="NotFoundPage"
      role="main"
      sx={{ ...centredColumn, gap: 3, px: 4, bgcolor: '#fff' }}
    >
      <Typography component="h1" sx={{ color: '#000', fontSize: 20, fontWeight: 700 }}>
        {t('content.notFound.text')}
      </Typography>
      <Button
        variant="outlined"
        sx={{ minWidth: 160, color: '#000' }}
        onClick={() => void System.navKey.current?.pushNamedAndRemoveUntil('/home', () => false)}
      >
        {t('content.notFound.home')}
      </Button>
    </Box>
  );
}
