/*
 * Checks how a moment reads in Chinese and English, putting the source language back after each
 * case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { showLanguage, SOURCE_LANGUAGE } from '#/services/i18n';
import { formatMoment } from './localFormats';

afterEach(() => showLanguage(SOURCE_LANGUAGE));

describe('formatMoment', () => {
  it.each([
    ['zh-Hant-HK', new Date(2027, 0, 1, 14, 5), '2027-01-01 14:05'],
    ['en-HK', new Date(2027, 0, 1, 14, 5), '1 Jan 2027, 2:05 pm'],
    ['en-HK', new Date(2027, 0, 1, 0, 5), '1 Jan 2027, 12:05 am'],
  ] as const)('in %s shows %s as %s', async (language, date, shown) => {
    await showLanguage(language);
    // Intl may put a narrow no-break space before am or pm; a plain one makes the comparison
    // steady.
    expect(formatMoment(date).replace(/\u202f/g, ' ')).toBe(shown);
  });
});
