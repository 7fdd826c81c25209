/*
 * Lets a user log in with phone number and password, enter as a guest, or go on to sign-up and
 * password recovery. A login runs in a fixed order: authenticate, upload the device's push token,
 * follow later token refreshes, then replace the route stack with the home screen. A failure in
 * either of the first two steps closes the progress display, empties the fields, reports the error
 * and keeps the user here. Field contents live in the page's state, and navigation goes through
 * the shared navigator key.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ClearIcon from '@mui/icons-material/Clear';
import LockIcon from '@mui/icons-material/Lock';
import PhoneIcon from '@mui/icons-material/Phone';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { useTranslation } from 'react-i18next';
import { push } from '#/platform/push';
import { statusBar, type StatusBarStyle } from '#/platform/statusBar';
import { AuthService } from '#/services/authService';
import { NetworkService } from '#/services/networkService';
import { System } from '#/services/system';
import { asciiDigits } from '#/helpers/fieldRules';
import { showRequestFailure } from '#/helpers/requestFailure';
import { LanguageSwitch } from '#/helpers/languageChoice';
import { WideButton } from '#/helpers/ui';
import { logger } from '#/platform/log';

const log = logger('LoginPage');

/** Closes the on-screen keyboard: it goes with the focused field. */
function hideKeyboard(): void {
  // With nothing focused this is the body or null. The check covers null and elements that are not
  // HTML, and blurring the body does no harm.
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

function replaceStackWith(name: string): void {
  // The predicate is asked which older routes to keep, and false for each one removes them all.
  // The named route is then alone on the stack, so going back cannot lead to the login screen.
  void System.navKey.current?.pushNamedAndRemoveUntil(name, () => false);
}

/**
 * Each login from this screen uploads a refreshed push token from then on; repeats of the
 * same token are not sent again.
 */
function followTokenRefresh(): void {
  // Belongs to this one call and starts as null, so the first refreshed token is sent whatever was
  // uploaded at login. With the tokens A, A, B, only the first A and the B are sent.
  let previous: string | null = null;
  push.onTokenRefresh((token) => {
    if (token === previous) return;
    // Noted before the upload finishes, so a repeat that arrives in the meantime is dropped as
    // well.
    previous = token;
    NetworkService()
      .addDeviceToken(token)
      .catch((error: unknown) => log.warn('refreshed device token not uploaded', error));
  });
}

/** The app icon (the home-screen one) at half its size. */
function AppIcon() {
  const { t } = useTranslation();
  return <img src="/icon-192.png" width={96} height={96} alt={t('auth.login.logo')} />;
}

const linkButton = { color: '#000', fontSize: 16 } as const;

const LOGIN_STATUS_BAR: StatusBarStyle = {
  color: '#000000',
  translucent: true,
  icons: 'dark',
};

export interface LoginPageProps {
  /** A route that needs a login (a payment's return link): opened over the home screen after it. */
  next?: string;
}

/**
 * The parameter default lets the page be used without any props; next is then undefined and a
 * login ends on the home screen.
 */
export function LoginPage({ next }: LoginPageProps = {}) {
  const { t } = useTranslation();
  const theme = useTheme();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const passwordRef = useRef<HTMLInputElement>(null);

  // Set again after every drawing: the screens shown over this one set bars of their own.
  useEffect(() => {
    // The short delay puts the call after the current drawing. A new render or an unmount cancels
    // a timer still pending, so renders in quick succession do not pile up calls.
    const timer = setTimeout(() => void statusBar.setStyle(LOGIN_STATUS_BAR), 1);
    return () => clearTimeout(timer);
  });

  function clearFields() {
    setPhone('');
    setPassword('');
  }

  // Reached from the form's submit event and, without an event, from the login button. The
  // function catches the failures of both requests itself, so its callers can discard the promise.
  async function login(event?: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    hideKeyboard();
    // The progress display has to be closed on every way out: after a refused login, after a
    // failed token upload and on success.
    const closeProgress = System.progress();
    try {
      // The phone number and password go out as entered, empty ones included; the answer decides.
      await AuthService().login(phone, password);
    } catch (error) {
      // The backend's own message, if it sent one, has already been shown.
      log.debug('login failed', error);
      // Closed before the failure is reported, so the progress display is gone when the message
      // appears.
      closeProgress();
      clearFields();
      // A refusal has been shown by the request core; a lost or unreadable answer has not.
      await showRequestFailure(error);
      return;
    }
    log.debug('logined');
    try {
      // Null stands for no particular token, unlike the refresh listener, which passes the one it
      // received. It needs the login above to have succeeded.
      await NetworkService().addDeviceToken(null);
    } catch (error) {
      log.warn('device token not uploaded', error);
      closeProgress();
      clearFields();
      await showRequestFailure(error);
      // Leaves without navigating, but the login is not undone: the user stays on this screen
      // while already logged in.
      return;
    }
    // Comes after the upload, so a failed attempt registers no listener and a second try does not
    // add one to it.
    followTokenRefresh();
    log.debug('device token uploaded');
    closeProgress();
    replaceStackWith('/home');
    // Pushed after the home screen has replaced the stack, so home lies beneath it and going back
    // from the wanted page leads there. In the other order the replacement would remove it again.
    if (next) void System.navKey.current?.pushNamed(next);
  }

  // Replaces the stack just as a login does, but makes no request and leaves the login status as
  // it was.
  function enterAsGuest() {
    hideKeyboard();
    replaceStackWith('/home');
  }

  // Pushes on top and keeps this screen beneath, so the user can come back to it.
  function open(name: string) {
    hideKeyboard();
    void System.navKey.current?.pushNamed(name);
  }

  return (
    <Box
      data-testid="login-page"
      data-page="LoginPage"
      data-props={JSON.stringify(next ? { next } : {})}
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        overscrollBehavior: 'none',
        bgcolor: 'background.default',
      }}
    >
      <Box sx={{ bgcolor: '#000', height: 'env(safe-area-inset-top, 0px)' }} />
      <Box
        sx={{
          bgcolor: '#000',
          height: '35vh',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon />
      </Box>
      <Box sx={{ px: 4, py: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <LanguageSwitch sx={linkButton} />
          <Button variant="text" sx={linkButton} onClick={() => open('/signup')}>
            {t('auth.login.signUp')}
          </Button>
        </Box>
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700 }}>
          {t('auth.login.title')}
        </Typography>
        <Box
          component="form"
          onSubmit={(e: FormEvent) => void login(e)}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <TextField
            variant="standard"
            placeholder={t('auth.login.phone')}
            value={phone}
            onChange={(e) => setPhone(asciiDigits(e.target.value))}
            onKeyDown={(e) => {
              if (e.key !== 'Enter') return;
              // Enter would otherwise submit the form with the password perhaps still empty; here
              // it only moves on to the next field.
              e.preventDefault();
              passwordRef.current?.focus();
            }}
            slotProps={{
              htmlInput: {
                name: 'phoneNo',
                type: 'tel',
                inputMode: 'tel',
                autoComplete: 'tel',
                enterKeyHint: 'next',
                'aria-label': t('auth.login.phone'),
              },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PhoneIcon />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label={t('auth.fields.clear', { field: t('auth.login.phone') })}
                      onClick={() => setPhone('')}
                      edge="end"
                    >
                      <ClearIcon />
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          <TextField
            variant="standard"
            placeholder={t('auth.login.password')}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            inputRef={passwordRef}
            type={passwordHidden ? 'password' : 'text'}
            slotProps={{
              htmlInput: {
                name: 'password',
                autoComplete: 'current-password',
                enterKeyHint: 'go',
                'aria-label': t('auth.login.password'),
              },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <LockIcon />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label={t(passwordHidden ? 'auth.fields.show' : 'auth.fields.hide', {
                        field: t('auth.login.password'),
                      })}
                      onClick={() => setPasswordHidden((hidden) => !hidden)}
                      edge="end"
                    >
                      {passwordHidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          <Box sx={{ mt: 2 }}>
            <WideButton
              color={theme.palette.primary.main}
              text={t('auth.login.submit')}
              onPressed={() => void login()}
            />
          </Box>
        </Box>
        <Button variant="outlined" onClick={enterAsGuest}>
          {t('auth.login.guest')}
        </Button>
        <Button variant="text" sx={linkButton} onClick={() => open('/forgot')}>
          {t('auth.login.forgot')}
        </Button>
      </Box>
    </Box>
  );
}
