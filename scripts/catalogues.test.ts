/*
 * Holds the Chinese and English catalogues of the app and the server to the same keys and
 * placeholders. Nested texts are flattened into maps, which are compared with plural endings cut
 * off, since the languages may need different plural forms. Offenders are gathered into a list
 * expected to be empty, so a failure names them all.
 */
import { describe, expect, it } from 'vitest';
import { enHK as appEnglish } from '../app/src/locales/en-HK';
import { zhHantHK as appChinese } from '../app/src/locales/zh-Hant-HK';
import { enHK as serverEnglish } from '../server/src/locales/en-HK/index.js';
import { zhHantHK as serverChinese } from '../server/src/locales/zh-Hant-HK/index.js';

type Flat = Map<string, string>;

/** Every text by its dotted key, plural forms under their base key. */
function flatten(tree: object, prefix = '', out: Flat = new Map()): Flat {
  for (const [key, value] of Object.entries(tree)) {
    // For `{ shop: { open: 'x' } }` the inner call gets the prefix `shop.` and stores `shop.open`
    // in the same map.
    const path = prefix + key;
    if (typeof value === 'string') out.set(path, value);
    else flatten(value as object, `${path}.`, out);
  }
  return out;
}

/**
 * `item_one` and `item_other` both become `item`.
 */
const PLURAL = /_(zero|one|two|few|many|other)$/;
const baseKeys = (flat: Flat) => new Set([...flat.keys()].map((k) => k.replace(PLURAL, '')));
/**
 * Sorted because word order differs between languages; repeats are kept, so a name used twice must
 * appear twice in both.
 */
const placeholders = (text: string) =>
  [...text.matchAll(/\{\{\s*([\w.]+)/g)].map((m) => m[1]).sort();

describe.each([
  ['the app', appChinese, appEnglish],
  ['the server', serverChinese, serverEnglish],
])('the catalogues of %s', (_, chinese, english) => {
  const zh = flatten(chinese);
  const en = flatten(english);

  it('hold the same keys in both languages', () => {
    const zhKeys = baseKeys(zh);
    const enKeys = baseKeys(en);
    expect(
      [...zhKeys].filter((k) => !enKeys.has(k)),
      'missing in English',
    ).toEqual([]);
    expect(
      [...enKeys].filter((k) => !zhKeys.has(k)),
      'only in English',
    ).toEqual([]);
  });

  it('give each text the same placeholders in both languages', () => {
    // When several Chinese forms share a base key, the last one stands for them.
    const zhByBase = new Map([...zh].map(([key, text]) => [key.replace(PLURAL, ''), text]));
    // The count picks the plural form; an English "one" form may spell it out instead.
    const named = (text: string) =>
      placeholders(text)
        .filter((p) => p !== 'count')
        .join();
    const differing = [...en]
      .filter(([key, text]) => {
        const source = zhByBase.get(key.replace(PLURAL, ''));
        // A key without a Chinese text is skipped here, as the key test already reports it.
        return source !== undefined && named(source) !== named(text);
      })
      .map(([key, text]) => `${key}: "${zhByBase.get(key.replace(PLURAL, ''))}" / "${text}"`);
    expect(differing).toEqual([]);
  });

  it('leave no English text empty', () => {
    expect([...en].filter(([, text]) => text.trim() === '').map(([k]) => k)).toEqual([]);
  });
});
