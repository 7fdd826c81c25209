import DOMPurify from 'dompurify';
import type { MouseEvent } from 'react';
import { logger } from '#/platform/log';
import { articleLinkAddress } from '#/services/links';
import { System } from '#/services/system';

const log = logger('articleHtml');

/**
 * An article's body as HTML that is safe to put into the app's own page: articles are written
 * outside the app, and the page shares its origin with the login token. Scripts, event
 * handlers, `javascript:` addresses and the like go (DOMPurify's defaults); forms go too,
 * since sending one would navigate the whole app away.
 */
// A picture without a text alternative would be read out by its address; articles rarely
// give one, so such pictures count as decoration.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
});

export function sanitizeArticleHtml(html: string | null): string {
  return DOMPurify.sanitize(html ?? '', { FORBID_TAGS: ['form'] });
}

/**
 * Taps on links in HTML from outside (an article, the map's attribution) open outside the app,
 * so the screen stays open underneath; the app's own page never follows them.
 */
export function openTappedLinkOutside(event: MouseEvent<HTMLElement>): void {
  const target = event.target instanceof Element ? event.target : null;
  const link = target?.closest('a[href], area[href]');
  if (!link) return;
  event.preventDefault();
  const address = articleLinkAddress(link.getAttribute('href'));
  if (address === null) {
    log.debug(`article link not opened: ${link.getAttribute('href')}`);
    return;
  }
  System.openUrl(address).catch((error: unknown) => log.warn('article link not opened', error));
}
