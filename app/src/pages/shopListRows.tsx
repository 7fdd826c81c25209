import { memo, useEffect, useReducer, useRef, useState, type RefObject } from 'react';
import {
  defaultRangeExtractor,
  elementScroll,
  useVirtualizer,
  type Range,
  type Rect,
  type VirtualizerOptions,
  type Virtualizer,
} from '@tanstack/react-virtual';
import CircularProgress from '@mui/material/CircularProgress';
import { logger } from '#/platform/log';
import type { Shop } from '#/services/records';
import { System } from '#/services/system';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
import { categoryName, districtName } from '#/services/referenceNames';
import { Icon, type IconName } from './shopRowIcons';
import { ROW_HEIGHT, RowStyles } from './shopRowStyles';

const log = logger('ShopList');

export const PLACEHOLDER_SHOP_IMAGE = '/assets/images/placeholder_shop.png';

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
 * `t` comes from the list: a row that asked for it itself would subscribe to language changes
 * as it mounts, one more piece of work for each row that scrolls in.
 */
export const ShopListItem = memo(function ShopListItem({
  shop,
  t,
  onOpen,
}: {
  shop: Shop;
  t: TFunction;
  onOpen: (shop: Shop) => void;
}) {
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

/** What a row ahead costs to draw on a slow phone, in an idle moment between frames. */
const ROW_DRAW_MS = 8;

/**
 * Which rows to draw: those in view, and as many ahead as idle moments have allowed since the
 * list opened or jumped, up to `ROWS_AHEAD`. A row's Chinese text is slow to lay out and paint
 * on a phone; a screenful and the rows ahead of it drawn in one frame (the list opening, a jump
 * back to the top) made that frame several frames long, and so did rows ahead added in the
 * frames of a scroll that brings in rows of its own. Safari has no idle callback: one a frame.
 */
function useRowWindow(): (range: Range) => number[] {
  const rows = useRef<RowWindow>({ ahead: 0, lastStart: null });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (rows.current.ahead >= ROWS_AHEAD) return;
    const grow = () => {
      rows.current.ahead += 1;
      redraw();
    };
    if (typeof requestIdleCallback !== 'function') {
      const frame = requestAnimationFrame(grow);
      return () => cancelAnimationFrame(frame);
    }
    let idle = 0;
    const whenIdle = (deadline: IdleDeadline) => {
      if (deadline.timeRemaining() >= ROW_DRAW_MS) grow();
      else idle = requestIdleCallback(whenIdle);
    };
    idle = requestIdleCallback(whenIdle);
    return () => cancelIdleCallback(idle);
  });
  return (range) => rowsToDraw(range, rows.current);
}

export interface RowWindow {
  /** Rows drawn beyond each end of the view. */
  ahead: number;
  /** The first row in view when the rows were last worked out. */
  lastStart: number | null;
}

/** The rows to draw for the rows in view; a move of more than a screenful drops those ahead. */
export function rowsToDraw(range: Range, rows: RowWindow): number[] {
  const inView = range.endIndex - range.startIndex + 1;
  if (rows.lastStart !== null && Math.abs(range.startIndex - rows.lastStart) > inView) {
    rows.ahead = 0;
  }
  rows.lastStart = range.startIndex;
  return defaultRangeExtractor({ ...range, overscan: rows.ahead });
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
  const rowWindow = useRowWindow();
  // Only a move of the list is a scroll; the library also reports new sizes and rows.
  const lastOffset = useRef(0);
  const virtualizer = useVirtualizer({
    count: shops.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    rangeExtractor: rowWindow,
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
  // Plain elements under the static sheet: this redraws on every scroll event, and the UI kit's
  // boxes worked out their styles again each time.
  return (
    <div className="shop-list-frame">
      <RowStyles />
      <div
        ref={scrollRef}
        data-testid="shop-list"
        role="list"
        aria-label={t('shop.list.rows')}
        className="shop-list-scroller"
      >
        <div className="shop-list-body" style={{ height: virtualizer.getTotalSize() }}>
          {items.map((item) => (
            <div
              key={item.key}
              role="listitem"
              className="shop-row-slot"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <ShopListItem shop={shops[item.index]} t={t} onOpen={onOpen} />
            </div>
          ))}
        </div>
      </div>
      {loadingMore && (
        <CircularProgress
          aria-label={t('shop.list.more')}
          size={28}
          sx={{ position: 'absolute', bottom: '30px', left: 'calc(50% - 14px)' }}
        />
      )}
    </div>
  );
}
