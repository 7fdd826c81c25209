import { memo, useEffect, useRef, useState, type RefObject } from 'react';
import {
  elementScroll,
  useVirtualizer,
  type Rect,
  type VirtualizerOptions,
  type Virtualizer,
} from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import GlobalStyles from '@mui/material/GlobalStyles';
import { grey } from '@mui/material/colors';
import { logger } from '#/platform/log';
import type { Shop } from '#/services/records';
import { System } from '#/services/system';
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
    <div className={`shop-row-thumb${state === 'loading' ? ' shop-row-thumb-loading' : ''}`}>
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
            opacity: state === 'loading' ? 0 : 1,
            transition: state === 'fading' ? 'opacity 500ms ease-out' : undefined,
          }}
        />
      )}
    </div>
  );
}

/**
 * Material icon outlines, painted as masks of one element each rather than drawn as SVG: a row
 * mounts while the list scrolls, and six SVG drawings a row were most of its elements.
 */
const ICON_PATHS = {
  link: 'M3.9 12c0-1.71 1.39-3.1 3.1-3.1h4V7H7c-2.76 0-5 2.24-5 5s2.24 5 5 5h4v-1.9H7c-1.71 0-3.1-1.39-3.1-3.1M8 13h8v-2H8zm9-6h-4v1.9h4c1.71 0 3.1 1.39 3.1 3.1s-1.39 3.1-3.1 3.1h-4V17h4c2.76 0 5-2.24 5-5s-2.24-5-5-5',
  pin: 'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5',
  gift: 'M20 6h-2.18c.11-.31.18-.65.18-1 0-1.66-1.34-3-3-3-1.05 0-1.96.54-2.5 1.35l-.5.67-.5-.68C10.96 2.54 10.05 2 9 2 7.34 2 6 3.34 6 5c0 .35.07.69.18 1H4c-1.11 0-1.99.89-1.99 2L2 19c0 1.11.89 2 2 2h16c1.11 0 2-.89 2-2V8c0-1.11-.89-2-2-2m-5-2c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1M9 4c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1m11 15H4v-2h16zm0-5H4V8h5.08L7 10.83 8.62 12 11 8.76l1-1.36 1 1.36L15.38 12 17 10.83 14.92 8H20z',
  map: 'm20.5 3-.16.03L15 5.1 9 3 3.36 4.9c-.21.07-.36.25-.36.48V20.5c0 .28.22.5.5.5l.16-.03L9 18.9l6 2.1 5.64-1.9c.21-.07.36-.25.36-.48V3.5c0-.28-.22-.5-.5-.5M15 19l-6-2.11V5l6 2.11z',
  phone:
    'M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02z',
} as const;

type IconName = keyof typeof ICON_PATHS;

function Icon({ name }: { name: IconName }) {
  return <span className={`shop-row-icon shop-row-icon-${name}`} aria-hidden />;
}

const iconMasks = Object.fromEntries(
  Object.entries(ICON_PATHS).map(([name, path]) => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${path}"/></svg>`;
    const url = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    return [`.shop-row-icon-${name}`, { maskImage: url, WebkitMaskImage: url }];
  }),
);

function IconLine({ icon, text }: { icon: IconName; text: string }) {
  return (
    <div className="shop-row-line">
      <Icon name={icon} />
      <span>{text}</span>
    </div>
  );
}

function RowButton({
  label,
  icon,
  onPress,
}: {
  label: string;
  icon: IconName;
  onPress: () => void;
}) {
  return (
    <button type="button" className="shop-row-button" aria-label={label} onClick={onPress}>
      <Icon name={icon} />
    </button>
  );
}

/**
 * A row is plain elements with the class names of `ROW_STYLES`. Rows mount while the list
 * scrolls, inside the scroll event's task: with the UI kit's components each one worked out
 * and inserted its styles on mount, which on a slow phone made every frame that brought in a
 * row two or three frames long.
 */
