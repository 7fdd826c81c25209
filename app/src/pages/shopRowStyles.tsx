import { memo, useEffect, useState } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import { grey } from '@mui/material/colors';
import { iconMasks, type IconSheet } from './shopRowIcons';

/** Every row has the same height: each of its lines is cut rather than wrapped. */
export const ROW_HEIGHT = 104;

/** Where the browser has no idle callback (Safari), or is never idle, the bitmaps wait this long. */
const IDLE_FALLBACK_MS = 1000;

/**
 * A row is plain elements with the class names of `ROW_STYLES`. Rows mount while the list
 * scrolls, inside the scroll event's task: with the UI kit's components each one worked out
 * and inserted its styles on mount, which on a slow phone made every frame that brought in a
 * row two or three frames long.
 */
const ROW_STYLES = {
  '.shop-list-frame': { position: 'relative', height: '100%' },
  '.shop-list-scroller': { height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' },
  '.shop-list-body': { position: 'relative' },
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

let bitmaps: IconSheet | null = null;

/**
 * Written once for every list: a static sheet, never worked out again as the list redraws. The
 * icons' bitmaps take a slow phone's CPU some 15 ms to draw, so the first rows show the SVG
 * masks (which look the same) and the bitmaps replace them in the first idle moment.
 */
export const RowStyles = memo(function RowStyles() {
  const [icons, setIcons] = useState(() => bitmaps ?? iconMasks('svg'));
  useEffect(() => {
    if (bitmaps) return;
    const draw = () => {
      bitmaps ??= iconMasks('bitmap');
      setIcons(bitmaps);
    };
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(draw, IDLE_FALLBACK_MS);
      return () => clearTimeout(timer);
    }
    const idle = requestIdleCallback(draw, { timeout: IDLE_FALLBACK_MS });
    return () => cancelIdleCallback(idle);
  }, []);
  return (
    <>
      <GlobalStyles styles={ROW_STYLES} />
      <GlobalStyles styles={icons} />
    </>
  );
});
