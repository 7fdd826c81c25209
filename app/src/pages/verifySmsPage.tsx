import { useRef, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import PhoneIcon from '@mui/icons-material/Phone';
import RefreshIcon from '@mui/icons-material/Refresh';
import UploadIcon from '@mui/icons-material/Upload';
import { logger } from '#/platform/log';
import { NetworkService, VerifyOutcome } from '#/services/networkService';
import { SmsService } from '#/services/smsService';
import { System } from '#/services/system';
import { showRequestFailure } from '#/helpers/requestFailure';
import { asciiDigits, codeError } from '#/helpers/fieldRules';
import { ClearableField, hideKeyboard, useStatusBarStyle } from '#/helpers/formFields';
import { useNavigator } from '#/helpers/navigator';
import {
  requestSmsCode,
  SMS_PAGE_STATUS_BAR,
  smsPageTitle,
  smsRequestBlocked,
} from '#/helpers/smsRequest';
import { WideButton } from '#/helpers/ui';

const log = logger('VerifySmsPage');

/** What the screen says to each outcome of a verification that got an answer. */
const OUTCOME_DIALOGS = {
  [VerifyOutcome.success]: { title: 'common.notice', text: 'auth.sms.registered' },
  [VerifyOutcome.wrongCode]: { title: 'common.error', text: 'auth.sms.wrongCode' },
  [VerifyOutcome.promoCodeNotFound]: { title: 'common.error', text: 'auth.sms.promoCodeNotFound' },
  [VerifyOutcome.expiredOrFailed]: { title: 'common.error', text: 'auth.sms.expired' },
} as const satisfies Record<VerifyOutcome, { title: string; text: string }>;

export interface VerifySmsPageProps {
  /**
   * True ends a registration at `/home`, false ends a password reset at `/login`; the flag also
   * goes along with every SMS request and wait.
   */
  register: boolean;
  phoneNo: string;
  /** Kept in memory only, and sent with the code. */
  password: string;
  /** The referral field's text; empty when resetting a password. */
  promoCode: string;
}

export function VerifySmsPage({ register, phoneNo, password, promoCode }: VerifySmsPageProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const navigator = useNavigator();
  const [code, setCode] = useState('');
  const [validated, setValidated] = useState(false);
  // Set after an expired code, cleared only by a code sent again.
  const [submitDisabled, setSubmitDisabled] = useState(false);
  const busy = useRef(false);
  useStatusBarStyle(SMS_PAGE_STATUS_BAR);

  const error = codeError(code);

  /** Runs one action at a time; a tap before its progress dialog is up is ignored. */
  async function once(action: () => Promise<void>) {
    if (busy.current) return;
    busy.current = true;
    try {
      await action();
    } finally {
      busy.current = false;
    }
  }

  function replaceStackWith(name: string) {
    void navigator.pushNamedAndRemoveUntil(name, () => false);
  }

  async function submit() {
    if (submitDisabled) return;
    hideKeyboard();
    setValidated(true);
    if (error) return;

    const closeProgress = System.progress();
    let outcome: VerifyOutcome;
    try {
      outcome = await NetworkService().verifySMS(phoneNo, password, code, register, promoCode);
    } catch (failure) {
      log.warn('verification did not finish', failure);
      closeProgress();
      await showRequestFailure(failure);
      return;
    }

    if (outcome === VerifyOutcome.success) {
      if (register) {
        SmsService()
          .resetSmsTime()
          .catch((e: unknown) => log.warn('SMS waits not cleared', e));
        await System.alert(t('common.notice'), t(OUTCOME_DIALOGS[outcome].text));
        replaceStackWith('/home');
      } else {
        await System.alert(t('common.notice'), t('auth.sms.resetDone'));
        replaceStackWith('/login');
      }
      return;
    }

    const { title, text } = OUTCOME_DIALOGS[outcome];
    await System.alert(t(title), t(text));
    if (outcome === VerifyOutcome.wrongCode || outcome === VerifyOutcome.promoCodeNotFound) {
      closeProgress();
      setCode('');
      // The emptied field is the next try, not a mistake: no red until it is sent again.
      setValidated(false);
      return;
    }
    // The progress dialog stays until the wait is recorded, so no resend slips in before it.
    try {
      await SmsService().setSmsTime(register);
    } catch (e) {
      log.warn('SMS wait not recorded', e);
    }
    setSubmitDisabled(true);
    closeProgress();
  }

  async function resend() {
    hideKeyboard();
    if (await smsRequestBlocked(register)) return;
    if (!(await requestSmsCode(phoneNo, register))) return;
    await System.alert(t('common.notice'), t('auth.sms.codeResent'));
    setSubmitDisabled(false);
  }

  return (
    <Box
      data-page="VerifySmsPage"
      sx={{ position: 'absolute', inset: 0, overflowY: 'auto', bgcolor: 'background.default' }}
    >
      <Box sx={{ bgcolor: '#000', height: 'env(safe-area-inset-top, 0px)' }} />
      <Box
        component="form"
        noValidate
        onSubmit={(e: FormEvent) => {
          e.preventDefault();
          void once(submit);
        }}
        sx={{ px: 4, py: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700 }}>
          {smsPageTitle(register)}
        </Typography>
        <Typography>{t('auth.sms.enterCode')}</Typography>
        <ClearableField
          hint={t('auth.sms.codeHint')}
          name="code"
          type="tel"
          autoComplete="one-time-code"
          maxLength={6}
          icon={<PhoneIcon />}
          value={code}
          onChange={(typed) => setCode(asciiDigits(typed))}
          error={validated ? error : null}
        />
        <button type="submit" hidden />
        <Box sx={{ mt: 2 }}>
          <WideButton
            color={theme.palette.primary.main}
            disabledColor={grey[400]}
            disabledTextColor="#000000"
            text={t('auth.sms.send')}
            icon={<UploadIcon />}
            onPressed={submitDisabled ? undefined : () => void once(submit)}
          />
        </Box>
        <Button variant="outlined" startIcon={<RefreshIcon />} onClick={() => void once(resend)}>
          {t('auth.sms.resend')}
        </Button>
        <Button variant="outlined" onClick={() => navigator.pop()}>
          {t('common.cancel')}
        </Button>
      </Box>
    </Box>
  );
}
