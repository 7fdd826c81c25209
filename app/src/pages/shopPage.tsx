/*
 * Loads one shop by its id and shows a skeleton, a not-found notice or the full shop, depending on
 * how the request ended. A failed request and an empty answer lead to the same notice, the failure
 * also leaving a log line. The loaded shop is handed down as a prop, so nothing below the page
 * fetches it again. Its photos and offer button sit in a collapsing header above the details,
 * whose round buttons open a map, a web site or the dialler through one helper that logs failures.
 */
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import LanguageIcon from '@mui/icons-material/Language';
import LinkIcon from '@mui/icons-material/Link';
import MapIcon from '@mui/icons-material/Map';
import PhoneIcon from '@mui/icons-material/Phone';
import PlaceIcon from '@mui/icons-material/Place';
import { webAddress } from '#/services/links';
import { logger } from '#/platform/log';
import { NetworkService } from '#/services/networkService';
import type { Shop } from '#/services/records';
import { System } from '#/services/system';
import { ShopPageSkeleton } from '#/helpers/appPageSkeletons';
import { useNavigator } from '#/helpers/navigator';
import { CollapsingHeader, HeaderScrollArea } from '#/helpers/pictureHeader';
import { ClosePageBtn, ListIconButton, TagList, WideButton } from '#/helpers/ui';
import { RequestBtn } from './requestBtn';
import { ShopPhotos } from './shopPhotos';
import { useTranslation } from 'react-i18next';
import { categoryName } from '#/services/referenceNames';

const log = logger('ShopPage');

/**
 * The shop exists only in the 'shown' variant, so the type checker rejects drawing the shop
 * without one.
 */
type Loaded = { state: 'loading' } | { state: 'missing' } | { state: 'shown'; shop: Shop };

function NotFound() {
  const { t } = useTranslation();
  const theme = useTheme();
  const navigator = useNavigator();
  // Pops when another page lies beneath. Otherwise it goes to '/home' with a predicate that
  // answers false for every route, so no earlier route is asked to stay.
  function back() {
    // Opened by a link the shop page is the only page: there is nothing to go back to.
    if (navigator.canPop()) navigator.pop();
    else void navigator.pushNamedAndRemoveUntil('/home', () => false);
  }
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 4,
      }}
    >
      <Typography role="alert">{t('shop.page.notFound')}</Typography>
      <Box sx={{ width: '100%' }}>
        <WideButton
          color={theme.palette.primary.main}
          textColor="#000000"
          onPressed={back}
          text={t('common.back')}
        />
      </Box>
    </Box>
  );
}

/**
 * The middle cell takes the width left by the icon and the optional action. Its minWidth of 0 lets
 * it shrink below its content's width; without that, a long unwrapped web address would push the
 * button out of the row instead of being cut with an ellipsis.
 */
function Row({
  icon,
  children,
  action,
}: {
  icon: ReactElement;
  children: ReactNode;
  action?: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.5, minHeight: 48 }}>
      <Box sx={{ display: 'flex', color: 'text.secondary' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
      {action}
    </Box>
  );
}

function RoundButton({
  label,
  icon,
  onPressed,
}: {
  label: string;
  icon: ReactElement;
  onPressed?: () => void;
}) {
  // Sizes are set from the outside through descendant selectors, and '!important' lets the 20px
  // win over the icon's own font size.
  return (
    <Box sx={{ '& button': { width: 36, height: 36 }, '& svg': { fontSize: '20px !important' } }}>
      <ListIconButton
        aria-label={label}
        color="#000000"
        iconColor="#FFFFFF"
        icon={icon}
        onPressed={onPressed}
      />
    </Box>
  );
}

/**
 * Starts the action without making the tap handler wait. A rejected promise ends here as a warning
 * naming `what`, so it doesn't surface as an unhandled rejection, and the user sees no message.
 */
function run(what: string, action: () => Promise<void>): void {
  action().catch((error: unknown) => log.warn(`${what} not opened`, error));
}

/**
 * The offer and phone rows are always drawn, while the address and web rows, each with its
 * divider, appear only when their text is not empty.
 */
