/*
 * An empty area, which compiles only while its source requires no keys.
 */
import type { CatalogueOf } from '../shape';
import type { shop as source } from '../zh-Hant-HK/shop';

export const shop: CatalogueOf<typeof source> = {};
