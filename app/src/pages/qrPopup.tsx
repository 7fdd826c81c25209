import { useId } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import ShareIcon from '@mui/icons-material/Share';
import { share } from '#/platform/share';
import { logger } from '#/platform/log';
import { System, type AppRoute } from '#/services/system';
import { useNavigator, useRoute } from '#/helpers/navigator';
import { qrPngBytes, ShopQrCode } from '#/helpers/shopQrCode';
import { useTranslation } from 'react-i18next';

const log = logger('QrPopup');

/** The symbol to show: its content and its side in logical pixels. */
export interface QrSymbol {
  link: string;
  size: number;
}

/** The shared image's name: each share replaces the one before in the temporary directory. */
export const QR_FILE_NAME = 'qrcode.png';

/** Captures the symbol as drawn and hands it to the share sheet; failures are only logged. */
async function shareQr(qr: QrSymbol): Promise<void> {
  try {
    const bytes = await qrPngBytes(qr.link, qr.size);
    await share.shareFile({ name: QR_FILE_NAME, type: 'image/png', bytes });
  } catch (error) {
    log.warn('QR code not shared', error);
  }
}

/** A shop's QR code enlarged, with its name, a share and a close control. */
export function QrPopup({ shopName, qrCode }: { shopName: string; qrCode: QrSymbol }) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const route = useRoute();
  const titleId = useId();
  return (
    <Dialog
      open
      // No onClose: only the close control closes it, not a tap outside or Escape.
      disablePortal
      aria-labelledby={titleId}
      // The symbol is 0.9 of the screen wide: the dialog's usual side margins would cut it.
      slotProps={{
        paper: {
          sx: { borderRadius: '30px', overflow: 'hidden', m: 1, maxWidth: 'calc(100% - 16px)' },
        },
      }}
      maxWidth={false}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <Typography
            id={titleId}
            component="h2"
            noWrap
            sx={{ flex: 1, fontSize: 20, fontWeight: 500 }}
          >
            {shopName}
          </Typography>
          <IconButton
            color="inherit"
            aria-label={t('owner.qr.share')}
            onClick={() => void shareQr(qrCode)}
          >
            <ShareIcon sx={{ fontSize: 24 }} />
          </IconButton>
          <IconButton
            color="inherit"
            aria-label={t('common.close')}
            onClick={() => route && navigator.removeRoute(route)}
          >
            <CloseIcon sx={{ fontSize: 24 }} />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ bgcolor: '#EEEEEE', display: 'flex', justifyContent: 'center', px: 1, py: 2 }}>
        <ShopQrCode link={qrCode.link} size={qrCode.size} />
      </Box>
    </Dialog>
  );
}

/** Shows the popup above the current page; completes once it is closed. */
export function showQrPopup(shopName: string, qrCode: QrSymbol): Promise<unknown> {
  const nav = System.navKey.current;
  if (!nav) return Promise.reject(new Error('the root navigator is not mounted yet'));
  const route: AppRoute = {
    dialog: true,
    transition: 'none',
    build: () => <QrPopup shopName={shopName} qrCode={qrCode} />,
  };
  return nav.push(route);
}
