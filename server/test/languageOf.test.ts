import { describe, expect, it } from 'vitest';
import { languageOf } from '../src/lib/i18n.js';

describe('languageOf', () => {
  it.each([
    [undefined, 'zh-Hant-HK'],
    ['', 'zh-Hant-HK'],
    ['en-HK', 'en-HK'],
    ['en', 'en-HK'],
    ['zh-Hant-HK', 'zh-Hant-HK'],
    ['zh-CN,zh;q=0.9,en;q=0.8', 'zh-Hant-HK'],
    ['en-US,en;q=0.9,zh-HK;q=0.8', 'en-HK'],
    // The most wanted counts, wherever it stands.
    ['zh-HK;q=0.5, en-GB;q=0.9', 'en-HK'],
    // A language the server does not speak is passed over, and so is one refused (q=0).
    ['fr-FR, en;q=0.7', 'en-HK'],
    ['en;q=0, zh-TW;q=0.3', 'zh-Hant-HK'],
    ['ja, fr', 'zh-Hant-HK'],
    ['english', 'zh-Hant-HK'],
    ['*', 'zh-Hant-HK'],
  ])('%j → %s', (header, expected) => {
    expect(languageOf(header)).toBe(expected);
  });
});
