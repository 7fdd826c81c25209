/*
 * Draws the two kinds of row for credit packages: one on sale, which can be selected, and one
 * already bought. Both are plain functions of their props, and selection belongs to the parent,
 * which learns of a press through onTap. Amounts go through the shared count and price formatters,
 * with floatText supplied for past purchases.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { useTranslation } from 'react-i18next';
import type { Package, PackageTransaction } from '#/services/records';
import { formatCount, formatPrice } from '#/helpers/localFormats';
import { HistoryCardText, historyCard } from './historyListParts';

/** A number as a floating-point text in its shortest form, never without a decimal: 100 → 100.0. */
export function floatText(n: number): string {
  const text = String(n);
  // 100 becomes "100.0" and 99.5 stays "99.5". A whole number that JavaScript writes with an
  // exponent, such as 1e21 as "1e+21", is left alone, since ".0" after the exponent would be no
  // number. NaN and Infinity are not integers and also pass unchanged.
  return Number.isInteger(n) && !/e/i.test(text) ? `${text}.0` : text;
}

/**
 * Cuts a long name with an ellipsis on one line. It relies on the surrounding flex item having
 * minWidth 0, without which that item would not shrink below its text.
 */
const line = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** One package on sale; a selected one is drawn black with its name in the brand colour. */
export function PackageListTile({
  pkg,
  selected,
  onTap,
}: {
  pkg: Package;
  /**
   * Also drives aria-pressed and the tick. The tick is hidden by visibility rather than left out,
   * so its width stays reserved and the text does not shift on selection.
   */
  selected: boolean;
  onTap: () => void;
}) {
  const { t } = useTranslation();
  const theme = useTheme();
  // Colour of the credits and price, which must contrast with the black or transparent background;
  // the name has its own colour.
  const detail = selected ? '#FFFFFF' : '#000000';
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1.5,
        textAlign: 'left',
        bgcolor: selected ? '#000000' : 'transparent',
        borderBottom: '1px solid #EEEEEE',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          sx={{
            ...line,
            fontSize: 18,
            fontWeight: 700,
            color: selected ? theme.palette.primary.main : '#000000',
          }}
        >
          {pkg.name}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', fontSize: 16, color: detail }}>
          <span>{t('account.credits.packageCredits', { credits: formatCount(pkg.credits) })}</span>
          <span>
            {t('account.credits.packagePrice', {
              price: formatPrice(pkg.cost, (cost) => `$${cost.toFixed(0)}`),
            })}
          </span>
        </Box>
      </Box>
      <CheckCircleIcon
        aria-hidden
        sx={{ color: '#FFFFFF', visibility: selected ? 'visible' : 'hidden' }}
      />
    </ButtonBase>
  );
}

/** One past purchase of credits. */
export function PackageHistListTile({ purchase }: { purchase: PackageTransaction }) {
  const { t } = useTranslation();
  // Either may be null in a record; its line is then still drawn, with an empty amount in the
  // translated text, so the other line keeps its place.
  const { credits, cost } = purchase;
  return (
    <Box
      data-testid="purchase"
      sx={{
        ...historyCard,
        height: 85,
      }}
    >
      <HistoryCardText
        at={purchase.createdAt}
        title={purchase.packageName}
        number={purchase.id}
        numberSize={12}
      />
      <Box
        sx={{
          width: 100,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          fontSize: 14,
          color: '#000000',
        }}
      >
        <span>
          {t('account.credits.packageCredits', {
            credits: credits === null ? '' : formatCount(credits, floatText),
          })}
        </span>
        <span>
          {t('account.credits.packagePrice', {
            price: cost === null ? '' : formatPrice(cost, floatText),
          })}
        </span>
      </Box>
    </Box>
  );
}
