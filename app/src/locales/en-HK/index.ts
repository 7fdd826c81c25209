import type { CatalogueOf } from '../shape';
import type { SourceCatalogue } from '../zh-Hant-HK';
import { account } from './account';
import { auth } from './auth';
import { common } from './common';
import { content } from './content';
import { owner } from './owner';
import { shop } from './shop';

/** Hong Kong English: the words a Hong Kong reader uses (shop, offer, credits, HK$). */
export const enHK: CatalogueOf<SourceCatalogue> = { common, auth, account, owner, shop, content };
