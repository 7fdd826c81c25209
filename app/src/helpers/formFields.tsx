import { useEffect, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useTranslation } from 'react-i18next';
import ClearIcon from '@mui/icons-material/Clear';
import LockIcon from '@mui/icons-material/Lock';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { statusBar, type StatusBarStyle } from '#/platform/statusBar';

/** Closes the on-screen keyboard: it goes with the focused field. */
export function hideKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/**
 * Sets the status bar 1 ms after every drawing of the screen: a screen shown over this one
 * sets a bar of its own, and this one must win again once it is uncovered and redrawn.
 */
export function useStatusBarStyle(style: StatusBarStyle): void {
  useEffect(() => {
    const timer = setTimeout(() => void statusBar.setStyle(style), 1);
    return () => clearTimeout(timer);
  });
}

interface FieldProps {
  /** The hint inside the empty field, which is also the field's accessible name. */
  hint: string;
  value: string;
  onChange: (value: string) => void;
  /** The validation message under the field, when it holds one. */
  error?: string | null;
  icon?: ReactNode;
  name?: string;
  autoComplete?: string;
  type?: 'text' | 'tel';
  maxLength?: number;
  variant?: 'standard' | 'outlined';
}

function fieldSlots(
  { hint, name, autoComplete, type = 'text', maxLength, icon }: FieldProps,
  end: ReactNode,
) {
  return {
    htmlInput: {
      name,
      autoComplete,
      maxLength,
      inputMode: type === 'tel' ? ('tel' as const) : undefined,
      'aria-label': hint,
    },
    input: {
      startAdornment: icon ? <InputAdornment position="start">{icon}</InputAdornment> : undefined,
      endAdornment: <InputAdornment position="end">{end}</InputAdornment>,
    },
  };
}

/** A field with a clear button behind it that gives the field back its `initial` text. */
export function ClearableField(props: FieldProps & { initial?: string }) {
  const { hint, value, onChange, error, type = 'text', initial = '', variant = 'standard' } = props;
  const { t } = useTranslation();
  return (
    <TextField
      variant={variant}
      placeholder={hint}
      value={value}
      type={type}
      onChange={(e) => onChange(e.target.value)}
      error={!!error}
      helperText={error || undefined}
      slotProps={fieldSlots(
        props,
        <IconButton
          aria-label={t('auth.fields.clear', { field: hint })}
          onClick={() => onChange(initial)}
          edge="end"
        >
          <ClearIcon />
        </IconButton>,
      )}
    />
  );
}

/** A password field with its own show/hide button. */
export function PasswordField(
  props: FieldProps & { hidden: boolean; onToggle: () => void; withLock?: boolean },
) {
  const { hint, value, onChange, error, hidden, onToggle, variant = 'standard' } = props;
  const { t } = useTranslation();
  return (
    <TextField
      variant={variant}
      placeholder={hint}
      value={value}
      type={hidden ? 'password' : 'text'}
      onChange={(e) => onChange(e.target.value)}
      error={!!error}
      helperText={error || undefined}
      slotProps={fieldSlots(
        { ...props, icon: props.withLock === false ? undefined : (props.icon ?? <LockIcon />) },
        <IconButton
          aria-label={t(hidden ? 'auth.fields.show' : 'auth.fields.hide', { field: hint })}
          onClick={onToggle}
          edge="end"
        >
          {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
        </IconButton>,
      )}
    />
  );
}
