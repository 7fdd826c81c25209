/*
 * Checks that a search keyword is matched as plain text, first on the folding function alone and
 * then over HTTP on each backend. The HTTP part gives one shop an offer full of query syntax,
 * reads the whole directory once after that edit, and compares each filtered answer with a
 * substring search over that list. The cases only read, so the list stays true for all of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { searchKeyword, shopSearchText } from '../src/lib/searchFold.js';
import { criteria, DEMO, editRequest, forEachBackend, login, start, type Api } from './helpers.js';

interface ShopJson {
  id: string;
  name: string;
  address: string;
  offer: string;
  desc: string;
  district: string;
  cats: string[];
}

// An offer written with the characters either full-text syntax or LIKE gives a meaning to.
const SYNTAX_OFFER = 'Say "hi" NEAR(a b) 100%_off OR NOT c:\\d* ^x {e}';

describe('searchKeyword', () => {
  // In the first case the outer spaces sit inside the NULs: trimming before the NULs are removed
  // would leave ' ab ' instead of 'ab'.
  it.each([
    ['NUL anywhere', '\u0000 a\u0000b \u0000', 'ab'],
    ['only NUL', '\u0000\u0000', ''],
    ['folded like the search column', '　ＰＥＬＬＯＲＹ 灣仔\u0000區　', 'pellory 湾仔区'],
    ['syntax kept as text', ' "a" OR NOT %_\\ ', '"a" or not %_\\'],
    ['full-width quote and percent folded to theirs', '＂５０％＂', '"50%"'],
  ])('%s', (_what, raw, keyword) => {
    expect(searchKeyword(raw)).toBe(keyword);
  });
});

forEachBackend('a search keyword is plain text', (backend) => {
  let api: Api;
  let all: ShopJson[];
  const filter = async (keyword: string) => {
    const r = await api.get('/shop', { action: 'filter', token: '', ...criteria, keyword });
    expect(r.status).toBe(200);
    return (r.body.filtered as ShopJson[]).map((s) => s.id);
  };
  /** The shops whose searched texts hold the keyword as written (NUL aside), after folding. */
  const holding = (keyword: string) => {
    // A keyword of NULs alone becomes the empty string, which every text includes, so the whole
    // directory is expected.
    const wanted = searchKeyword(keyword);
    return all.filter((s) => shopSearchText(s).includes(wanted)).map((s) => s.id);
  };

  beforeAll(async () => {
    api = await start(backend);
    const owner = await login(api, DEMO.owner);
    const self = (
      await api.get('/shop', { action: 'getSelf', token: owner.token, actionerId: owner.id })
    ).body.shop;
    const edit = editRequest(owner, { ...self, role: 'shop', offer: SYNTAX_OFFER });
    expect((await api.post('/user', edit)).body.status).toBe(true);
    // Read after the edit, so that the list holds the new offer; read earlier, the lookup by offer
    // below would find no shop.
    all = (await api.get('/shop', { action: 'filter', token: '', ...criteria })).body.filtered;
  });
  afterAll(() => api.close());

  // Each engine's operators, quotes, stars, column filters and wildcards are just text: the
  // keyword finds exactly the shops holding it, the one with the syntax-laden offer among them
  // when it holds it as written.
  it.each([
    ['a NUL between letters', 'a\u0000b', false],
    ['a NUL alone, so no keyword', '\u0000', true],
    ['a NUL inside Chinese', '茶\u0000餐廳', false],
    ['NULs around a word', '\u0000\u0000茶餐\u0000', false],
    ['a double quote', '"', true],
    ['a quoted phrase', '"hi"', true],
    ['a quoted phrase not in any text', '"茶餐"', false],
    ['operator words', 'off OR NOT c', true],
    ['operator words between absent terms', 'a OR b', false],
    ['a NEAR group', 'NEAR(a b)', true],
    ['a prefix star', 'd*', true],
    ['a star that would widen the match', 'hi*', false],
    ['a caret', '^x', true],
    ['a star and a caret', '\\d* ^x', true],
    ['a column filter', 'c:\\d', true],
    ['braces', '{e}', true],
    ['SQL', "' OR 1=1 --", false],
    ['LIKE wildcards as written', '100%_off', true],
    ['LIKE wildcards that would match anything', '%_%', false],
    ['a percent that would skip a character', '10%off', false],
    ['a backslash', '\\', true],
    ['control characters', '\u0001\u001f茶', false],
    ['full-width quotes folded to quotes', '＂ｈｉ＂', true],
  ])('%s', async (_what, keyword, findsSyntaxShop) => {
    const found = await filter(keyword);
    // Order counts here too: a filtered answer must keep its shops in the order of the unfiltered
    // list.
    expect(found).toEqual(holding(keyword));
    const syntaxShop = all.find((s) => s.offer === SYNTAX_OFFER)!;
    // The flag is written by hand, so it still catches an error in searchKeyword, which the
    // expected list relies on. For example 'd*' is in the offer as written, while 'hi*' is not,
    // because a quote follows 'hi' there.
    expect(found.includes(syntaxShop.id)).toBe(findsSyntaxShop);
  });

  it('finds a shop by a keyword that carries a NUL', async () => {
    // Spreading splits by code point, so no surrogate pair is cut. A name starting 'Pel' is asked
    // for as 'P', NUL, 'el'.
    const name = [...all[0].name];
    expect(await filter(`${name[0]}\u0000${name.slice(1, 3).join('')}`)).toContain(all[0].id);
  });
});
