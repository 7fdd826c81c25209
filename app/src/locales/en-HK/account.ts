/*
 * An empty area, as its source catalogue holds no keys either.
 */
import type { CatalogueOf } from '../shape';
import type { account as source } from '../zh-Hant-HK/account';

export const account: CatalogueOf<typeof source> = {};
