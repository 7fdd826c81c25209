/*
 * Joins the English message and console texts under the same two keys as the source catalogue.
 */
import type { CatalogueOf } from '../shape.js';
import type { SourceCatalogue } from '../zh-Hant-HK/index.js';
import { consoleTexts } from './console.js';
import { messages } from './messages.js';

export const enHK: CatalogueOf<SourceCatalogue> = { messages, console: consoleTexts };
