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
  language: {
    row: '語言 / Language',
    'zh-Hant-HK': '繁體中文',
    'en-HK': 'English',
  },
};
