import { settings } from './settings';

/** The scheme of the links inside shop QR codes. */
export const SHOP_LINK_SCHEME = 'pellorylink';

/** "pellorylink://<host>/shop/": everything of a shop's link before its id. */
export function shopLinkPrefix(host: string = settings.deepLinkHost): string {
  return `${SHOP_LINK_SCHEME}://${host}/shop/`;
}

/** The content of a shop's QR code: the prefix and the id as it is, nothing after it. */
export function shopDeepLink(shopId: string, host: string = settings.deepLinkHost): string {
  return `${shopLinkPrefix(host)}${shopId}`;
}

/**
 * The shop id a scanned text names, or null when it is not one of our shop links. The text is
 * trimmed first (codes often carry a line break). The id is what follows the prefix up to the
 * first "/", "?" or "#", or a later "shop/" (which some printed codes repeat): anything after
 * it is not part of an id, and a host ending in "shop" must not be mistaken for the path.
 */
export function shopIdFromScan(text: string, host: string = settings.deepLinkHost): string | null {
  const trimmed = text.trim();
  const prefix = shopLinkPrefix(host);
  if (!host || !trimmed.startsWith(prefix)) return null;
  const rest = trimmed.slice(prefix.length);
  const id = rest.split('shop/')[0].split(/[/?#\s]/)[0];
  return id === '' ? null : id;
}
