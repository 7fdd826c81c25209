import * as OpenCC from 'opencc-js';

// Traditional (Hong Kong forms, which include the standard ones) to Simplified. Simplified is
// the meeting point because the mapping runs many to one that way: 髮 and 發 both become 发,
// so either Traditional spelling and the Simplified one fold alike.
const toSimplified = OpenCC.Converter({ from: 'hk', to: 'cn' });

const folded = new Map<string, string>();

/** One character at a time: the phrase tables would fold a word and its parts differently. */
function foldChar(ch: string): string {
  const known = folded.get(ch);
  if (known !== undefined) return known;
  const out = toSimplified(ch);
  folded.set(ch, out);
  return out;
}

/**
 * The form a shop's search text and a keyword are compared in: compatibility forms (full-width
 * Latin letters and digits, half-width kana) become their plain forms, letters lower case and
 * Chinese characters Simplified. Only the comparison uses it; answers show the texts as stored.
 */
export function foldForSearch(text: string): string {
  let out = '';
  for (const ch of text.normalize('NFKC').toLowerCase()) out += foldChar(ch);
  return out;
}

/**
 * A keyword as the plain text it is compared with: without NUL, which no stored text holds and
 * neither engine takes (SQLite's full-text phrase ends at it, PostgreSQL refuses it in a text),
 * folded as the search column is, and trimmed. Everything else, the quotes and operator words of
 * either full-text syntax included, stays: the search matches it literally.
 */
export function searchKeyword(raw: string | undefined): string {
  // A search folds its keyword for its cache key, its statement and its page anchors in
  // turn: the last one is kept, so it is folded once.
  if (raw !== lastKeyword.raw) {
    lastKeyword.raw = raw;
    lastKeyword.folded = foldForSearch((raw ?? '').replaceAll('\u0000', '')).trim();
  }
  return lastKeyword.folded;
}

const lastKeyword: { raw: string | undefined; folded: string } = { raw: undefined, folded: '' };

export interface SearchedFields {
  name: string;
  address: string;
  offer: string;
  desc: string;
  district: string;
  cats: readonly string[];
}

/** A shop's search column: every text a keyword may be found in, folded. */
export function shopSearchText(f: SearchedFields): string {
  return foldForSearch([f.name, f.address, f.offer, f.desc, f.district, ...f.cats].join('\n'));
}
