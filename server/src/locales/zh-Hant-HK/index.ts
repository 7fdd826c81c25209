import { consoleTexts } from './console.js';
import { messages } from './messages.js';

/** The source catalogue: the server's Traditional Chinese texts. */
export const zhHantHK = { messages, console: consoleTexts } as const;

export type SourceCatalogue = typeof zhHantHK;
