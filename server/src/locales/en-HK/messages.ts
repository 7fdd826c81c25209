/*
 * Holds the English message texts, typed by the Chinese catalogue's shape.
 */
import type { CatalogueOf } from '../shape.js';
import type { messages as source } from '../zh-Hant-HK/messages.js';

export const messages: CatalogueOf<typeof source> = {};
