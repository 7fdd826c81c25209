/**
 * Link previews of shop and article pages. Chat apps and search engines read a link's page
 * without running its script, so the app's own page says nothing of what it shows; for
 * "/shop/<id>" and "/blog/<id>" the app server writes the shop's or the article's title,
 * description and picture into index.html's head, as read from the API.
 */
import { decodeHTML } from 'entities';

export interface PagePreview {
  title: string;
  description: string;
  image: string | null;
  /** The Open Graph type: an article is one, a shop's page is any other page of the site. */
  type: 'website' | 'article';
}

/** What the API says of a page: its preview, `missing` (nothing published there) or `unknown`. */
export type PreviewLookup = PagePreview | 'missing' | 'unknown';

/** The preview of the page at a path; null for a path whose page has none. */
export type LinkPreviews = (pathname: string) => Promise<PreviewLookup> | null;

const PREVIEW_PATH = /^\/(shop|blog)\/([A-Za-z0-9_-]{1,64})\/?$/;

type PreviewKind = 'shop' | 'blog';

/** The kind and id of a shop's or an article's page, or null for any other path. */
export function previewPathOf(pathname: string): { kind: PreviewKind; id: string } | null {
  const m = PREVIEW_PATH.exec(pathname);
  return m ? { kind: m[1] as PreviewKind, id: m[2] } : null;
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

/** A picture a crawler can fetch: an absolute web address, else none. */
function webPicture(value: unknown): string | null {
  return typeof value === 'string' && /^https?:\/\//.test(value) ? value : null;
}

function titled(name: string, siteName: string): string {
  return name ? `${name} | ${siteName}` : siteName;
}

const BLOCK_TAG =
  /<\/?(?:address|article|aside|blockquote|br|dd|div|dl|dt|figcaption|figure|footer|h[1-6]|header|hr|li|main|nav|ol|p|pre|section|table|td|th|tr|ul)\b[^>]*>?/gi;

/**
 * The words an HTML body reads as: no markup, no script or style text, entities decoded (a
 * "&lt;" in the body is a "<" of its text, escaped again where it is written out).
 */
export function plainTextOf(html: string): string {
  const words = html
    .replace(/<!--[\s\S]*?(?:-->|$)/g, ' ')
    .replace(/<(script|style)\b[\s\S]*?(?:<\/\1\s*>|$)/gi, ' ')
    // A block ends a line of text ("<p>一</p><p>二</p>" reads "一 二"); inline markup sits
    // inside words, and Chinese has no blanks between them ("不少<u>小店</u>" is "不少小店").
    .replace(BLOCK_TAG, ' ')
    .replace(/<\/?[a-zA-Z][^>]*>?/g, '');
  return decodeHTML(words);
}

/** A shop record of the API as the preview of its page. */
export function shopPreview(shop: Record<string, unknown>, siteName: string): PagePreview {
  const name = text(shop.name).trim();
  const description = text(shop.desc) || text(shop.offer) || text(shop.address);
  const photos = Array.isArray(shop.imgUrls) ? (shop.imgUrls as unknown[]) : [];
  return {
    title: titled(name, siteName),
    description: shortened(description || name),
    image: photos.map(webPicture).find((url) => url !== null) ?? null,
    type: 'website',
  };
}

/** An article record of the API as the preview of its page: its title, its text's start. */
export function articlePreview(blog: Record<string, unknown>, siteName: string): PagePreview {
  const title = text(blog.title).trim();
  // Shortened first: a body of markup alone reads as blanks, which describe nothing.
  const start = shortened(plainTextOf(text(blog.text)));
  return {
    title: titled(title, siteName),
    description: start || shortened(title),
    image: webPicture(blog.imgUrl),
    type: 'article',
  };
}

/**
 * index.html with the preview in its head: its title and description replaced, the Open Graph
 * and Twitter card tags added. Every value is escaped; nothing else of the page changes (its
 * scripts, and so the policy that allows them, stay as built).
 */
export function withPreview(indexHtml: string, preview: PagePreview): string {
  const tags: [string, string, string][] = [
    ['property', 'og:type', preview.type],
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

export interface LinkPreviewOptions {
  apiBaseUrl: string;
  siteName?: string;
  /** How long an answer is kept; a preview a minute old is as good as a new one. */
  keepMs?: number;
  /** A slow API leaves the page without a preview rather than keeping its visitor waiting. */
  timeoutMs?: number;
  /** Answers kept at most, for each kind of page. */
  maxEntries?: number;
  now?: () => number;
}

type Reader = (id: string) => Promise<PreviewLookup>;

/**
 * Keeps each answer of `read` (a found page or a missing one) for `keepMs`, so a link shared in
 * a busy chat costs the API one read a minute. Failures are not kept: the next visitor asks
 * again.
 */
function kept(read: Reader, keepMs: number, maxEntries: number, now: () => number): Reader {
  const cache = new Map<string, { value: PreviewLookup; until: number }>();
  return async (id) => {
    const hit = cache.get(id);
    if (hit && hit.until > now()) return hit.value;
    const value = await read(id);
    cache.delete(id);
    if (value !== 'unknown') {
      // Oldest first out: a Map keeps the order entries went in.
      if (cache.size >= maxEntries) cache.delete(cache.keys().next().value as string);
      cache.set(id, { value, until: now() + keepMs });
    }
    return value;
  };
}

/**
 * The previews of shop and article pages, read from the API: a shop by its own call, an article
 * from the list of articles (the only way the API gives them).
 */
export function linkPreviews({
  apiBaseUrl,
  siteName = 'Pellory',
  keepMs = 60_000,
  timeoutMs = 3000,
  maxEntries = 1000,
  now = Date.now,
}: LinkPreviewOptions): LinkPreviews {
  const base = apiBaseUrl.replace(/\/+$/, '');

  const record = (value: unknown): value is Record<string, unknown> =>
    !!value && typeof value === 'object' && !Array.isArray(value);

  /** One GET of the API: its status and JSON body, or null when there was no readable answer. */
  async function get(
    path: string,
    params: Record<string, string>,
  ): Promise<{ status: number; body: Record<string, unknown> | null } | null> {
    const query = new URLSearchParams({ token: '', ...params });
    try {
      const answer = await fetch(`${base}${path}?${query}`, {
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (!answer.ok) return { status: answer.status, body: null };
      const body: unknown = await answer.json();
      return { status: answer.status, body: record(body) ? body : null };
    } catch {
      return null;
    }
  }

  const readers: Record<PreviewKind, Reader> = {
    shop: async (id) => {
      const answer = await get('/shop', { action: 'getShop', id });
      if (answer?.status === 404) return 'missing';
      const shop = answer?.body?.shop;
      return record(shop) ? shopPreview(shop, siteName) : 'unknown';
    },
    blog: async (id) => {
      const blogs = (await get('/blog', { action: 'getAll' }))?.body?.blogs;
      if (!Array.isArray(blogs)) return 'unknown';
      const blog = blogs.find((b) => record(b) && String(b.id) === id);
      return record(blog) ? articlePreview(blog, siteName) : 'missing';
    },
  };
  const lookups = {
    shop: kept(readers.shop, keepMs, maxEntries, now),
    blog: kept(readers.blog, keepMs, maxEntries, now),
  };

  return (pathname) => {
    const page = previewPathOf(pathname);
    return page ? lookups[page.kind](page.id) : null;
  };
}
