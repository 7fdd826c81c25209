import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { previewOf, shopLookup, withPreview } from '../src/static/linkPreview.js';
import { DEMO, login, start, type Api } from './helpers.js';

const INDEX =
  '<!doctype html><html><head><title>Pellory</title>\n' +
  '<meta\n  name="description"\n  content="香港商店目錄" />\n</head><body></body></html>';

describe('the link preview in the page', () => {
  it.each([
    [
      'escapes what the shop holds, and names its photo',
      { title: 'A<b>"&\'', description: '<script>x</script>', image: 'http://h/images/a.jpg' },
      [
        '<title>A&lt;b&gt;&quot;&amp;&#39;</title>',
        '<meta name="description" content="&lt;script&gt;x&lt;/script&gt;" />',
        '<meta property="og:title" content="A&lt;b&gt;&quot;&amp;&#39;" />',
        '<meta property="og:image" content="http://h/images/a.jpg" />',
        '<meta name="twitter:card" content="summary_large_image" />',
      ],
      ['<script>', '香港商店目錄', '>Pellory<'],
    ],
    [
      'without a photo has no picture tags and a plain card',
      { title: '茶記', description: '早餐', image: null },
      ['<meta name="twitter:card" content="summary" />'],
      ['og:image', 'twitter:image'],
    ],
  ])('%s', (_, preview, present, absent) => {
    const page = withPreview(INDEX, preview);
    for (const text of present) expect(page).toContain(text);
    for (const text of absent) expect(page).not.toContain(text);
    expect(page.match(/name="description"/g)).toHaveLength(1);
  });

  it('describes a shop by its description, else its offer, shortened to 150 characters', () => {
    const long = '好'.repeat(200);
    expect(previewOf({ name: '茶記', desc: long, imgUrls: ['http://h/1.jpg'] }, 'P')).toEqual({
      title: '茶記 | P',
      description: `${'好'.repeat(149)}…`,
      image: 'http://h/1.jpg',
    });
    expect(previewOf({ name: '茶記', desc: '', offer: '九折', imgUrls: [] }, 'P')).toEqual({
      title: '茶記 | P',
      description: '九折',
      image: null,
    });
  });
});

describe('shops read for their previews', () => {
  let api: Api;
  let shopId: string;
  beforeAll(async () => {
    api = await start('sqlite');
    shopId = (await login(api, DEMO.owner)).id;
  });
  afterAll(() => api?.close());

  it('keeps a found or a missing shop for a while, and a failure not at all', async () => {
    let clock = 0;
    const { url } = api;
    const lookup = shopLookup({ apiBaseUrl: url, keepMs: 1000, now: () => clock });
    const found = await lookup(shopId);
    expect(found).toMatchObject({ title: expect.stringMatching(/ \| Pellory$/) });
    expect(await lookup('99999999')).toBe('missing');

    // With the API gone, what was read still answers until it is a second old.
    await api.close();
    clock = 999;
    expect(await lookup(shopId)).toEqual(found);
    expect(await lookup('99999999')).toBe('missing');
    clock = 1000;
    expect(await lookup(shopId)).toBe('unknown');

    // A fresh seed names its photos anew: the title tells the shop was read again.
    api = await start('sqlite', { PORT: Number(new URL(url).port) });
    expect(await lookup(shopId)).toMatchObject({ title: (found as { title: string }).title });
  });
});
