import { swappable } from './swappable';

export interface DeviceLanguageApi {
  /** The user's languages as BCP 47 tags, most preferred first (may be empty). */
  preferred(): readonly string[];
}

/**
 * The browser's list is the device's own in a WebView too: Android's WebView and iOS's WKWebView
 * both hand the system's preferred languages to the page, so no plugin is needed for this.
 */
class NavigatorLanguage implements DeviceLanguageApi {
  preferred(): readonly string[] {
    if (typeof navigator === 'undefined') return [];
    if (navigator.languages?.length) return navigator.languages;
    return navigator.language ? [navigator.language] : [];
  }
}

export const deviceLanguage = swappable<DeviceLanguageApi>(() => new NavigatorLanguage());
