/*
 * An empty area, which compiles only while its source requires no keys.
 */
import type { CatalogueOf } from '../shape';
import type { auth as source } from '../zh-Hant-HK/auth';

export const auth: CatalogueOf<typeof source> = {};