export function ShopDetails({ shop }: { shop: Shop }) {
  const { t } = useTranslation();
  // The row shows the address as stored, but the button opens this converted value; when there is
  // none the text stays and the button gets no handler.
  const web = webAddress(shop.url);
  // Held in a constant so that the check for a position still counts inside the tap callback,
  // which runs later.
  const location = shop.latlng;
  return (
    <Box sx={{ px: 2, pb: 4 }}>
      <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700, pt: 2, pb: 1 }}>
        {shop.name ?? ''}
      </Typography>
      {shop.categories.length > 0 && <TagList tags={shop.categories.map((c) => categoryName(c))} />}
      {shop.desc !== '' && (
        <Typography sx={{ pt: 1.5, whiteSpace: 'pre-line', fontSize: 15 }}>{shop.desc}</Typography>
      )}
      <Divider sx={{ mt: 1.5 }} />
      <Row icon={<CardGiftcardIcon />}>
        <Typography sx={{ fontWeight: 900, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {shop.offer}
        </Typography>
      </Row>
      <Divider />
      {shop.address !== '' && (
        <>
          <Row
            icon={<PlaceIcon />}
            action={
              <RoundButton
                label={t('shop.page.showOnMap')}
                icon={<MapIcon />}
                // A shop without a saved position has nothing to put on a map.
                onPressed={
                  location
                    ? () => run('map', () => System.openMap(location, shop.name ?? ''))
                    : undefined
                }
              />
            }
          >
            <Typography>{shop.address}</Typography>
          </Row>
          <Divider />
        </>
      )}
      {shop.url !== '' && (
        <>
          <Row
            icon={<LinkIcon />}
            action={
              <RoundButton
                label={t('shop.page.openSite')}
                icon={<LanguageIcon />}
                onPressed={web ? () => run('web site', () => System.openUrl(web)) : undefined}
              />
            }
          >
            <Typography noWrap>{shop.url}</Typography>
          </Row>
          <Divider />
        </>
      )}
      <Row
        icon={<PhoneIcon />}
        action={
          <RoundButton
            label={t('shop.page.call')}
            icon={<PhoneIcon />}
            onPressed={() => run('dialler', () => System.callPhone(shop.tel ?? ''))}
          />
        }
      >
        <Typography>{shop.tel ?? ''}</Typography>
      </Row>
      <Divider />
    </Box>
  );
}

// The close button's place, and the offer button's below it: the collapsed header keeps both,
// one above the other. A title bar's height alone would cut the offer button off at its top and
// leave the close button's hit area over its right end.
const CLOSE_TOP = 10;
const CLOSE_HEIGHT = 36;
const OFFER_GAP = 8;
const OFFER_HEIGHT = 48;
const OFFER_BOTTOM = 15;
/**
 * Adds up to 10 + 36 + 8 + 48 + 15 = 117px below the safe area. When collapsed, the close button
 * spans 10 to 46px and the offer button 54 to 102px, leaving the 8px gap between them. Changing
 * either button's size means changing its constant here too.
 */
const PINNED_SHOP_HEADER = `calc(env(safe-area-inset-top, 0px) + ${
  CLOSE_TOP + CLOSE_HEIGHT + OFFER_GAP + OFFER_HEIGHT + OFFER_BOTTOM
}px)`;

/**
 * The close button is a sibling of the scroll area, not a child, so it stays put while the header
 * collapses beneath it. It uses the same safe area inset and CLOSE_TOP as the pinned height, which
 * keeps the two aligned.
 */
function ShownShop({ shop }: { shop: Shop }) {
  return (
    <>
      <HeaderScrollArea testId="shop-page">
        {/* Scrolling leaves the header's bottom strip pinned, with the offer button in it. */}
        <CollapsingHeader height="100cqw" pinned={PINNED_SHOP_HEADER} background={grey[200]}>
          <ShopPhotos urls={shop.imgUrls} />
          <Box sx={{ position: 'absolute', left: 30, right: 30, bottom: OFFER_BOTTOM }}>
            <RequestBtn shop={shop} />
          </Box>
        </CollapsingHeader>
        <ShopDetails shop={shop} />
      </HeaderScrollArea>
      <Box
        sx={{
          position: 'absolute',
          top: `calc(env(safe-area-inset-top, 0px) + ${CLOSE_TOP}px)`,
          right: 0,
          zIndex: 3,
        }}
      >
        <ClosePageBtn />
      </Box>
    </>
  );
}

/** One shop with its photos and the offer request; "/shop/<id>". */
export function ShopPage({ shopId }: { shopId: string }) {
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });

  useEffect(() => {
    // Belongs to this run of the effect alone, so each requested id has its own flag.
    let live = true;
    NetworkService()
      .getShopDetail(shopId)
      .then(
        (shop) => shop,
        (error: unknown) => {
          log.warn(`shop ${shopId} not loaded`, error);
          // Turns the failure into the same null as an answer without a shop, so the next step has
          // just two cases to tell apart.
          return null;
        },
      )
      .then((shop) => {
        if (live) setLoaded(shop ? { state: 'shown', shop } : { state: 'missing' });
      });
    // Runs when the page goes away or before the effect starts again for another id. If shop A is
    // still loading when the id changes to B, A's late answer is dropped and can't overwrite B.
    return () => {
      live = false;
    };
  }, [shopId]);

  return (
    <Box
      data-page="ShopPage"
      data-props={JSON.stringify({ shopId })}
      sx={{ position: 'absolute', inset: 0, bgcolor: '#FFFFFF' }}
    >
      {loaded.state === 'loading' && <ShopPageSkeleton />}
      {loaded.state === 'missing' && <NotFound />}
      {loaded.state === 'shown' && <ShownShop shop={loaded.shop} />}
    </Box>
  );
}
