/**
 * Link previews of shop pages. Chat apps and search engines read a link's page without running
 * its script, so the app's own page says nothing of the shop; for "/shop/<id>" the app server
 * writes the shop's name, description and first photo into index.html's head, as read from the
 * API.
 */

export interface ShopPreview {
  title: string;
  description: string;
  image: string | null;
}

/** What the API says of a shop: its preview, `missing` (no such published shop) or `unknown`. */
export type ShopLookup = ShopPreview | 'missing' | 'unknown';

const SHOP_PATH = /^\/shop\/([A-Za-z0-9_-]{1,64})\/?$/;

/** The shop id of a shop page's path, or null for any other path. */
export function shopIdOf(pathname: string): string | null {
  return SHOP_PATH.exec(pathname)?.[1] ?? null;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for HTML, in an element or in a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

const DESCRIPTION_LENGTH = 150;

function shortened(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const chars = [...flat];
  return chars.length <= DESCRIPTION_LENGTH
    ? flat
    : `${chars.slice(0, DESCRIPTION_LENGTH - 1).join('')}…`;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A shop record of the API as the preview of its page. */
export function previewOf(shop: Record<string, unknown>, siteName: string): ShopPreview {
  const name = text(shop.name).trim();
  const description = text(shop.desc) || text(shop.offer) || text(shop.address);
  const photos = Array.isArray(shop.imgUrls) ? shop.imgUrls : [];
  const image = photos.find((u): u is string => typeof u === 'string' && /^https?:\/\//.test(u));
  return {
    title: name ? `${name} | ${siteName}` : siteName,
    description: shortened(description || name),
    image: image ?? null,
  };
}

/**
 * index.html with the preview in its head: its title and description replaced, the Open Graph
 * and Twitter card tags added. Every value is escaped; nothing else of the page changes (its
 * scripts, and so the policy that allows them, stay as built).
 */
export function withPreview(indexHtml: string, preview: ShopPreview): string {
  const tags: [string, string, string][] = [
    ['property', 'og:type', 'website'],
    ['property', 'og:title', preview.title],
    ['property', 'og:description', preview.description],
    ['name', 'twitter:card', preview.image ? 'summary_large_image' : 'summary'],
    ['name', 'twitter:title', preview.title],
    ['name', 'twitter:description', preview.description],
  ];
  if (preview.image) {
    tags.push(['property', 'og:image', preview.image], ['name', 'twitter:image', preview.image]);
  }
  const meta = tags
    .map(([attr, key, value]) => `<meta ${attr}="${key}" content="${escapeHtml(value)}" />`)
    .join('');
  const description = `<meta name="description" content="${escapeHtml(preview.description)}" />`;
  const withoutOwn = indexHtml
    .replace(/<title>[^<]*<\/title>/, `<title>${escapeHtml(preview.title)}</title>`)
    .replace(/<meta\s+name="description"[^>]*>/, '');
  return withoutOwn.replace('</head>', `${description}${meta}</head>`);
}

interface Cached {
  value: ShopLookup;
  until: number;
}

export interface ShopLookupOptions {
  apiBaseUrl: string;
  siteName?: string;
  /** How long an answer is kept; a preview a minute old is as good as a new one. */
  keepMs?: number;
  /** A slow API leaves the page without a preview rather than keeping its visitor waiting. */
  timeoutMs?: number;
  maxEntries?: number;
  now?: () => number;
}

/**
 * Reads shops from the API for their previews, keeping each answer (a found shop or a missing
 * one) for a short while, so a link shared in a busy chat costs the API one read a minute.
 * Failures are not kept: the next visitor asks again.
 */
export function shopLookup({
  apiBaseUrl,
  siteName = 'Pellory',
  keepMs = 60_000,
  timeoutMs = 3000,
  maxEntries = 1000,
  now = Date.now,
}: ShopLookupOptions): (id: string) => Promise<ShopLookup> {
  const cache = new Map<string, Cached>();
  const base = apiBaseUrl.replace(/\/+$/, '');

  async function fetchShop(id: string): Promise<ShopLookup> {
    const query = new URLSearchParams({ action: 'getShop', token: '', id });
    try {
      const answer = await fetch(`${base}/shop?${query}`, {
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (answer.status === 404) return 'missing';
      if (!answer.ok) return 'unknown';
      const body = (await answer.json()) as { shop?: unknown };
      const shop = body?.shop;
      if (!shop || typeof shop !== 'object') return 'unknown';
      return previewOf(shop as Record<string, unknown>, siteName);
    } catch {
      return 'unknown';
    }
  }

  return async (id) => {
    const hit = cache.get(id);
    if (hit && hit.until > now()) return hit.value;
    const value = await fetchShop(id);
    cache.delete(id);
    if (value !== 'unknown') {
      // Oldest first out: a Map keeps the order entries went in.
      if (cache.size >= maxEntries) cache.delete(cache.keys().next().value as string);
      cache.set(id, { value, until: now() + keepMs });
    }
    return value;
  };
}
