/*
 * Checks the preview tags a page carries for a shop or an article. The first suite needs no
 * server: shopPreview and articlePreview turn a record into a title, description, image and type,
 * and withPreview writes those into INDEX, escaped. The second reads records from a running API
 * through linkPreviews, with a clock set by hand. Its last case closes that API and starts another
 * on the same port, so its steps must stay in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  articlePreview,
  linkPreviews,
  shopPreview,
  withPreview,
} from '../src/static/linkPreview.js';
import { DEMO, login, start, type Api } from './helpers.js';

/**
 * The description tag runs over several lines, so a replacement that looks within one line would
 * miss it.
 */
const INDEX =
  '<!doctype html><html><head><title>Pellory</title>\n' +
  '<meta\n  name="description"\n  content="香港商店目錄" />\n</head><body></body></html>';

describe('the link preview in the page', () => {
  it.each([
    [
      'escapes what the shop holds, and names its photo',
      {
        title: 'A<b>"&\'',
        description: '<script>x</script>',
        image: 'http://h/images/a.jpg',
        type: 'website' as const,
      },
      [
        '<title>A&lt;b&gt;&quot;&amp;&#39;</title>',
        '<meta name="description" content="&lt;script&gt;x&lt;/script&gt;" />',
        '<meta property="og:title" content="A&lt;b&gt;&quot;&amp;&#39;" />',
        '<meta property="og:image" content="http://h/images/a.jpg" />',
        '<meta property="og:type" content="website" />',
        '<meta name="twitter:card" content="summary_large_image" />',
      ],
      ['<script>', '香港商店目錄', '>Pellory<'],
    ],
    [
      'without a photo has no picture tags and a plain card',
      { title: '茶記', description: '早餐', image: null, type: 'article' as const },
      [
        '<meta name="twitter:card" content="summary" />',
        '<meta property="og:type" content="article" />',
      ],
      ['og:image', 'twitter:image'],
    ],
  ])('%s', (_, preview, present, absent) => {
    const page = withPreview(INDEX, preview);
    for (const text of present) expect(page).toContain(text);
    for (const text of absent) expect(page).not.toContain(text);
    // One match means the page's own description was replaced; a tag added beside it would make
    // two.
    expect(page.match(/name="description"/g)).toHaveLength(1);
  });

  it('describes a shop by its description, else its offer, shortened to 150 characters', () => {
    const long = '好'.repeat(200);
    // 200 characters become 149 and an ellipsis, 150 in all.
    expect(shopPreview({ name: '茶記', desc: long, imgUrls: ['http://h/1.jpg'] }, 'P')).toEqual({
      title: '茶記 | P',
      description: `${'好'.repeat(149)}…`,
      image: 'http://h/1.jpg',
      type: 'website',
    });
    expect(shopPreview({ name: '茶記', desc: '', offer: '九折', imgUrls: [] }, 'P')).toEqual({
      title: '茶記 | P',
      description: '九折',
      image: null,
      type: 'website',
    });
  });

  // Block tags and br leave a space between words, inline tags such as u and a leave none.
  // Entities are read after the tags are gone: the escaped 三 keeps its angle brackets, where the
  // other order would drop it as a tag.
  it.each([
    [
      'markup, scripts, styles and comments dropped, entities read',
      '<style>p{color:red}</style><p>早&amp;晚<br>特價</p><!-- 草稿 --><script>alert("x")</script>' +
        '<p>&lt;三&gt;&nbsp;&quot;折&quot; &#x4E00;&#20108;</p>',
      '早&晚 特價 <三> "折" 一二',
    ],
    [
      'inline markup inside words, blocks apart',
      '<h2>由鴨寮街出發</h2><p>多了不少<u>特色</u>小店，詳見<a href="/x">旅發局</a>。</p><ul><li>一</li><li>二</li></ul>',
      '由鴨寮街出發 多了不少特色小店，詳見旅發局。 一 二',
    ],
    ['a body of markup alone described by its title', '<p><img src="a.jpg"></p>', '秋季 <推介>'],
    ['markup cut off at its end', '<p>全文</p><a href="x', '全文'],
  ])('an article: %s', (_, html, description) => {
    const blog = { id: '3', title: '秋季 <推介>', text: html, imgUrl: 'http://h/b.jpg' };
    expect(articlePreview(blog, 'P')).toEqual({
      title: '秋季 <推介> | P',
      description,
      image: 'http://h/b.jpg',
      type: 'article',
    });
  });

  it("writes an article's decoded text escaped again, its own markup never", () => {
    // The stored text holds an escaped script tag, which decoding turns into a real one; escaping
    // it again on writing is what keeps it text.
    const preview = articlePreview(
      { title: '<i>"茶"&飯</i>', text: '<p>&lt;script&gt;x&lt;/script&gt; &amp; 粥</p>' },
      'P',
    );
    const page = withPreview(INDEX, preview);
    expect(page).toContain('<title>&lt;i&gt;&quot;茶&quot;&amp;飯&lt;/i&gt; | P</title>');
    expect(page).toContain(
      '<meta name="description" content="&lt;script&gt;x&lt;/script&gt; &amp; 粥" />',
    );
    expect(page).not.toContain('<script>');
    expect(page).not.toContain('og:image');
  });
});

