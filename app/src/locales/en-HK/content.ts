import type { CatalogueOf } from '../shape';
import type { content as source } from '../zh-Hant-HK/content';

export const content: CatalogueOf<typeof source> = {
  article: {
    missing: 'Article not found.',
    failed: 'The article could not be loaded. Please check your network connection and try again.',
  },
};
