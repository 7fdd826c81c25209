/**
 * Addresses that come from shop owners or article writers are opened outside the app only when
 * they are web pages. Any other scheme (`javascript:`, `file:`, `intent:`…) would let that text
 * decide what the phone runs or opens, so it is refused; an address typed without a scheme
 * ("www.shop.hk") is a web page, and without "http://" a browser would resolve it against the
 * app's own origin.
 */
export function webAddress(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return null;
  // "shop.hk:8080" is a host and port, not a scheme.
  const withScheme = /^[a-z][a-z0-9+.-]*:(?!\d)/i.test(trimmed) ? trimmed : `http://${trimmed}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.hostname === '' ? null : url.href;
}

/** Links inside an article may also write a mail or dial a number. */
export function articleLinkAddress(href: string | null | undefined): string | null {
  const trimmed = (href ?? '').trim();
  if (/^(mailto|tel):/i.test(trimmed)) return trimmed;
  // Anchors and relative links point into a page the app does not have.
  if (!/^https?:/i.test(trimmed)) return null;
  return webAddress(trimmed);
}
