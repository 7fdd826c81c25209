/*
 * Describes the advertising banners to the console as one `Resource`, from the form to the list
 * and the saved row. The three link types drive the select's options, the labels in the list and
 * the values accepted on save. Reading happens here; `saveBanner` and `deleteBanner` do the
 * writing.
 */
import { deleteBanner, saveBanner } from '../domain/contentAdmin.js';
import { MAX_PHOTO_BYTES } from '../domain/photos.js';
import { esc } from '../http/html.js';
import type { Field } from './forms.js';
import { nextPosition, numericId } from './ids.js';
import type { Resource } from './resource.js';

const BANNER_TYPES: Record<string, string> = { shop: '商店', link: '網頁', none: '沒有連結' };

/**
 * Order of the select's options. A new type also needs a label in `BANNER_TYPES`, whose
 * `Record<string, string>` type would not report a missing one.
 */
const TYPES = ['shop', 'link', 'none'] as const;

const fields: readonly Field[] = [
  {
    name: 'picture',
    label: '橫額圖片',
    kind: 'picture',
    hint: 'JPEG、PNG、WebP 或 GIF，最多 5 MB；編輯時不選則保留現時的圖片。',
  },
  {
    name: 'type',
    label: '連結類型',
    kind: 'select',
    options: TYPES.map((t) => [t, BANNER_TYPES[t]] as const),
  },
  {
    name: 'target',
    label: '連結目標',
    kind: 'text',
    hint: '商店：商店編號；網頁：https:// 開頭的網址；沒有連結：留空。',
  },
  { name: 'position', label: '次序', kind: 'whole', hint: '數字小的排先。' },
  { name: 'enabled', label: '顯示', kind: 'check' },
];

export const bannerResource: Resource = {
  path: 'banners',
  title: '廣告橫額',
  noun: '橫額',
  fields: async () => fields,
  // Form values are strings or booleans, so the next position is turned into text.
  defaults: async (ctx) => ({
    type: 'none',
    target: '',
    position: String(await nextPosition(ctx, 'banners')),
    enabled: true,
  }),
  // Lowest position first; banners sharing a position follow their id.
  async list(ctx) {
    const rows = await ctx.db
      .selectFrom('banners')
      .selectAll()
      .orderBy('position')
      .orderBy('id')
      .execute();
    // A type without a label shows its stored value. A shop banner with target 12 reads 商店 12; for
    // the others only a null target becomes a dash.
    return {
      head: ['圖片', '類型', '連結', '次序', '顯示', '點擊'],
      rows: rows.map((b) => ({
        id: String(b.id),
        cells: [
          `<img src="/images/${esc(b.img_name)}" alt="橫額 ${b.id}" width="120">`,
          esc(BANNER_TYPES[b.type] ?? b.type),
          esc(b.type === 'shop' ? `商店 ${b.target}` : (b.target ?? '—')),
          esc(b.position),
          b.enabled ? '顯示' : '隱藏',
          esc(b.clicks),
        ],
      })),
    };
  },
  // Turns columns into form values: a null target becomes an empty field and `enabled` 1 becomes
  // true. An id that is not 1 to 15 digits is treated as not found.
  async load(ctx, id) {
    const b = /^[0-9]{1,15}$/.test(id)
      ? await ctx.db
          .selectFrom('banners')
          .selectAll()
          .where('id', '=', Number(id))
          .executeTakeFirst()
      : undefined;
    if (!b) return null;
    return {
      values: {
        type: b.type,
        target: b.target ?? '',
        position: String(b.position),
        enabled: b.enabled === 1,
      },
      pictureUrl: `/images/${b.img_name}`,
    };
  },
  async save(ctx, actor, id, form) {
    await saveBanner(ctx, actor, id === null ? null : numericId(id), {
      type: form.choice('type', '連結類型', TYPES),
      target: form.text('target', '連結目標', 500, false),
      position: form.whole('position', '次序', -1_000_000, 1_000_000),
      enabled: form.check('enabled'),
      picture: form.picture('picture', MAX_PHOTO_BYTES),
    });
  },
  remove: (ctx, actor, id) => deleteBanner(ctx, actor, numericId(id)),
};
