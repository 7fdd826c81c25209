import { backButton } from '#/platform/backButton';
import { deepLinks, routeFromLink } from '#/platform/deepLinks';
import { settings } from '#/services/settings';
import { System } from '#/services/system';
import { logger } from '#/platform/log';

const log = logger('Links');

export const INITIAL_ROUTE = '/preload';

function linkAccept() {
  return {
    // QR codes carry pellorylink:// links, shop banners and shared links Pellory:// ones.
    schemes: ['pellorylink', 'Pellory'],
    hosts: [settings.deepLinkHost, settings.appLinkHost],
    origin: typeof window === 'undefined' ? undefined : window.location.origin,
    // Verified app links (https) on the app-link host, e.g. the payment page's way back.
    appLinkHosts: [settings.appLinkHost],
  };
}

/** The route for a link from outside the app, or null when the link is not one of ours. */
export function routeForLink(url: string): string | null {
  const route = routeFromLink(url, linkAccept());
  return route === '/' ? null : route;
}

/**
 * The first route of a cold start: the route of the link the app was opened with (the start-up
 * guard puts the preload screen in front of it), else the preload screen itself.
 */
export async function initialRoute(): Promise<string> {
  try {
    const link = await deepLinks.getInitialLink();
    return (link && routeForLink(link)) || INITIAL_ROUTE;
  } catch (error) {
    log.warn('launch link unreadable; starting normally', error);
    return INITIAL_ROUTE;
  }
}

/**
 * Links that arrive while the app runs are pushed as routes; Android's back button pops the
 * root stack and leaves the app from its last page.
 */
export function listenForLinksAndBack(): () => void {
  const stopLinks = deepLinks.onLink((url) => {
    const route = routeForLink(url);
    if (route) void System.navKey.current?.pushNamed(route);
  });
  const stopBack = backButton.onBack(() => {
    if (!System.navKey.current?.maybePop()) backButton.exitApp();
  });
  return () => {
    stopLinks();
    stopBack();
  };
}