const ROW_STYLES = {
  '.shop-row': {
    height: ROW_HEIGHT,
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    padding: '0 16px',
    borderBottom: '1px solid #EEEEEE',
    cursor: 'pointer',
    // Each row lays itself out alone: one coming in never sends the browser through the others.
    contain: 'layout paint style',
  },
  '.shop-row-slot': { position: 'absolute', top: 0, left: 0, right: 0 },
  '.shop-row-side': { width: 60, flex: 'none', textAlign: 'center' },
  '.shop-row-thumb': { width: 60, height: 60, borderRadius: '8px', overflow: 'hidden' },
  '.shop-row-thumb-loading': { backgroundColor: '#EEEEEE' },
  '.shop-row-thumb img': { objectFit: 'cover', display: 'block' },
  // A district's English name ("Central and Western") needs two lines under the picture.
  '.shop-row-district': {
    fontSize: 11,
    lineHeight: 1.25,
    marginTop: '4px',
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  },
  '.shop-row-line span, .shop-row-name': {
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  '.shop-row-main': {
    flex: 1,
    minWidth: 0,
    display: 'flex',
    flexDirection: 'column',
    gap: '2px',
  },
  '.shop-row-name': {
    font: 'inherit',
    fontSize: 16,
    fontWeight: 700,
    textAlign: 'left',
    color: 'inherit',
    background: 'none',
    border: 0,
    padding: 0,
    cursor: 'inherit',
    minWidth: 0,
  },
  '.shop-row-line': {
    display: 'flex',
    alignItems: 'center',
    gap: '4px',
    minWidth: 0,
    fontSize: 13,
  },
  '.shop-row-icon': {
    display: 'block',
    flex: 'none',
    maskSize: 'contain',
    WebkitMaskSize: 'contain',
    maskRepeat: 'no-repeat',
    WebkitMaskRepeat: 'no-repeat',
  },
  ...iconMasks,
  '.shop-row-line .shop-row-icon': { width: 14, height: 14, backgroundColor: '#757575' },
  '.shop-row-tags': { display: 'flex', flexWrap: 'nowrap', gap: '4px', overflow: 'hidden' },
  '.shop-row-tags span': {
    flex: 'none',
    borderRadius: '12px',
    border: '1px solid #999999',
    backgroundColor: grey[200],
    color: '#666666',
    fontSize: 12,
    lineHeight: 1.4,
    padding: '2px 8px',
    whiteSpace: 'nowrap',
  },
  '.shop-row-buttons': { display: 'flex', flexDirection: 'column', gap: '12px', flex: 'none' },
  '.shop-row-button': {
    width: 24,
    height: 24,
    padding: 0,
    borderRadius: '50%',
    border: '1px solid #000000',
    backgroundColor: '#FFFFFF',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
  },
  '.shop-row-button .shop-row-icon': { width: 12, height: 12, backgroundColor: '#000000' },
} as const;

/** Written once for every list: a static sheet, never worked out again as the list redraws. */
const RowStyles = memo(function RowStyles() {
  return <GlobalStyles styles={ROW_STYLES} />;
});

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
    <div className="shop-row" data-shop-id={shop.id ?? ''} onClick={() => onOpen(shop)}>
      <div className="shop-row-side">
        <Thumbnail url={thumbnailUrl(shop)} />
        <div className="shop-row-district">
          {shop.district === null ? '' : districtName(shop.district)}
        </div>
      </div>
      <div className="shop-row-main">
        <button type="button" className="shop-row-name">
          {name}
        </button>
        {online ? (
          <IconLine icon="link" text={shop.url} />
        ) : (
          <IconLine icon="pin" text={shop.address} />
        )}
        <IconLine icon="gift" text={shop.offer} />
        <div className="shop-row-tags" role="list">
          {shop.categories.map((tag, i) => (
            <span key={`${i}-${tag}`} role="listitem">
              {categoryName(tag)}
            </span>
          ))}
        </div>
      </div>
      <div className="shop-row-buttons" onClick={(event) => event.stopPropagation()}>
        {online ? (
          <RowButton
            label={t('shop.list.openSite', { name })}
            icon="link"
            onPress={() => void System.openUrl(shop.url).catch(warn('website not opened'))}
          />
        ) : (
          <RowButton
            label={t('shop.list.showOnMap', { name })}
            icon="map"
            onPress={() => {
              if (shop.latlng) void System.openMap(shop.latlng, name).catch(warn('map not opened'));
            }}
          />
        )}
        <RowButton
          label={t('shop.list.call', { name })}
          icon="phone"
          onPress={() => void System.callPhone(shop.tel ?? '')}
        />
      </div>
    </div>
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
  // Only a move of the list is a scroll; the library also reports new sizes and rows.
  const lastOffset = useRef(0);
  const virtualizer = useVirtualizer({
    count: shops.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan,
    initialRect: { width: 390, height: 600 },
    observeElementRect: observeListSize,
    scrollToFn: scrollList,
    // The distance to the end from the library's own reading of the scroll: reading the list's
    // sizes again in a scroll handler of our own made the browser lay out the rows that had just
    // come in there and then, a second layout in the frame.
    onChange: (instance) => {
      const { scrollOffset: offset, scrollRect: rect } = instance;
      if (offset === null || !rect || offset === lastOffset.current) return;
      lastOffset.current = offset;
      onScroll(instance.getTotalSize() - rect.height - offset);
    },
  });
  const items = virtualizer.getVirtualItems();
  if (items.length > 0 && items[items.length - 1].index === shops.length - 1) {
    log.debug('all shop item rendered');
  }
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <RowStyles />
      <Box
        ref={scrollRef}
        data-testid="shop-list"
        role="list"
        aria-label={t('shop.list.rows')}
        sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {items.map((item) => (
            <div
              key={item.key}
              role="listitem"
              className="shop-row-slot"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <ShopListItem shop={shops[item.index]} onOpen={onOpen} />
            </div>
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
