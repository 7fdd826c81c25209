/*
 * Gives the console its pages for categories and districts, the two lists that shops are sorted
 * by. Both are keyed by name, not by number, so a row's id is its name and goes to load, save and
 * remove unchanged. The two resources share the position and English name fields and the last
 * three table columns. Reads are direct queries plus the shop counts from usage; changes go
 * through the domain functions.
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
import type { Texts } from '../lib/i18n.js';
import type { Field, FormReader } from './forms.js';
import { nextPosition } from './ids.js';
import type { Resource } from './resource.js';
import type { ConsoleTexts } from './texts.js';

const positionField = (t: Texts): Field => ({
  name: 'position',
  label: t('console.fields.position'),
  kind: 'whole',
  hint: t('console.fields.positionHint'),
});

const nameEnField = (t: Texts): Field => ({
  name: 'nameEn',
  label: t('console.catalogue.nameEn'),
  kind: 'text',
  hint: t('console.catalogue.nameEnHint'),
});

const categoryFields = (t: Texts): readonly Field[] => [
  { name: 'name', label: t('console.fields.name'), kind: 'text' },
  nameEnField(t),
  {
    name: 'picture',
    label: t('console.categories.picture'),
    kind: 'picture',
    hint: t('console.fields.pictureHint'),
  },
  positionField(t),
  { name: 'hidden', label: t('console.fields.hidden'), kind: 'check' },
];

/** An English name as posted; a form without the field leaves the stored one as it is. */
const english = (form: FormReader, name: string, label: string) =>
  form.has(name) ? form.text(name, label, 60, false) : undefined;

/** The columns both lists share, after their own first ones. */
const sharedHead = (t: Texts) => [
  t('console.fields.position'),
  t('console.fields.status'),
  t('console.catalogue.shops'),
];

/**
 * The order has to match sharedHead: position, status, number of shops. `hidden` is the stored
 * number, so 0 reads as shown.
 */
const sharedCells = (
  { t, count }: ConsoleTexts,
  row: { position: number; hidden: number },
  used: number,
) => [
  esc(row.position),
  esc(t(row.hidden ? 'console.fields.hidden' : 'console.fields.shown')),
  esc(count(used)),
];

export const categoryResource: Resource = {
  path: 'categories',
  title: (t) => t('console.categories.title'),
  noun: (t) => t('console.categories.noun'),
  note: (t) => t('console.catalogue.hideNote'),
  fields: async (_ctx, t) => categoryFields(t),
  // Position is offered as text like the other form values, already filled with what nextPosition
  // gives for this table.
  defaults: async (ctx) => ({
    name: '',
    nameEn: '',
    position: String(await nextPosition(ctx, 'categories')),
    hidden: false,
  }),
  async list(ctx, texts) {
    const { t } = texts;
    // Name breaks ties between equal positions, so the order does not change from one load to the
    // next.
    const rows = await ctx.db
      .selectFrom('categories')
      .selectAll()
      .orderBy('position')
      .orderBy('name')
      .execute();
    // The counts are looked up by category name; a category without an entry there is shown with
    // 0.
    const used = (await usage(ctx)).cats;
    // Unlike the form values, the list shows a dash for an English name that is null or empty.
    return {
      head: [
        t('console.fields.picture'),
        t('console.fields.name'),
        t('console.catalogue.nameEn'),
        ...sharedHead(t),
      ],
      rows: rows.map((c) => ({
        id: c.name,
        cells: [
          `<img src="/images/${esc(c.img_name)}" alt="" width="48">`,
          esc(c.name),
          esc(c.name_en || '—'),
          ...sharedCells(texts, c, used.get(c.name) ?? 0),
        ],
      })),
    };
  },
  async load(ctx, id) {
    const c = await ctx.db
      .selectFrom('categories')
      .selectAll()
      .where('name', '=', id)
      .executeTakeFirst();
    if (!c) return null;
    return {
      values: {
        name: c.name,
        nameEn: c.name_en ?? '',
        position: String(c.position),
        hidden: c.hidden === 1,
      },
      pictureUrl: `/images/${c.img_name}`,
    };
  },
  // `id` is the name the row is stored under and the form carries the name wanted now. Both are
  // passed on, because a rename makes them differ.
  async save(ctx, actor, id, form, t) {
    await saveCategory(ctx, actor, id, {
      name: form.text('name', t('console.fields.name'), 20),
      nameEn: english(form, 'nameEn', t('console.catalogue.nameEn')),
      position: form.whole('position', t('console.fields.position'), -1_000_000, 1_000_000),
      hidden: form.check('hidden'),
      picture: form.picture('picture', MAX_PHOTO_BYTES),
    });
  },
  remove: (ctx, actor, id) => deleteCategory(ctx, actor, id),
};

/**
 * Collects the region names already in use, in both languages, as suggestions for the district
 * form.
 */
