/*
 * Draws a card over the map for the shop currently selected, with its picture, district, address,
 * offer and categories. The selection lives in a shared notifier: the card redraws when it changes
 * and clears it through its close button, so the map and the card depend on one state. Tapping the
 * card's body opens the shop's page, while the buttons for closing and calling stand outside that
 * tap area and do not trigger it.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import CloseIcon from '@mui/icons-material/Close';
import PhoneIcon from '@mui/icons-material/Phone';
import PlaceIcon from '@mui/icons-material/Place';
import { logger } from '#/platform/log';
import { System } from '#/services/system';
import { useListenable } from '#/helpers/notifier';
import { TagList } from '#/helpers/ui';
import { useSelectedShopNotifier } from '#/providers/selectedShopNotifier';
import { useTranslation } from 'react-i18next';
import { categoryName, districtName } from '#/services/referenceNames';

const log = logger('InfoCard');

/**
 * Used both when a shop has no picture and when its picture fails to load.
 */
export const CARD_PLACEHOLDER = '/assets/images/placeholder_shop.png';

/**
 * Cuts a text to one line with an ellipsis. Inside a flex row this works only if the surrounding
 * box may shrink, hence the minWidth of 0 on the boxes around it.
 */
const line = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * One line of small text behind an icon. The text shortens when space runs out, and the icon takes
 * the secondary colour from the box.
 */
function IconLine({ icon, text }: { icon: React.ReactElement; text: string }) {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0, color: 'text.secondary' }}
    >
      {icon}
      <Typography sx={{ ...line, fontSize: 12, color: 'text.primary' }}>{text}</Typography>
    </Box>
  );
}

/**
 * Shared by the two buttons at the card's right edge, so they keep the same size; the nested rule
 * sets the size of the icon inside.
 */
const roundButton = {
  width: 32,
  height: 32,
  border: '1px solid',
  borderColor: 'grey.400',
  bgcolor: '#FFFFFF',
  '& svg': { fontSize: 18 },
} as const;

/** The card of the shop selected on the map, over the top of it; nothing without one. */
export function InfoCard({ width }: { width: string }) {
  const { t } = useTranslation();
  const selected = useSelectedShopNotifier();
  // Subscribes the card to the notifier, so that setting another shop, or null, redraws it.
  // Reading the shop alone would not do that.
  useListenable(selected);
  const shop = selected.shop;
  // Must stay below the hooks: React needs the same hooks in the same order on every render, with
  // or without a shop.
  if (!shop) return null;

  // Only the first picture is shown; with an empty list the index gives undefined and the
  // placeholder takes over.
  const picture = shop.imgUrls[0] ?? CARD_PLACEHOLDER;
  return (
    <Paper
      elevation={8}
      data-testid="map-info-card"
      sx={{
        position: 'absolute',
        top: 16,
        left: 16,
        width,
        zIndex: 1000,
        borderRadius: '5px',
        border: '1px solid',
        borderColor: 'grey.400',
        display: 'flex',
        alignItems: 'stretch',
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        aria-label={t('shop.map.openShop', { name: shop.name ?? '' })}
        onClick={() => void System.navKey.current?.pushNamed(`/shop/${shop.id ?? ''}`)}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'flex-start',
          gap: 1,
          p: 1,
          textAlign: 'left',
        }}
      >
        <Box sx={{ width: 60, flex: 'none', textAlign: 'center' }}>
          <Box
            component="img"
            src={picture}
            alt=""
            onError={(e) => {
              const img = e.currentTarget as HTMLImageElement;
              // The browser reports src as a full address, so the end is compared instead of the
              // whole. If the placeholder itself cannot be loaded, the condition is false and the
              // src stays, which prevents an endless chain of error events.
              if (!img.src.endsWith(CARD_PLACEHOLDER)) img.src = CARD_PLACEHOLDER;
            }}
            sx={{
              width: 60,
              height: 60,
              objectFit: 'cover',
              borderRadius: '5px',
              display: 'block',
            }}
          />
          <Typography sx={{ ...line, fontSize: 12, mt: 0.5 }}>
            {shop.district === null ? '' : districtName(shop.district)}
          </Typography>
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Typography sx={{ ...line, fontSize: 13, fontWeight: 700 }}>{shop.name ?? ''}</Typography>
          <IconLine icon={<PlaceIcon sx={{ fontSize: 14 }} />} text={shop.address} />
          <IconLine icon={<CardGiftcardIcon sx={{ fontSize: 14 }} />} text={shop.offer} />
          <TagList tags={shop.categories.map((c) => categoryName(c))} />
        </Box>
      </ButtonBase>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1 }}>
        <IconButton
          aria-label={t('shop.map.closeCard')}
          sx={roundButton}
          onClick={() => (selected.shop = null)}
        >
          <CloseIcon />
        </IconButton>
        <IconButton
          aria-label={t('shop.map.callShop')}
          sx={roundButton}
          onClick={() =>
            System.callPhone(shop.tel ?? '').catch((error: unknown) =>
              log.warn('dialler not opened', error),
            )
          }
        >
          <PhoneIcon />
        </IconButton>
      </Box>
    </Paper>
  );
}
