/*
 * Gives the console its banner pages over the `banners` table. The list and the edit form are read
 * here, and changes go out through saveBanner and deleteBanner. One list of types feeds the select
 * box, the names shown in the table and the check made when the form is saved. The meaning of
 * `target` depends on the type, so the two have to be read together.
 */
import { deleteBanner, saveBanner } from '../domain/contentAdmin.js';
import { MAX_PHOTO_BYTES } from '../domain/photos.js';
import { esc } from '../http/html.js';
import type { Texts } from '../lib/i18n.js';
import type { Field } from './forms.js';
import { nextPosition, numericId } from './ids.js';
import type { Resource } from './resource.js';

/**
 * A type added here also needs a text under console.banners.types, because typeName builds the key
 * from it.
 */
const TYPES = ['shop', 'link', 'none'] as const;

/**
 * A stored type that is not in TYPES is shown as it stands instead of being turned into a text
 * key.
 */
const typeName = (t: Texts, type: string) =>
  (TYPES as readonly string[]).includes(type)
    ? t(`console.banners.types.${type as (typeof TYPES)[number]}`)
    : type;

const fields = (t: Texts): readonly Field[] => [
  {
    name: 'picture',
    label: t('console.banners.picture'),
    kind: 'picture',
    hint: t('console.fields.pictureHint'),
  },
  {
    name: 'type',
    label: t('console.banners.type'),
    kind: 'select',
    options: TYPES.map((type) => [type, typeName(t, type)] as const),
  },
  {
    name: 'target',
    label: t('console.banners.target'),
    kind: 'text',
    hint: t('console.banners.targetHint'),
  },
  {
    name: 'position',
    label: t('console.fields.position'),
    kind: 'whole',
    hint: t('console.fields.positionHint'),
  },
  { name: 'enabled', label: t('console.fields.shown'), kind: 'check' },
];

export const bannerResource: Resource = {
  path: 'banners',
  title: (t) => t('console.banners.title'),
  noun: (t) => t('console.banners.noun'),
  fields: async (_ctx, t) => fields(t),
  defaults: async (ctx) => ({
    type: 'none',
    target: '',
    position: String(await nextPosition(ctx, 'banners')),
    enabled: true,
  }),
  async list(ctx, { t, count }) {
    // Banners with the same position are kept in a fixed order by their id.
    const rows = await ctx.db
      .selectFrom('banners')
      .selectAll()
      .orderBy('position')
      .orderBy('id')
      .execute();
    // For a 'shop' banner the target is a shop's id and is worded as such; for other types it is
    // shown itself. The dash stands for null alone, so an empty target leaves an empty cell.
    return {
      head: [
        t('console.fields.picture'),
        t('console.banners.typeColumn'),
        t('console.banners.link'),
        t('console.fields.position'),
        t('console.fields.shown'),
        t('console.banners.clicks'),
      ],
      rows: rows.map((b) => ({
        id: String(b.id),
        cells: [
          `<img src="/images/${esc(b.img_name)}" alt="${esc(t('console.banners.alt', { id: b.id }))}" width="120">`,
          esc(typeName(t, b.type)),
          esc(
            b.type === 'shop'
              ? t('console.banners.shop', { id: String(b.target) })
              : (b.target ?? '—'),
          ),
          esc(b.position),
          esc(t(b.enabled ? 'console.fields.shown' : 'console.fields.hidden')),
          esc(count(b.clicks)),
        ],
      })),
    };
  },
  async load(ctx, id) {
    // Text that is not 1 to 15 digits never reaches the database and counts as not found.
    const b = /^[0-9]{1,15}$/.test(id)
      ? await ctx.db
          .selectFrom('banners')
          .selectAll()
          .where('id', '=', Number(id))
          .executeTakeFirst()
      : undefined;
    if (!b) return null;
    // Form values are text or booleans: a null target becomes an empty string, and `enabled` is
    // true for a stored 1.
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
  async save(ctx, actor, id, form, t) {
    await saveBanner(ctx, actor, id === null ? null : numericId(id, t), {
      type: form.choice('type', t('console.banners.type'), TYPES),
      target: form.text('target', t('console.banners.target'), 500, false),
      position: form.whole('position', t('console.fields.position'), -1_000_000, 1_000_000),
      enabled: form.check('enabled'),
      picture: form.picture('picture', MAX_PHOTO_BYTES),
    });
  },
  remove: (ctx, actor, id, t) => deleteBanner(ctx, actor, numericId(id, t)),
};
