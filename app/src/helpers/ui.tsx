import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { grey } from '@mui/material/colors';
import CloseIcon from '@mui/icons-material/Close';
import { leavePage } from './leavePage';
import { useNavigator } from './navigator';
import { useTranslation } from 'react-i18next';

export interface WideButtonProps {
  color: string;
  /** Defaults to the text colour that reads on the primary colour. */
  textColor?: string;
  /**
   * Fill used while there is no `onPressed`; light grey unless given.
   */
  disabledColor?: string;
  disabledTextColor?: string;
  /** Without it the button is drawn disabled and ignores taps. */
  onPressed?: () => void;
  text: string;
  /** Stands before the label. */
  icon?: ReactNode;
}

export function WideButton({
  color,
  textColor,
  disabledColor = grey[300],
  disabledTextColor = '#FFFFFF',
  onPressed,
  text,
  icon,
}: WideButtonProps) {
  // The style is a function of the theme because the fallback text colour comes from its palette.
  // Hover repeats the normal fill and shadow, and the disabled rule sets its own colours, since
  // the UI kit would otherwise apply its defaults in both states.
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={!onPressed}
      onClick={onPressed}
      startIcon={icon}
      sx={(theme) => ({
        borderRadius: '20px',
        py: '10px',
        fontSize: 16,
        fontWeight: 700,
        letterSpacing: '2px',
        textTransform: 'none',
        bgcolor: color,
        color: textColor ?? theme.palette.primary.contrastText,
        boxShadow: theme.shadows[2],
        '&:hover': { bgcolor: color, boxShadow: theme.shadows[2] },
        '&.Mui-disabled': { bgcolor: disabledColor, color: disabledTextColor },
      })}
    >
      {text}
    </Button>
  );
}

export interface ListIconButtonProps {
  color: string;
  /** Defaults to the fill colour. */
  borderColor?: string;
  /**
   * Applied to the button and again to the svg inside it, so an icon with a colour of its own
   * still takes this one.
   */
  iconColor: string;
  onPressed?: () => void;
  icon?: ReactElement;
  'aria-label'?: string;
}

export function ListIconButton({
  color,
  borderColor,
  iconColor,
  onPressed,
  icon,
  'aria-label': ariaLabel,
}: ListIconButtonProps) {
  // The kit's default padding would use up most of a 24 pixel button, so it is set to zero, and
  // the svg is cut to 12 pixels to fit.
  return (
    <IconButton
      onClick={onPressed}
      // As with the wide button: no action, no tap.
      disabled={!onPressed}
      aria-label={ariaLabel}
      sx={{
        width: 24,
        height: 24,
        p: 0,
        bgcolor: color,
        border: `1px solid ${borderColor ?? color}`,
        color: iconColor,
        '&:hover': { bgcolor: color },
        '& svg': { fontSize: 12, color: iconColor },
      }}
    >
      {icon}
    </IconButton>
  );
}

/** Category names in one row, in the order given; the row never wraps. */
export function TagList({ tags }: { tags: readonly string[] }) {
  // Tags keep their full width and the row clips those that do not fit. The index is part of the
  // key because the same tag may occur twice, and equal keys would confuse React.
  return (
    <Box
      role="list"
      sx={{ display: 'flex', flexWrap: 'nowrap', gap: '4px', overflow: 'hidden', minHeight: 0 }}
    >
      {tags.map((tag, i) => (
        <Box
          key={`${i}-${tag}`}
          role="listitem"
          component="span"
          sx={{
            flex: 'none',
            borderRadius: '12px',
            border: '1px solid #999999',
            bgcolor: grey[200],
            color: '#666666',
            fontSize: 12,
            lineHeight: 1.4,
            px: '8px',
            py: '2px',
            whiteSpace: 'nowrap',
          }}
        >
          {tag}
        </Box>
      ))}
    </Box>
  );
}

/** Goes back one screen on the navigator that shows it. */
/** × of a full-screen page; alone on the stack (opened from a link) it leads to `fallback`. */
export function ClosePageBtn({ fallback = '/home' }: { fallback?: string }) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  return (
    <ButtonBase
      aria-label={t('common.close')}
      onClick={() => leavePage(fallback, navigator)}
      sx={{
        minWidth: 88,
        minHeight: 36,
        borderRadius: '18px',
        '& .close-circle': {
          width: 36,
          height: 36,
          borderRadius: '50%',
          border: '1px solid #000000',
          bgcolor: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: 'transform 200ms, background-color 200ms',
        },
        '&:active .close-circle': { transform: 'scale(0.92)', bgcolor: grey[200] },
      }}
    >
      <span className="close-circle">
        <CloseIcon sx={{ fontSize: 20, color: '#000000' }} />
      </span>
    </ButtonBase>
  );
}

/**
 * A message bar's action: the brand yellow reads on the bar's dark grey, where the theme's
 * secondary purple falls short of a readable contrast.
 */
export const SNACK_ACTION = { color: 'primary.main' } as const;
