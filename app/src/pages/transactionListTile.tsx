import { memo, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import HelpIcon from '@mui/icons-material/Help';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import { useTranslation } from 'react-i18next';
import { AuthService } from '#/services/authService';
import { ApprovalStatus, type Transaction } from '#/services/records';
import { HistoryCardText, historyCard } from './historyListParts';

interface StatusStyle {
  /** Its text's key under account.history. */
  text: 'accepted' | 'declined' | 'pending' | 'unknown';
  icon: ReactElement;
  /**
   * Has to be written as #RRGGBB: the tint is parsed from fixed positions, and the dimmed accept
   * appends two more digits for opacity.
   */
  color: string;
}

const ICON = { fontSize: 24 } as const;

export const statusStyles: Record<ApprovalStatus, StatusStyle> = {
  [ApprovalStatus.accepted]: { text: 'accepted', icon: <CheckIcon sx={ICON} />, color: '#1B5E20' },
  [ApprovalStatus.rejected]: { text: 'declined', icon: <CloseIcon sx={ICON} />, color: '#B71C1C' },
  [ApprovalStatus.pending]: {
    text: 'pending',
    icon: <HourglassEmptyIcon sx={ICON} />,
    color: '#0D47A1',
  },
  [ApprovalStatus.unknown]: { text: 'unknown', icon: <HelpIcon sx={ICON} />, color: '#F57F17' },
};

/** `#RRGGBB` with its HSL lightness replaced, as `hsl(...)`; hue and saturation are kept. */
export function withLightness(hex: string, lightness: number): string {
  // Reads two hex digits each at positions 1, 3 and 5, scaled to 0 to 1.
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  let h = 0;
  let s = 0;
  // Greys have no spread between channels; skipping them leaves hue and saturation at 0 and avoids
  // dividing by zero.
  if (d > 0) {
    s = d / (1 - Math.abs(2 * l - 1));
    // Adding 6 before the remainder keeps reds that lean to blue from getting a negative hue.
    if (max === r) h = ((g - b) / d + 6) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
  }
  const pct = (v: number) => `${Math.round(v * 1000) / 10}%`;
  // The hue is in sixths of the circle until here. #1B5E20 has green as its maximum, giving about
  // 2.07, so with lightness 0.8 the result is hsl(124, 55.4%, 80%).
  return `hsl(${Math.round(h * 60)}, ${pct(s)}, ${pct(lightness)})`;
}

export interface TransactionListTileProps {
  transaction: Transaction;
  approvable?: boolean;
  onAccept?: () => void;
  onReject?: () => void;
}

/**
 * Whether a handler is passed decides everything about being active: without one the half has no
 * ripple, no pointer cursor and is announced as disabled.
 */
function ReplyHalf({
  label,
  icon,
  background,
  foreground,
  onTap,
}: {
  label: string;
  icon: ReactElement;
  background: string;
  foreground: string;
  onTap?: () => void;
}) {
  return (
    <ButtonBase
      // Inert rather than disabled: it stays readable to a screen reader, which is told why
      // it does nothing.
      aria-disabled={onTap ? undefined : true}
      disableRipple={!onTap}
      onClick={onTap}
      sx={{
        flex: 1,
        height: '100%',
        bgcolor: background,
        color: foreground,
        flexDirection: 'column',
        fontSize: 14,
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      {icon}
      <span>{label}</span>
    </ButtonBase>
  );
}

/** One offer request as a card; a waiting request to the user's own shop can be answered. */
export const TransactionListTile = memo(function TransactionListTile({
  transaction,
  approvable = false,
  onAccept,
  onReject,
}: TransactionListTileProps) {
  const { t } = useTranslation();
  const style = statusStyles[transaction.status];
  const pending = transaction.status === ApprovalStatus.pending;
  const answerable = pending && transaction.shopId === AuthService().user?.id;
  const accepted = statusStyles[ApprovalStatus.accepted].color;
  return (
    <Box
      data-testid="transaction"
      sx={{
        ...historyCard,
        height: pending ? 100 : 85,
        borderLeft: `10px solid ${withLightness(style.color, 0.8)}`,
      }}
    >
      <HistoryCardText
        at={transaction.createdAt}
        title={
          answerable
            ? t('account.history.customerPhone', { phone: transaction.userPhoneNo ?? '' })
            : transaction.shopName
        }
        number={transaction.id}
        numberSize={14}
      />
      {answerable ? (
        <Box sx={{ width: 140, display: 'flex' }}>
          <ReplyHalf
            label={t('account.history.accept')}
            icon={<CheckIcon sx={ICON} />}
            background={approvable ? accepted : `${accepted}80`}
            foreground={approvable ? '#FFFFFF' : '#E0E0E0'}
            onTap={approvable ? onAccept : undefined}
          />
          <ReplyHalf
            label={t('account.history.decline')}
            icon={<CloseIcon sx={ICON} />}
            background={statusStyles[ApprovalStatus.rejected].color}
            foreground="#FFFFFF"
            onTap={onReject}
          />
        </Box>
      ) : (
        <Box
          sx={{
            width: 80,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            color: style.color,
            fontSize: 14,
          }}
        >
          {style.icon}
          <span>{t(`account.history.${style.text}`)}</span>
        </Box>
      )}
    </Box>
  );
});