describe('shops and articles read for their previews', () => {
  let api: Api;
  let shopId: string;
  let article: { id: string; title: string };
  beforeAll(async () => {
    api = await start('sqlite');
    shopId = (await login(api, DEMO.owner)).id;
    article = (await api.get('/blog', { action: 'getAll' })).body.blogs[0];
  });
  afterAll(() => api?.close());

  it('reads only the pages that have previews', () => {
    const previews = linkPreviews({ apiBaseUrl: api.url });
    for (const path of ['/', '/shop', '/blog', '/blog/', '/inbox/3', '/blog/3/x', '/blog/a b']) {
      // No await: the null comes at once, where a promise would fail the check.
      expect(previews(path)).toBeNull();
    }
  });

  it('keeps a found or a missing page for a while, and a failure not at all', async () => {
    let clock = 0;
    const { url } = api;
    // The time is read through now, so setting clock ages what was kept without any waiting.
    const previews = linkPreviews({ apiBaseUrl: url, keepMs: 1000, now: () => clock });
    const found = await previews(`/shop/${shopId}`);
    expect(found).toMatchObject({ title: expect.stringMatching(/ \| Pellory$/) });
    const foundArticle = await previews(`/blog/${article.id}/`);
    expect(foundArticle).toMatchObject({ title: `${article.title} | Pellory`, type: 'article' });
    expect(await previews('/shop/99999999')).toBe('missing');
    expect(await previews('/blog/99999999')).toBe('missing');

    // With the API gone, what was read still answers until it is a second old.
    await api.close();
    clock = 999;
    expect(await previews(`/shop/${shopId}`)).toEqual(found);
    // Kept from the request with a slash at the end: both spellings share one entry, as the API
    // can no longer be asked.
    expect(await previews(`/blog/${article.id}`)).toEqual(foundArticle);
    expect(await previews('/blog/99999999')).toBe('missing');
    clock = 1000;
    // An age equal to keepMs is already too old: 999 answers, 1000 does not. The API is then
    // asked, and being gone gives unknown.
    expect(await previews(`/shop/${shopId}`)).toBe('unknown');
    expect(await previews(`/blog/${article.id}`)).toBe('unknown');

    // A fresh seed names its photos anew: the title tells the shop was read again.
    api = await start('sqlite', { PORT: Number(new URL(url).port) });
    // The clock still stands at 1000, so a kept unknown would come back here. The new server takes
    // the old port because previews still holds the first address.
    expect(await previews(`/shop/${shopId}`)).toMatchObject({
      title: (found as { title: string }).title,
    });
    expect(await previews(`/blog/${article.id}`)).toMatchObject({ type: 'article' });
  });
});
