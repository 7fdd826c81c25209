import type { ReactElement, ReactNode } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListSubheader from '@mui/material/ListSubheader';
import Typography from '@mui/material/Typography';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import HelpOutlineIcon from '@mui/icons-material/QuestionMark';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import { t } from '#/services/i18n';
import { ApprovalStatus } from '#/services/records';
import { ListIconButton } from './ui';

/** The colours of the credit balance row for credits `credits` and the operator's `minimum`. */
export function creditRowColors(
  credits: number,
  minimum: number,
): { background: string; text: string } {
  // The order of the checks matters: a positive balance is white whatever the minimum, so credits
  // 1 with minimum 5 stay white.
  if (credits > 0) return { background: '#FFFFFF', text: '#000000' };
  // Reached with credits of 0 or less, so orange needs a negative minimum. With minimum -10,
  // credits 0 and -9 are orange, while -10 equals the minimum and falls through to red.
  if (credits > minimum) return { background: '#FFCC80', text: '#000000' };
  return { background: '#D32F2F', text: '#FFFFFF' };
}

export interface ReviewBadgeStyle {
  text: string;
  icon: ReactElement;
  color: string;
}

const REVIEW_BADGES = {
  [ApprovalStatus.accepted]: { text: 'accepted', icon: <CheckIcon />, color: '#1B5E20' },
  [ApprovalStatus.pending]: { text: 'pending', icon: <HourglassEmptyIcon />, color: '#0D47A1' },
  [ApprovalStatus.rejected]: { text: 'rejected', icon: <CloseIcon />, color: '#B71C1C' },
  [ApprovalStatus.unknown]: { text: 'unknown', icon: <HelpOutlineIcon />, color: '#4A148C' },
} as const;

/** The badge for a review status, its text in the language shown. */
export function reviewBadge(status: ApprovalStatus): ReviewBadgeStyle {
  const badge = REVIEW_BADGES[status] ?? REVIEW_BADGES[ApprovalStatus.unknown];
  return { ...badge, text: t(`account.review.${badge.text}`) };
}

/**
 * The coloured circle is hidden from screen readers because the text beside it already says the
 * status.
 */
export function ReviewBadge({ status }: { status: ApprovalStatus }) {
  const { text, icon, color } = reviewBadge(status);
  return (
    <Box data-review-status={status} sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
      <Box
        aria-hidden
        sx={{
          width: 20,
          height: 20,
          borderRadius: '50%',
          bgcolor: color,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { fontSize: 12, color: '#FFFFFF' },
        }}
      >
        {icon}
      </Box>
      <Typography component="span" sx={{ fontSize: 14, color: '#000000' }}>
        {text}
      </Typography>
    </Box>
  );
}

/** A section header that stays at the top while the section's rows scroll under it. */
export function SectionHeader({ title, extra }: { title: string; extra?: ReactNode }) {
  // The opaque background hides the rows that pass beneath. Being an li, the header can sit
  // directly in the same list as the rows.
  return (
    <ListSubheader
      component="li"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        bgcolor: '#F5F5F5',
        color: '#424242',
        fontSize: 14,
        lineHeight: '40px',
        height: 40,
      }}
    >
      <span role="heading" aria-level={2}>
        {title}
      </span>
      {extra}
    </ListSubheader>
  );
}

export interface AccountRowProps {
  /**
   * Without an icon the row gets no arrow button either, even when onTap is set.
   */
  icon?: ReactElement;
  label: string;
  /** Beside the label, e.g. the phone number or a balance. */
  value?: ReactNode;
  /**
   * Turns the row into a button; without it the same content is drawn in a plain box.
   */
  onTap?: () => void;
  /** Replaces the arrow button at the end. */
  trailing?: ReactNode;
  /** Shows a dot on the arrow button. */
  dot?: boolean;
  background?: string;
  textColor?: string;
  testId?: string;
}

/** One row of the account page; the button at its end does what a tap on the row does. */
export function AccountRow({
  icon,
  label,
  value,
  onTap,
  trailing,
  dot = false,
  background = '#FFFFFF',
  textColor = '#000000',
  testId,
}: AccountRowProps) {
  // Every row with an icon ends in the round button, the rows without an action too (drawn
  // inactive), so the column of buttons runs unbroken down the page.
  const arrow = icon && (
    <Badge color="error" variant="dot" invisible={!dot} overlap="circular">
      <ListIconButton
        color="#FFFFFF"
        borderColor="#9E9E9E"
        iconColor="#424242"
        icon={<ArrowForwardIosIcon />}
        aria-label={label}
        onPressed={onTap}
      />
    </Badge>
  );
  const content = (
    <>
      {icon && <ListItemIcon sx={{ minWidth: 40, color: textColor }}>{icon}</ListItemIcon>}
      <Typography component="span" sx={{ flex: 1, color: textColor, fontSize: 16 }}>
        {label}
        {value !== undefined && <span data-row-value="">{value}</span>}
      </Typography>
    </>
  );
  const sx = { bgcolor: background, minHeight: 52, gap: 1, '&:hover': { bgcolor: background } };
  return (
    <Box component="li" data-testid={testId} sx={{ listStyle: 'none', display: 'flex' }}>
      {onTap ? (
        <ListItemButton onClick={onTap} sx={sx}>
          {content}
        </ListItemButton>
      ) : (
        <Box sx={{ ...sx, display: 'flex', alignItems: 'center', flex: 1, px: 2 }}>{content}</Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', pr: 2, bgcolor: background }}>
        {trailing ?? arrow}
      </Box>
    </Box>
  );
}
