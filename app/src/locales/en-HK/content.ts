/*
 * Holds the English wording for start-up, articles, banners, tabs and the not-found screen. Names
 * in double braces are filled in by i18next and have to keep the spelling of the source text:
 * number 2 and count 5 turn the banner label into "Banner 2 of 5". `count` is also the option
 * i18next picks plural forms by; with no suffixed form here, the plain key is used.
 */
import type { CatalogueOf } from '../shape';
import type { content as source } from '../zh-Hant-HK/content';

export const content: CatalogueOf<typeof source> = {
  article: {
    missing: 'Article not found.',
    failed: 'The article could not be loaded. Please check your network connection and try again.',
  },
  preload: {
    loading: 'Loading data...',
    done: 'Loaded',
    loadFailed: 'Could not load the data. Please check your connection and try again.',
    versionUnavailable: 'Could not get the latest version information',
    versionFailed: 'Could not get the latest version information. Please try again later.',
    updateTitle: 'Update',
    updateText: 'Please update the app to the latest version.',
    updateNow: 'Update now',
  },
  screen: {
    loadFailed: 'Could not load this page. Please check your connection and try again.',
    loading: 'Loading…',
    restart: 'Restart the app',
  },
  notFound: {
    text: 'Page not found',
    home: 'Back to home',
  },
  tabs: {
    shops: 'Shops',
    articles: 'Picks',
    account: 'My account',
  },
  articles: {
    title: 'Pellory Picks',
    none: 'No recommended articles yet.',
    loadFailed: 'Could not load the recommended articles. Please try again later.',
    list: 'Recommended articles',
  },
  banners: {
    list: 'Banners',
    banner: 'Banner {{number}} of {{count}}',
  },
};
