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

export type IconName = keyof typeof ICON_PATHS;

export function Icon({ name }: { name: IconName }) {
  return <span className={`shop-row-icon shop-row-icon-${name}`} aria-hidden />;
}

/** Device pixels a side: the largest icon (14 px) on a phone of pixel ratio 3 is 42. */
const MASK_PX = 48;

function svgUrl(path: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${path}"/></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/**
 * An outline as a picture of its own pixels. A mask that is an SVG document is drawn again,
 * document and all, every time a row holding it is painted: as rows came in while the list
 * scrolled, those drawings were half of the paint of each frame on a slow phone. A bitmap is
 * decoded once and only copied after that. Null without a canvas (tests).
 */
function bitmapUrl(path: string): string | null {
  const canvas = typeof Path2D === 'undefined' ? null : document.createElement('canvas');
  const context = canvas?.getContext('2d');
  if (!canvas || !context) return null;
  canvas.width = canvas.height = MASK_PX;
  context.scale(MASK_PX / 24, MASK_PX / 24);
  context.fill(new Path2D(path));
  return `url("${canvas.toDataURL('image/png')}")`;
}

export type IconSheet = Record<string, { maskImage: string; WebkitMaskImage: string }>;

/** The sheet's rule for each icon's mask: bitmaps, or the SVG documents before they are drawn. */
export function iconMasks(as: 'svg' | 'bitmap'): IconSheet {
  return Object.fromEntries(
    Object.entries(ICON_PATHS).map(([name, path]) => {
      const url = (as === 'bitmap' && bitmapUrl(path)) || svgUrl(path);
      return [`.shop-row-icon-${name}`, { maskImage: url, WebkitMaskImage: url }];
    }),
  );
}
