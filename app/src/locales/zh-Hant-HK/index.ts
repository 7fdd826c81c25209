import { account } from './account';
import { auth } from './auth';
import { common } from './common';
import { content } from './content';
import { owner } from './owner';
import { shop } from './shop';

/**
 * The source catalogue: the app's Traditional Chinese texts, from which every other language is
 * made. A screen's texts sit under its area (auth: login, registration, SMS codes, passwords;
 * account: the account screen, inbox, history; owner: credits, shop profile, QR; shop: the
 * list, filter, map and shop page; content: articles, banners, start-up and system notices).
 */
export const zhHantHK = { common, auth, account, owner, shop, content } as const;

export type SourceCatalogue = typeof zhHantHK;
