import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import { zhHantHK, type SourceCatalogue } from '#/locales/zh-Hant-HK';
import { deviceLanguage } from '#/platform/deviceLanguage';
import { logger } from '#/platform/log';
import { PreferenceService } from '#/services/prefService';

const log = logger('I18n');

/** The app's languages; the first is the source every other catalogue is made from. */
export const LANGUAGES = ['zh-Hant-HK', 'en-HK'] as const;
export type Language = (typeof LANGUAGES)[number];
export const SOURCE_LANGUAGE: Language = 'zh-Hant-HK';

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: SourceCatalogue };
  }
}

export function isLanguage(tag: unknown): tag is Language {
  return (LANGUAGES as readonly unknown[]).includes(tag);
}

/**
 * English for a device whose first language is English, Traditional Chinese otherwise: a
 * Simplified Chinese device reads Traditional far more easily than English, and so does a
 * device set to any language the app does not have.
 */
export function languageForDevice(tags: readonly string[]): Language {
  return /^en(-|$)/i.test(tags[0] ?? '') ? 'en-HK' : SOURCE_LANGUAGE;
}

// The source catalogue is in the main chunk, so a Chinese start waits for nothing; English
// comes as a chunk of its own the first time it is needed.
const catalogues: Record<Language, () => Promise<object>> = {
  'zh-Hant-HK': async () => zhHantHK,
  'en-HK': async () => (await import('#/locales/en-HK')).enHK,
};

void i18next.use(initReactI18next).init({
  lng: SOURCE_LANGUAGE,
  fallbackLng: SOURCE_LANGUAGE,
  supportedLngs: [...LANGUAGES],
  // Only the exact tags: no lookups of "zh" or "en" catalogues that do not exist.
  load: 'currentOnly',
  resources: { [SOURCE_LANGUAGE]: { translation: zhHantHK } },
  // Resources are at hand, so `t` works as soon as this module is imported (tests included).
  initAsync: false,
  // React escapes what it renders; escaping here too would show "&amp;" on screen.
  interpolation: { escapeValue: false },
  returnNull: false,
});

export const i18n = i18next;
export const t = i18next.t;

export function currentLanguage(): Language {
  return isLanguage(i18next.language) ? i18next.language : SOURCE_LANGUAGE;
}

async function loadCatalogue(language: Language): Promise<void> {
  if (i18next.hasResourceBundle(language, 'translation')) return;
  i18next.addResourceBundle(language, 'translation', await catalogues[language]());
}

/**
 * Shows every text in `language` at once: screens re-render in place, so the page stack and
 * what is typed into it stay. Not kept; see `chooseLanguage`.
 */
export async function showLanguage(language: Language): Promise<void> {
  await loadCatalogue(language);
  await i18next.changeLanguage(language);
  if (typeof document !== 'undefined') document.documentElement.lang = language;
}

/** The user's own choice: shown at once and kept for the next start. */
export async function chooseLanguage(language: Language): Promise<void> {
  await showLanguage(language);
  try {
    await PreferenceService().writeLanguage(language);
  } catch (error) {
    // The screen is already in the new language; only the next start would not know it.
    log.warn('language not kept', error);
  }
}

/** The language to start in: the one the user chose, else the device's. */
export async function startLanguage(): Promise<Language> {
  let chosen: string | null = null;
  try {
    chosen = await PreferenceService().readLanguage();
  } catch (error) {
    log.warn('kept language unreadable; the device language is used', error);
  }
  const language = isLanguage(chosen) ? chosen : languageForDevice(deviceLanguage.preferred());
  try {
    await showLanguage(language);
  } catch (error) {
    // Without its catalogue (an offline start before it was ever cached) the app stays usable.
    log.warn('catalogue not loaded; staying in the source language', language, error);
    await showLanguage(SOURCE_LANGUAGE);
  }
  return currentLanguage();
}

/** Numbers, prices and dates in the language shown. */
export function formatNumber(value: number, options?: Intl.NumberFormatOptions): string {
  return new Intl.NumberFormat(currentLanguage(), options).format(value);
}

export function formatDateTime(value: Date, options?: Intl.DateTimeFormatOptions): string {
  return new Intl.DateTimeFormat(currentLanguage(), options).format(value);
}
