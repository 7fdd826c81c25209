/*
 * Describes two console resources, shop categories and districts, whose record id is the name
 * itself rather than a number. Lists join each row with the shop counts from `usage`, looked up by
 * that name. Saving passes the old name as the id beside the submitted one, which is how a rename
 * is expressed. `ONLINE_DISTRICT` is kept out of the position suggested for a new district.
 */
import {
  deleteCategory,
  deleteDistrict,
  saveCategory,
  saveDistrict,
  usage,
} from '../domain/catalogue.js';
import { MAX_PHOTO_BYTES } from '../domain/photos.js';
import { ONLINE_DISTRICT } from '../domain/shopBasic.js';
import { esc } from '../http/html.js';
import type { Field } from './forms.js';
import { nextPosition } from './ids.js';
import type { Resource } from './resource.js';

const ORDER_HINT = '數字小的排先。';
/**
 * Shown on both screens, since both kinds of record are referred to by name.
 */
const HIDE_NOTE =
  '商店以名稱記錄分類和地區：改名會一併更新所有商店；仍有商店使用的不能刪除，只可隱藏（隱藏後不再供選擇，現有商店保留）。';

const categoryFields: readonly Field[] = [
  { name: 'name', label: '名稱', kind: 'text' },
  {
    name: 'picture',
    label: '分類圖片',
    kind: 'picture',
    hint: 'JPEG、PNG、WebP 或 GIF，最多 5 MB；編輯時不選則保留現時的圖片。',
  },
  { name: 'position', label: '次序', kind: 'whole', hint: ORDER_HINT },
  { name: 'hidden', label: '隱藏', kind: 'check' },
];

export const categoryResource: Resource = {
  path: 'categories',
  title: '商店分類',
  noun: '分類',
  note: HIDE_NOTE,
  fields: async () => categoryFields,
  defaults: async (ctx) => ({
    name: '',
    position: String(await nextPosition(ctx, 'categories')),
    hidden: false,
  }),
  // Ordered by position, then by name where positions are equal.
  async list(ctx) {
    const rows = await ctx.db
      .selectFrom('categories')
      .selectAll()
      .orderBy('position')
      .orderBy('name')
      .execute();
    // Counts are keyed by category name; a name absent from the map has no shops and shows 0.
    const used = (await usage(ctx)).cats;
    return {
      head: ['圖片', '名稱', '次序', '狀態', '商店數目'],
      rows: rows.map((c) => ({
        id: c.name,
        cells: [
          `<img src="/images/${esc(c.img_name)}" alt="" width="48">`,
          esc(c.name),
          esc(c.position),
          c.hidden ? '隱藏' : '顯示',
          esc(used.get(c.name) ?? 0),
        ],
      })),
    };
  },
  // The id is compared as a name, so no digit check applies here; an unknown name gives null.
  async load(ctx, id) {
    const c = await ctx.db
      .selectFrom('categories')
      .selectAll()
      .where('name', '=', id)
      .executeTakeFirst();
    if (!c) return null;
    return {
      values: { name: c.name, position: String(c.position), hidden: c.hidden === 1 },
      pictureUrl: `/images/${c.img_name}`,
    };
  },
  // `id` is the name before editing and the form holds the new one: id A with name B renames A to
  // B. A null id carries no earlier name.
  async save(ctx, actor, id, form) {
    await saveCategory(ctx, actor, id, {
      name: form.text('name', '名稱', 20),
      position: form.whole('position', '次序', -1_000_000, 1_000_000),
      hidden: form.check('hidden'),
      picture: form.picture('picture', MAX_PHOTO_BYTES),
    });
  },
  remove: (ctx, actor, id) => deleteCategory(ctx, actor, id),
};

/**
 * Distinct region names already in use, offered as suggestions in the district form. The plain
 * `sort()` orders them by UTF-16 code units, not by a Chinese collation.
 */
async function regions(ctx: Parameters<Resource['fields']>[0]) {
  const rows = await ctx.db.selectFrom('districts').select('region').distinct().execute();
  return rows.map((r) => r.region).sort();
}

export const districtResource: Resource = {
  path: 'districts',
  title: '地區',
  noun: '地區',
  note: `${HIDE_NOTE}「${ONLINE_DISTRICT}」必定排在最後，不能改名、隱藏或刪除。`,
  // Built on each call, unlike the fixed category fields, because the region suggestions come from
  // the current rows. A region typed for one district is therefore suggested for the next.
  fields: async (ctx) => [
    { name: 'name', label: '名稱', kind: 'text' },
    { name: 'region', label: '區域', kind: 'text', suggestions: await regions(ctx) },
    { name: 'position', label: '次序', kind: 'whole', hint: ORDER_HINT },
    { name: 'lat', label: '中心緯度', kind: 'number' },
    { name: 'lng', label: '中心經度', kind: 'number' },
    { name: 'hidden', label: '隱藏', kind: 'check' },
  ],
  // The shared `nextPosition` is not used here, because one district has to be left out of the
  // maximum.
  async defaults(ctx) {
    // The online district is meant to stay last; counting its position would put a new district
    // after it.
    const last = await ctx.db
      .selectFrom('districts')
      .select((eb) => eb.fn.max('position').as('max'))
      .where('name', '!=', ONLINE_DISTRICT)
      .executeTakeFirst();
    // An aggregate over no rows returns null, so the first district gets 0. With a highest
    // position of 17 the suggestion is 18.
    const position = last?.max === null || last?.max === undefined ? 0 : Number(last.max) + 1;
    return { name: '', region: '', position: String(position), lat: '', lng: '', hidden: false };
  },
  async list(ctx) {
    const rows = await ctx.db
      .selectFrom('districts')
      .selectAll()
      .orderBy('position')
      .orderBy('name')
      .execute();
    // Same lookup as for categories, using the district half of the counts.
    const used = (await usage(ctx)).districts;
    return {
      head: ['名稱', '區域', '次序', '狀態', '商店數目'],
      rows: rows.map((d) => ({
        id: d.name,
        cells: [
          esc(d.name),
          esc(d.region),
          esc(d.position),
          d.hidden ? '隱藏' : '顯示',
          esc(used.get(d.name) ?? 0),
        ],
      })),
    };
  },
  // Numbers become text for the inputs, and the stored 1 becomes a ticked box.
  async load(ctx, id) {
    const d = await ctx.db
      .selectFrom('districts')
      .selectAll()
      .where('name', '=', id)
      .executeTakeFirst();
    if (!d) return null;
    return {
      values: {
        name: d.name,
        region: d.region,
        position: String(d.position),
        lat: String(d.lat),
        lng: String(d.lng),
        hidden: d.hidden === 1,
      },
    };
  },
  // Latitude is limited to -90 to 90 and longitude to -180 to 180. As with categories, `id` is the
  // name before the edit.
  async save(ctx, actor, id, form) {
    await saveDistrict(ctx, actor, id, {
      name: form.text('name', '名稱', 20),
      region: form.text('region', '區域', 20),
      position: form.whole('position', '次序', -1_000_000, 1_000_000),
      lat: form.number('lat', '中心緯度', -90, 90, 8),
      lng: form.number('lng', '中心經度', -180, 180, 8),
      hidden: form.check('hidden'),
    });
  },
  remove: (ctx, actor, id) => deleteDistrict(ctx, actor, id),
};
