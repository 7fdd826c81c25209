/*
 * Holds the English console texts, typed by the Chinese catalogue's shape.
 */
import type { CatalogueOf } from '../shape.js';
import type { consoleTexts as source } from '../zh-Hant-HK/console.js';

export const consoleTexts: CatalogueOf<typeof source> = {};
