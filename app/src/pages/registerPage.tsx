/*
 * Shows the first step of registering a member or resetting a password: it collects a phone
 * number, a password and, when registering, a referral code, and has an SMS code sent. send checks
 * the fields, then asks smsRequestBlocked and requestSmsCode in that order, and pushes
 * VerifySmsPage only when both let it through. The typed values travel on as props; nothing is
 * registered or reset on this page. The register flag selects the texts, the referral field and
 * the mode of the SMS request.
 */
import { useRef, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import PhoneIcon from '@mui/icons-material/Phone';
import SmsIcon from '@mui/icons-material/Sms';
import { asciiDigits, passwordError, phoneError } from '#/helpers/fieldRules';
import {
  ClearableField,
  hideKeyboard,
  PasswordField,
  useStatusBarStyle,
} from '#/helpers/formFields';
import { leavePage } from '#/helpers/leavePage';
import { createAnimatedRoute } from '#/helpers/navigator';
import {
  requestSmsCode,
  SMS_PAGE_STATUS_BAR,
  smsPageTitle,
  smsRequestBlocked,
} from '#/helpers/smsRequest';
import { WideButton } from '#/helpers/ui';
import { System } from '#/services/system';
import { VerifySmsPage } from './verifySmsPage';

export interface RegisterPageProps {
  /** True to register a new member, false to reset a forgotten password. */
  register: boolean;
  /** The referral code the screen was opened with ("/register/<code>"). */
  promoCode?: string | null;
}

export function RegisterPage({ register, promoCode = null }: RegisterPageProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  // Also given to the referral field as the value its clear button goes back to; without a code
  // that is an empty string.
  const initialPromo = promoCode ?? '';
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [promo, setPromo] = useState(initialPromo);
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Messages appear once "確認" has been pressed, and then follow the typing.
  const [validated, setValidated] = useState(false);
  // A ref because it takes effect at once. State would change only with the next render, and a
  // second tap before then would still read false.
  const busy = useRef(false);
  useStatusBarStyle(SMS_PAGE_STATUS_BAR);

  // Worked out on each render from the current text, so the messages can follow the typing; a
  // falsy entry means the field is accepted.
  const errors = { phone: phoneError(phone), password: passwordError(password) };

  // Called by the form's submit with an event, whose default page load has to be stopped, and by
  // the button with none.
  async function send(event?: FormEvent) {
    event?.preventDefault();
    hideKeyboard();
    setValidated(true);
    // validated is already set at this point, so a press that is held back by a bad field still
    // brings up the messages.
    if (errors.phone || errors.password || busy.current) return;
    // One request at a time: a second tap before the progress dialog is up would ask for a
    // second code.
    busy.current = true;
    try {
      // Asked before a code is requested, and for this mode only, so a registration wait does not
      // hold back a reset.
      if (await smsRequestBlocked(register)) return;
      // A falsy result keeps the user here with the fields as typed.
      if (!(await requestSmsCode(phone, register))) return;
      // Not awaited, so busy is released once the page is pushed and not when it closes. The
      // values passed are those from the moment send was called; a reset passes an empty referral
      // code.
      void System.navKey.current?.push(
        createAnimatedRoute(
          <VerifySmsPage
            register={register}
            phoneNo={phone}
            password={password}
            promoCode={register ? promo : ''}
          />,
        ),
      );
    } finally {
      // Runs on the early returns and on a thrown error too; if the flag stayed true, later
      // presses would do nothing.
      busy.current = false;
    }
  }

  const title = smsPageTitle(register);
  return (
    <Box
      data-page="RegisterPage"
      data-props={JSON.stringify({
        mode: register ? 'register' : 'reset',
        ...(promoCode === null ? {} : { promoCode }),
      })}
      sx={{ position: 'absolute', inset: 0, overflowY: 'auto', bgcolor: 'background.default' }}
    >
      <Box sx={{ bgcolor: '#000', height: 'env(safe-area-inset-top, 0px)' }} />
      <Box
        component="form"
        noValidate
        onSubmit={(e: FormEvent) => void send(e)}
        sx={{ px: 4, py: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, mb: 1 }}>
          {title}
        </Typography>
        <ClearableField
          hint={t('auth.register.phone')}
          name="phoneNo"
          type="tel"
          autoComplete="tel"
          icon={<PhoneIcon />}
          value={phone}
          onChange={(typed) => setPhone(asciiDigits(typed))}
          error={validated ? errors.phone : null}
        />
        <PasswordField
          hint={t(register ? 'auth.register.password' : 'auth.register.newPassword')}
          name="password"
          autoComplete="new-password"
          value={password}
          onChange={setPassword}
          hidden={passwordHidden}
          onToggle={() => setPasswordHidden((hidden) => !hidden)}
          error={validated ? errors.password : null}
        />
        {register && (
          <ClearableField
            hint={t('auth.register.promoCode')}
            name="promoCode"
            autoComplete="off"
            value={promo}
            onChange={setPromo}
            initial={initialPromo}
          />
        )}
        {/* Lets the keyboard's enter key submit the form. */}
        <button type="submit" hidden />
        <Box sx={{ mt: 2 }}>
          <WideButton
            color={theme.palette.primary.main}
            text={t('auth.register.confirm')}
            icon={<SmsIcon />}
            onPressed={() => void send()}
          />
        </Box>
        <Button variant="outlined" onClick={() => leavePage('/login')}>
          {t('common.cancel')}
        </Button>
      </Box>
    </Box>
  );
}
