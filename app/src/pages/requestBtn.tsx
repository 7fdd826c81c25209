import { useRef, useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import CampaignIcon from '@mui/icons-material/Campaign';
import { AuthService, LoginStatus } from '#/services/authService';
import { logger } from '#/platform/log';
import { NetworkService } from '#/services/networkService';
import type { Shop } from '#/services/records';
import { dialogColors, System } from '#/services/system';
import { WideButton } from '#/helpers/ui';
import { t } from '#/services/i18n';
import { useTranslation } from 'react-i18next';

const log = logger('RequestBtn');

/** Shows the new transaction's number until its OK; completes when the dialog is gone. */
function showTransactionNumber(transactionId: string, onConfirm: () => void): Promise<void> {
  return System.popup((close) => [
    <DialogTitle key="t">{t('common.notice')}</DialogTitle>,
    <DialogContent key="c">
      <DialogContentText sx={{ whiteSpace: 'pre-line', color: 'text.primary' }}>
        {`${transactionId}\n${t('shop.request.note')}`}
      </DialogContentText>
    </DialogContent>,
    <DialogActions key="a">
      <Button
        sx={{ color: dialogColors.confirm }}
        onClick={() => {
          onConfirm();
          close();
        }}
      >
        {t('common.ok')}
      </Button>
    </DialogActions>,
  ]);
}

/**
 * The offer button. The login is read on every drawing: a guest is sent to the login screen,
 * an owner cannot ask the own shop for its offer.
 */
export function RequestBtn({ shop }: { shop: Shop }) {
  const { t } = useTranslation();
  const theme = useTheme();
  const [running, setRunning] = useState(false);
  // A state update is only drawn after the tap's event has ended, so two quick taps would both
  // see "not running" and make two transactions; the ref is set before the first await.
  const inFlight = useRef(false);

  const auth = AuthService();
  const loggedIn = auth.loginStatus === LoginStatus.LoggedIn;
  const ownShop = loggedIn && auth.user?.id != null && auth.user.id === shop.id;

  function ready() {
    inFlight.current = false;
    setRunning(false);
  }

  async function request() {
    if (inFlight.current || shop.id === null) return;
    inFlight.current = true;
    setRunning(true);
    let transactionId: string | null = null;
    try {
      transactionId = await NetworkService().requestOffer(shop.id);
    } catch (error) {
      // Refusals are shown by the request core; a lost connection or an unreadable answer
      // reaches us as a failure that nobody has told the user about yet.
      log.warn('offer request failed', error);
      await System.alert(t('common.error'), t('shop.request.failed'));
    }
    if (transactionId === null) {
      ready();
      return;
    }
    await showTransactionNumber(transactionId, ready);
    // Something else may have removed the dialog (a 401 clearing the stack).
    ready();
  }

  let onPressed: (() => void) | undefined;
  if (!loggedIn) {
    onPressed = () => void System.navKey.current?.pushNamedAndRemoveUntil('/login', () => false);
  } else if (!ownShop && !running) {
    onPressed = () => void request();
  }

  return (
    <WideButton
      color={running ? theme.palette.action.disabledBackground : theme.palette.primary.main}
      disabledColor={running ? theme.palette.action.disabledBackground : undefined}
      disabledTextColor={running ? theme.palette.text.primary : undefined}
      onPressed={onPressed}
      text={running ? t('shop.request.running') : t('shop.request.label')}
      icon={<CampaignIcon sx={{ fontSize: '30px !important', color: '#F44336' }} />}
    />
  );
}
