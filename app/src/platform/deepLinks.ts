import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { swappable } from './swappable';

export interface DeepLinksApi {
  /** The link the app was opened with, if any: a full URL. */
  getInitialLink(): Promise<string | null>;
  /** Links that arrive while the app runs. Returns a function that stops the listening. */
  onLink(listener: (url: string) => void): () => void;
  /**
   * The web address the app is served from, where a link back into the app can point; null
   * in the installed app, whose own page address no other app can open.
   */
  readonly webOrigin: string | null;
}

/**
 * The route a link names, or null when it is not one of ours. App links come as
 * `scheme://host/path`, with the scheme matched regardless of case (`Pellory://` and
 * `pellory://` are the same link) and the host one of `hosts`; web links are the page's own
 * origin with the route as its path, or verified app links: `https://` on one of
 * `appLinkHosts`, which the phone hands to the installed app instead of the browser.
 */
export function routeFromLink(
  url: string,
  accept: { schemes: string[]; hosts: string[]; origin?: string; appLinkHosts?: string[] },
): string | null {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)(\/[^?#]*)?/i.exec(url);
  if (!m) return null;
  const [, scheme, host, path = '/'] = m;
  const isWeb = /^https?$/i.test(scheme);
  if (isWeb) {
    const own =
      !!accept.origin && `${scheme}://${host}`.toLowerCase() === accept.origin.toLowerCase();
    const appLink =
      /^https$/i.test(scheme) &&
      (accept.appLinkHosts ?? []).some((h) => h && h.toLowerCase() === host.toLowerCase());
    if (!own && !appLink) return null;
  } else {
    const known = accept.schemes.some((s) => s.toLowerCase() === scheme.toLowerCase());
    const hostOk = accept.hosts.some((h) => h && h.toLowerCase() === host.toLowerCase());
    if (!known || !hostOk) return null;
  }
  let route: string;
  try {
    route = decodeURIComponent(path).replace(/\/+$/, '');
  } catch {
    return null;
  }
  return route === '' ? null : route;
}

class NativeDeepLinks implements DeepLinksApi {
  readonly webOrigin = null;

  async getInitialLink(): Promise<string | null> {
    return (await App.getLaunchUrl())?.url ?? null;
  }

  onLink(listener: (url: string) => void): () => void {
    const handle = App.addListener('appUrlOpen', (e) => listener(e.url));
    return () => void handle.then((h) => h.remove());
  }
}

/** On the web a deep link is the address the page was opened at; none arrive later. */
class WebDeepLinks implements DeepLinksApi {
  private initial: string | null = window.location.href;
  readonly webOrigin: string | null = window.location.origin;

  async getInitialLink(): Promise<string | null> {
    // The page's address is where the navigator keeps what it shows, so it is read and left as
    // it stands: a reload opens the same page again.
    const link = this.initial;
    this.initial = null;
    return link;
  }

  onLink(): () => void {
    return () => {};
  }
}

export const deepLinks = swappable<DeepLinksApi>(() =>
  Capacitor.isNativePlatform() ? new NativeDeepLinks() : new WebDeepLinks(),
);