async function regions(ctx: Parameters<Resource['fields']>[0]) {
  const rows = await ctx.db.selectFrom('districts').select(['region', 'region_en']).execute();
  // The filter drops null and empty names, the Set drops repeats, and sort orders by character
  // code. For example B, A, null, B becomes A, B.
  const named = (pick: (r: (typeof rows)[number]) => string | null) =>
    [...new Set(rows.map(pick).filter((r): r is string => !!r))].sort();
  return { zh: named((r) => r.region), en: named((r) => r.region_en) };
}

/**
 * Districts work like categories, with a region and coordinates in place of a picture.
 */
export const districtResource: Resource = {
  path: 'districts',
  title: (t) => t('console.districts.title'),
  noun: (t) => t('console.districts.noun'),
  note: (t) =>
    t('console.catalogue.hideNote') +
    t('console.districts.onlineNote', { online: ONLINE_DISTRICT }),
  // The regions are read anew on each call, so one typed for an earlier district is suggested for
  // the next. They are suggestions on a text field, which leaves room for a new region.
  fields: async (ctx, t) => {
    const known = await regions(ctx);
    return [
      { name: 'name', label: t('console.fields.name'), kind: 'text' },
      nameEnField(t),
      { name: 'region', label: t('console.districts.region'), kind: 'text', suggestions: known.zh },
      {
        name: 'regionEn',
        label: t('console.districts.regionEn'),
        kind: 'text',
        suggestions: known.en,
      },
      positionField(t),
      { name: 'lat', label: t('console.districts.lat'), kind: 'number' },
      { name: 'lng', label: t('console.districts.lng'), kind: 'number' },
      { name: 'hidden', label: t('console.fields.hidden'), kind: 'check' },
    ];
  },
  async defaults(ctx) {
    // The online district is left out of the maximum, so its own position does not decide where a
    // new district lands.
    const last = await ctx.db
      .selectFrom('districts')
      .select((eb) => eb.fn.max('position').as('max'))
      .where('name', '!=', ONLINE_DISTRICT)
      .executeTakeFirst();
    // An aggregate over no rows gives null, which starts the list at 0; a highest position of 7
    // gives 8. Number() covers drivers that return the maximum as text.
    const position = last?.max === null || last?.max === undefined ? 0 : Number(last.max) + 1;
    // Coordinates start blank, because 0 would pass the ranges in save and put the district at a
    // real point.
    return {
      name: '',
      nameEn: '',
      region: '',
      regionEn: '',
      position: String(position),
      lat: '',
      lng: '',
      hidden: false,
    };
  },
  async list(ctx, texts) {
    const { t } = texts;
    const rows = await ctx.db
      .selectFrom('districts')
      .selectAll()
      .orderBy('position')
      .orderBy('name')
      .execute();
    // Counted by district name, as in the list of categories.
    const used = (await usage(ctx)).districts;
    return {
      head: [
        t('console.fields.name'),
        t('console.catalogue.nameEn'),
        t('console.districts.region'),
        ...sharedHead(t),
      ],
      rows: rows.map((d) => ({
        id: d.name,
        cells: [
          esc(d.name),
          esc(d.name_en || '—'),
          esc(d.region),
          ...sharedCells(texts, d, used.get(d.name) ?? 0),
        ],
      })),
    };
  },
  async load(ctx, id) {
    const d = await ctx.db
      .selectFrom('districts')
      .selectAll()
      .where('name', '=', id)
      .executeTakeFirst();
    if (!d) return null;
    // There is no pictureUrl here, as districts have no picture field. Coordinates become text to
    // fill their inputs.
    return {
      values: {
        name: d.name,
        nameEn: d.name_en ?? '',
        region: d.region,
        regionEn: d.region_en ?? '',
        position: String(d.position),
        lat: String(d.lat),
        lng: String(d.lng),
        hidden: d.hidden === 1,
      },
    };
  },
  async save(ctx, actor, id, form, t) {
    // Latitude runs from -90 to 90 and longitude from -180 to 180. The English names are undefined
    // when the form did not carry them, which is different from an empty string.
    await saveDistrict(ctx, actor, id, {
      name: form.text('name', t('console.fields.name'), 20),
      nameEn: english(form, 'nameEn', t('console.catalogue.nameEn')),
      region: form.text('region', t('console.districts.region'), 20),
      regionEn: english(form, 'regionEn', t('console.districts.regionEn')),
      position: form.whole('position', t('console.fields.position'), -1_000_000, 1_000_000),
      lat: form.number('lat', t('console.districts.lat'), -90, 90, 8),
      lng: form.number('lng', t('console.districts.lng'), -180, 180, 8),
      hidden: form.check('hidden'),
    });
  },
  remove: (ctx, actor, id) => deleteDistrict(ctx, actor, id),
};
