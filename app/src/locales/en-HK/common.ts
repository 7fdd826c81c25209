/*
 * Holds the English wording that several screens share: button labels, dialog titles and the
 * notices for requests that fail. Code reaches a text by its dotted path, so `t('common.ok')`
 * gives "OK" in this language. The language names and the row that leads to them read the same in
 * both catalogues, so a reader can find their own language whichever one is active.
 */
import type { CatalogueOf } from '../shape';
import type { common as source } from '../zh-Hant-HK/common';

export const common: CatalogueOf<typeof source> = {
  ok: 'OK',
  cancel: 'Cancel',
  close: 'Close',
  back: 'Back',
  retry: 'Retry',
  submit: 'Submit',
  error: 'Error',
  notice: 'Notice',
  reminder: 'Reminder',
  loading: 'Loading',
  open: 'Open',
  gotIt: 'Got it',
  refresh: 'Refresh',
  language: {
    row: '語言 / Language',
    'zh-Hant-HK': '繁體中文',
    'en-HK': 'English',
  },
  request: {
    connectionFailed: 'Could not reach the server. Please check your connection and try again.',
    failed: 'Could not complete this. Please try again later.',
    loginExpired: 'Your login is no longer valid.\nPlease log in again.',
    loginNeeded: 'Please log in first.',
    version: 'Could not read the latest version information.',
    categories: 'Could not load the shop categories.',
    districts: 'Could not load the districts.',
    banners: 'Could not load the banners.',
    bannerClick: 'Could not record the banner tap.',
    articles: 'Could not load the recommended articles.',
    inbox: 'Could not load your messages.',
    packages: 'Could not load the credit packages.',
    shopList: 'Could not load the shop list.',
    shop: 'Could not load this shop.',
  },
};
