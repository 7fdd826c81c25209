import type { CatalogueOf } from '../shape';
import type { content as source } from '../zh-Hant-HK/content';

export const content: CatalogueOf<typeof source> = {};
