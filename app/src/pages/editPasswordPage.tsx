/*
 * Lets a logged-in member change the password and then has them log in again. A press on confirm
 * checks the new password and its repeat locally, then sends the change through AuthService behind
 * a progress display. There are three outcomes: a refusal keeps the fields, a thrown error empties
 * them and shows the failure, and a success opens a dialog whose button logs out and goes to the
 * login page.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormHelperText from '@mui/material/FormHelperText';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { grey } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { useTranslation } from 'react-i18next';
import { AuthService } from '#/services/authService';
import { logger } from '#/platform/log';
import { dialogColors, System } from '#/services/system';
import { showRequestFailure } from '#/helpers/requestFailure';
import { passwordError, repeatError } from '#/helpers/fieldRules';
import { hideKeyboard } from '#/helpers/formFields';
import { useNavigator } from '#/helpers/navigator';
import { PageBar } from '#/helpers/pageBar';

const log = logger('EditPasswordPage');

/**
 * One password field with its own show/hide state, so revealing one leaves the others masked. The
 * hint is the placeholder, the accessible name and part of the toggle's label. autoComplete tells
 * password managers whether the current or a new password is meant.
 */
function PasswordRow({
  hint,
  value,
  onChange,
  error,
  autoComplete,
}: {
  hint: string;
  value: string;
  onChange: (value: string) => void;
  error: string | null;
  autoComplete: string;
}) {
  const { t } = useTranslation();
  const [hidden, setHidden] = useState(true);
  return (
    <Box sx={{ borderBottom: `1px solid ${grey[300]}`, py: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <InputBase
          sx={{ flex: 1, fontSize: 16 }}
          placeholder={hint}
          value={value}
          type={hidden ? 'password' : 'text'}
          onChange={(e) => onChange(e.target.value)}
          error={!!error}
          inputProps={{ 'aria-label': hint, autoComplete }}
        />
        <IconButton
          size="small"
          aria-label={t(hidden ? 'auth.fields.show' : 'auth.fields.hide', { field: hint })}
          onClick={() => setHidden((h) => !h)}
          sx={{ border: `1px solid ${grey[400]}`, width: 32, height: 32 }}
        >
          {hidden ? <VisibilityIcon fontSize="small" /> : <VisibilityOffIcon fontSize="small" />}
        </IconButton>
      </Box>
      {error && <FormHelperText error>{error}</FormHelperText>}
    </Box>
  );
}

/**
 * The password is already changed when this shows: "確定" only logs out. A logout that fails
 * leaves the dialog up for another try rather than leaving a stale login behind.
 */
function ChangedDialog() {
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  async function logoutAndLeave() {
    setBusy(true);
    // Stays false when logout throws, so a failure cannot lead on to the login page.
    let done = false;
    try {
      done = await AuthService().logout();
    } catch (error) {
      log.warn('logout after the password change did not finish', error);
      // The busy state ends only once this promise settles, so the button stays disabled while the
      // failure is being shown.
      await showRequestFailure(error);
    }
    setBusy(false);
    // The predicate keeps no route, so going back cannot reach the password page again. When
    // logout returns false the dialog stays and its button works again.
    if (done) void System.navKey.current?.pushNamedAndRemoveUntil('/login', () => false);
  }
  return (
    <>
      <DialogTitle>{t('common.notice')}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: 'text.primary' }}>
          {t('auth.password.changed')}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button
          disabled={busy}
          onClick={() => void logoutAndLeave()}
          sx={{ color: dialogColors.confirm }}
        >
          {t('common.ok')}
        </Button>
      </DialogActions>
    </>
  );
}

export function EditPasswordPage() {
  const { t } = useTranslation();
  const theme = useTheme();
  const navigator = useNavigator();
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  // False until the first press on confirm, so fields not yet filled in are not marked; from then
  // on the messages follow each keystroke.
  const [validated, setValidated] = useState(false);

  // Worked out anew on each render. The repeat is compared with the current new password, so
  // editing either field can raise or clear its message.
  const errors = {
    newPassword: passwordError(newPassword),
    repeat: repeatError(repeat, newPassword),
  };

  async function change() {
    hideKeyboard();
    setValidated(true);
    // Uses the errors from the render that made this handler, which belong to the same values that
    // would be sent; setValidated only makes them visible. The old password has no local check, so
    // even an empty one goes to the server.
    if (errors.newPassword || errors.repeat) return;
    const closeProgress = System.progress();
    // Needs no starting value: the catch branch returns, so past it the call has given an answer.
    let changed: boolean;
    try {
      changed = await AuthService().changePwd(oldPassword, newPassword);
    } catch (error) {
      log.warn('password change did not finish', error);
      // Closed before the failure is shown, so the two do not overlap.
      closeProgress();
      setOldPassword('');
      setNewPassword('');
      setRepeat('');
      await showRequestFailure(error);
      return;
    }
    closeProgress();
    // A refusal has been shown by the request core; the fields keep their text for a retry.
    if (changed) void System.popup(() => <ChangedDialog />);
  }

  // Cancel pops the page without a value and sends nothing.
  return (
    <Box
      data-page="EditPasswordPage"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <PageBar title={t('auth.password.title')} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 3, py: 2 }}>
        <PasswordRow
          hint={t('auth.password.old')}
          value={oldPassword}
          onChange={setOldPassword}
          error={null}
          autoComplete="current-password"
        />
        <PasswordRow
          hint={t('auth.password.new')}
          value={newPassword}
          onChange={setNewPassword}
          error={validated ? errors.newPassword : null}
          autoComplete="new-password"
        />
        <PasswordRow
          hint={t('auth.password.repeat')}
          value={repeat}
          onChange={setRepeat}
          error={validated ? errors.repeat : null}
          autoComplete="new-password"
        />
        <Box sx={{ display: 'flex', gap: 2, mt: 4 }}>
          <Button
            variant="contained"
            startIcon={<CheckIcon />}
            onClick={() => void change()}
            sx={{ flex: 1, bgcolor: theme.palette.primary.main, color: '#000000' }}
          >
            {t('common.ok')}
          </Button>
          <Button
            variant="contained"
            startIcon={<CloseIcon />}
            onClick={() => navigator.pop()}
            sx={{ flex: 1, bgcolor: grey[600], color: '#FFFFFF' }}
          >
            {t('common.cancel')}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
