import type { CatalogueOf } from '../shape';
import type { owner as source } from '../zh-Hant-HK/owner';

export const owner: CatalogueOf<typeof source> = {};
