import { memo, useEffect, useState, type RefObject } from 'react';
import {
  elementScroll,
  useVirtualizer,
  type Rect,
  type VirtualizerOptions,
  type Virtualizer,
} from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import LinkIcon from '@mui/icons-material/Link';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MapIcon from '@mui/icons-material/Map';
import PhoneIcon from '@mui/icons-material/Phone';
import { logger } from '#/platform/log';
import type { Shop } from '#/services/records';
import { System } from '#/services/system';
import { ListIconButton, TagList } from '#/helpers/ui';
import { useTranslation } from 'react-i18next';
import { categoryName, districtName } from '#/services/referenceNames';

const log = logger('ShopList');

export const PLACEHOLDER_SHOP_IMAGE = '/assets/images/placeholder_shop.png';
/** Every row has the same height: each of its lines is cut rather than wrapped. */
export const ROW_HEIGHT = 104;

function thumbnailUrl(shop: Shop): string {
  const first = shop.imgUrls.length > 0 ? shop.imgUrls[0] : null;
  return first ? first : PLACEHOLDER_SHOP_IMAGE;
}

/** Fades in once decoded; a picture the browser already holds is shown without fading. */
function Thumbnail({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'fading' | 'shown' | 'failed'>('loading');
  return (
    <Box
      sx={{
        width: 60,
        height: 60,
        borderRadius: '8px',
        overflow: 'hidden',
        bgcolor: state === 'loading' ? '#EEEEEE' : 'transparent',
      }}
    >
      {state !== 'failed' && (
        <img
          src={url}
          alt=""
          width={60}
          height={60}
          decoding="async"
          ref={(img) => {
            if (img?.complete && img.naturalWidth > 0 && state === 'loading') setState('shown');
          }}
          onLoad={() => setState((s) => (s === 'loading' ? 'fading' : s))}
          onError={(event) => {
            log.debug(`thumbnail not loaded: ${url}`, event);
            setState('failed');
          }}
          style={{
            objectFit: 'cover',
            display: 'block',
            opacity: state === 'loading' ? 0 : 1,
            transition: state === 'fading' ? 'opacity 500ms ease-out' : undefined,
          }}
        />
      )}
    </Box>
  );
}

const line = {
  fontSize: 13,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

function IconLine({ icon, text }: { icon: React.ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', minWidth: 0 }}>
      {icon}
      <Typography component="span" sx={line}>
        {text}
      </Typography>
    </Box>
  );
}

const smallIcon = { fontSize: 14, color: '#757575', flex: 'none' } as const;

export const ShopListItem = memo(function ShopListItem({
  shop,
  onOpen,
}: {
  shop: Shop;
  onOpen: (shop: Shop) => void;
}) {
  const { t } = useTranslation();
  log.debug(`bulding shop item: ${shop.name}`);
  const online = shop.isOnlineShop();
  const name = shop.name ?? '';
  return (
    <Box
      data-shop-id={shop.id ?? ''}
      onClick={() => onOpen(shop)}
      sx={{
        height: ROW_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        px: 2,
        borderBottom: '1px solid #EEEEEE',
        cursor: 'pointer',
      }}
    >
      <Box sx={{ width: 60, flex: 'none', textAlign: 'center' }}>
        <Thumbnail url={thumbnailUrl(shop)} />
        <Typography component="div" sx={{ ...line, fontSize: 11, mt: '4px' }}>
          {shop.district === null ? '' : districtName(shop.district)}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
        <ButtonBase
          sx={{ justifyContent: 'flex-start', textAlign: 'left', minWidth: 0 }}
          disableRipple
        >
          <Typography component="span" sx={{ ...line, fontSize: 16, fontWeight: 700 }}>
            {name}
          </Typography>
        </ButtonBase>
        {online ? (
          <IconLine icon={<LinkIcon sx={smallIcon} />} text={shop.url} />
        ) : (
          <IconLine icon={<LocationOnIcon sx={smallIcon} />} text={shop.address} />
        )}
        <IconLine icon={<CardGiftcardIcon sx={smallIcon} />} text={shop.offer} />
        <TagList tags={shop.categories.map((c) => categoryName(c))} />
      </Box>
      <Box
        sx={{ display: 'flex', flexDirection: 'column', gap: '12px', flex: 'none' }}
        onClick={(event) => event.stopPropagation()}
      >
        {online ? (
          <ListIconButton
            aria-label={t('shop.list.openSite', { name })}
            color="#FFFFFF"
            borderColor="#000000"
            iconColor="#000000"
            icon={<LinkIcon />}
            onPressed={() => void System.openUrl(shop.url).catch(warn('website not opened'))}
          />
        ) : (
          <ListIconButton
            aria-label={t('shop.list.showOnMap', { name })}
            color="#FFFFFF"
            borderColor="#000000"
            iconColor="#000000"
            icon={<MapIcon />}
            onPressed={() => {
              if (shop.latlng) void System.openMap(shop.latlng, name).catch(warn('map not opened'));
            }}
          />
        )}
        <ListIconButton
          aria-label={t('shop.list.call', { name })}
          color="#FFFFFF"
          borderColor="#000000"
          iconColor="#000000"
          icon={<PhoneIcon />}
          onPressed={() => void System.callPhone(shop.tel ?? '')}
        />
      </Box>
    </Box>
  );
});

function warn(what: string) {
  return (error: unknown) => log.warn(what, error);
}

/**
 * The list's size as a ResizeObserver reports it. The library's own observer also reads the
 * size at once, which makes the browser lay out the new rows inside the task that draws them:
 * with Chinese text that layout is the longer half, and one task of both holds up a slow
 * phone. The observer's first report comes after the browser's own layout; `initialRect`
 * stands in until then.
 */
function observeListSize(
  instance: Virtualizer<HTMLDivElement, Element>,
  report: (rect: Rect) => void,
): () => void {
  const list = instance.scrollElement;
  if (!list) return () => {};
  const observer = new ResizeObserver(() =>
    report({ width: list.clientWidth, height: list.clientHeight }),
  );
  observer.observe(list);
  return () => observer.disconnect();
}

const scrolledLists = new WeakSet<Element>();

/**
 * The library scrolls a list it is given to its last offset: for a list drawn afresh that is the
 * top, where a new element already is, and the write alone makes the browser lay out the new
 * rows inside the task that draws them. That first write is left out; every other is made.
 */
const scrollList: VirtualizerOptions<HTMLDivElement, Element>['scrollToFn'] = (
  offset,
  options,
  instance,
) => {
  const list = instance.scrollElement;
  if (list && !scrolledLists.has(list)) {
    scrolledLists.add(list);
    if (offset + (options.adjustments ?? 0) === 0 && !options.behavior) return;
  }
  elementScroll(offset, options, instance);
};

/** Rows kept drawn beyond each end of the view, so a scroll finds them ready. */
const ROWS_AHEAD = 6;

/**
 * How many rows ahead to draw: none at first, then one more a frame. A row's Chinese text is
 * slow to lay out on a phone; drawn all at once, the rows no one sees yet would hold up the
 * first screenful by as long again.
 */
function useRowsAhead(): number {
  const [ahead, setAhead] = useState(0);
  useEffect(() => {
    if (ahead >= ROWS_AHEAD) return;
    const frame = requestAnimationFrame(() => setAhead((n) => n + 1));
    return () => cancelAnimationFrame(frame);
  }, [ahead]);
  return ahead;
}

/**
 * The rows in the order received. Only the rows near the view are mounted, so a list of a
 * thousand shops scrolls as smoothly as one of twenty.
 */
export function ShopList({
  shops,
  scrollRef,
  loadingMore,
  onOpen,
  onScroll,
}: {
  shops: readonly Shop[];
  scrollRef: RefObject<HTMLDivElement | null>;
  loadingMore: boolean;
  onOpen: (shop: Shop) => void;
  onScroll: (remaining: number) => void;
}) {
  const { t } = useTranslation();
  log.debug('building shop list');
  const overscan = useRowsAhead();
  const virtualizer = useVirtualizer({
    count: shops.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan,
    initialRect: { width: 390, height: 600 },
    observeElementRect: observeListSize,
    scrollToFn: scrollList,
  });
  const items = virtualizer.getVirtualItems();
  if (items.length > 0 && items[items.length - 1].index === shops.length - 1) {
    log.debug('all shop item rendered');
  }
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <Box
        ref={scrollRef}
        data-testid="shop-list"
        role="list"
        aria-label={t('shop.list.rows')}
        onScroll={(event) => {
          const el = event.currentTarget;
          onScroll(el.scrollHeight - el.clientHeight - el.scrollTop);
        }}
        sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {items.map((item) => (
            <Box
              key={item.key}
              role="listitem"
              sx={{ position: 'absolute', top: 0, left: 0, right: 0 }}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <ShopListItem shop={shops[item.index]} onOpen={onOpen} />
            </Box>
          ))}
        </Box>
      </Box>
      {loadingMore && (
        <CircularProgress
          aria-label={t('shop.list.more')}
          size={28}
          sx={{ position: 'absolute', bottom: '30px', left: 'calc(50% - 14px)' }}
        />
      )}
    </Box>
  );
}
