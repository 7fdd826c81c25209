import i18next from 'i18next';
import { enHK } from '../locales/en-HK/index.js';
import { zhHantHK, type SourceCatalogue } from '../locales/zh-Hant-HK/index.js';

/** The languages the server speaks; the first is the source and the default. */
export const LANGUAGES = ['zh-Hant-HK', 'en-HK'] as const;
export type Language = (typeof LANGUAGES)[number];
export const SOURCE_LANGUAGE: Language = 'zh-Hant-HK';

type Leaves<T> = {
  [K in keyof T & string]: T[K] extends string ? K : `${K}.${Leaves<T[K]>}`;
}[keyof T & string];

/** A text of the server's catalogues, by its key ("messages.offer.shopNotFound"). */
export type TextKey = Leaves<SourceCatalogue>;

/**
 * The texts of one language. Typed here rather than through i18next's global type options:
 * the app's tests compile the server beside the app, whose catalogue those options name.
 */
export type Texts = (key: TextKey, values?: Readonly<Record<string, string | number>>) => string;

export function isLanguage(tag: unknown): tag is Language {
  return (LANGUAGES as readonly unknown[]).includes(tag);
}

/**
 * The language of an `Accept-Language` header: the most wanted of its tags that is English or
 * Chinese (any Chinese reads the Traditional texts); Chinese when it names neither, or is absent.
 */
export function languageOf(header: string | undefined | null): Language {
  return namedLanguageOf(header) ?? SOURCE_LANGUAGE;
}

/** The language the header names, if the server speaks it: null for none (or no header). */
export function namedLanguageOf(header: string | undefined | null): Language | null {
  if (!header) return null;
  const ranked = header
    .split(',')
    .map((part, index) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/i.exec(p)?.[1]).find(Boolean);
      return { tag: tag.trim().toLowerCase(), q: q === undefined ? 1 : Number(q), index };
    })
    .filter(({ q }) => Number.isFinite(q) && q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  for (const { tag } of ranked) {
    if (/^en(-|$)/.test(tag)) return 'en-HK';
    if (/^zh(-|$)/.test(tag)) return SOURCE_LANGUAGE;
  }
  return null;
}

const i18n = i18next.createInstance();
void i18n.init({
  lng: SOURCE_LANGUAGE,
  fallbackLng: SOURCE_LANGUAGE,
  supportedLngs: [...LANGUAGES],
  load: 'currentOnly',
  resources: {
    'zh-Hant-HK': { translation: zhHantHK },
    'en-HK': { translation: enHK },
  },
  initAsync: false,
  // Texts go into JSON answers, SMS and pushes as they are; the console's pages escape what
  // they put into HTML themselves, as they do for every other value.
  interpolation: { escapeValue: false },
  returnNull: false,
});

/** The texts of one language; a missing English text falls back to the Chinese one. */
export function textsIn(language: Language): Texts {
  const t = i18n.getFixedT(language) as unknown as (key: string, values?: object) => string;
  return (key, values) => t(key, values);
}
