/*
 * Describes packages to the console's generic resource pages: the inputs of the form, the table of
 * the list, and the path from a posted form to savePackage. Stored values go out as text and a
 * checkbox flag, and come back through the form's readers. There is no remove here, so
 * resourceRoutes offers no deletion, and a package is withdrawn by clearing its enabled flag.
 */
import { savePackage } from '../domain/contentAdmin.js';
import { esc } from '../http/html.js';
import type { Texts } from '../lib/i18n.js';
import type { Field } from './forms.js';
import { nextPosition, numericId } from './ids.js';
import type { Resource } from './resource.js';

const fields = (t: Texts): readonly Field[] => [
  { name: 'name', label: t('console.fields.name'), kind: 'text' },
  { name: 'credits', label: t('console.packages.credits'), kind: 'whole' },
  { name: 'cost', label: t('console.packages.costField'), kind: 'number' },
  {
    name: 'position',
    label: t('console.fields.position'),
    kind: 'whole',
    hint: t('console.fields.positionHint'),
  },
  { name: 'enabled', label: t('console.packages.enabled'), kind: 'check' },
];

export const packageResource: Resource = {
  path: 'packages',
  title: (t) => t('console.packages.title'),
  noun: (t) => t('console.packages.noun'),
  note: (t) => t('console.packages.note'),
  fields: async (_ctx, t) => fields(t),
  defaults: async (ctx) => ({
    name: '',
    credits: '',
    cost: '',
    position: String(await nextPosition(ctx, 'packages')),
    enabled: true,
  }),
  // Rows sharing a position fall back to id, so their order stays fixed between page loads. Cells
  // are escaped here because the list page inserts them as ready HTML.
  async list(ctx, { t, count, money }) {
    const rows = await ctx.db
      .selectFrom('packages')
      .selectAll()
      .orderBy('position')
      .orderBy('id')
      .execute();
    return {
      head: [
        t('console.fields.name'),
        t('console.packages.credits'),
        t('console.packages.cost'),
        t('console.fields.position'),
        t('console.packages.enabled'),
      ],
      rows: rows.map((p) => ({
        id: String(p.id),
        cells: [
          esc(p.name),
          esc(count(p.credits)),
          esc(money(p.cost)),
          esc(p.position),
          esc(t(p.enabled ? 'console.packages.onSale' : 'console.packages.offSale')),
        ],
      })),
    };
  },
  // The id is raw text from the URL. At most 15 digits keeps Number(id) exact, while "abc" or "-1"
  // skips the query and gives null, which becomes the not-found page.
  async load(ctx, id) {
    const p = /^[0-9]{1,15}$/.test(id)
      ? await ctx.db
          .selectFrom('packages')
          .selectAll()
          .where('id', '=', Number(id))
          .executeTakeFirst()
      : undefined;
    if (!p) return null;
    return {
      values: {
        name: p.name,
        credits: String(p.credits),
        cost: String(p.cost),
        position: String(p.position),
        enabled: p.enabled === 1,
      },
    };
  },
  async save(ctx, actor, id, form, t) {
    // A null id means a new package. Every argument is evaluated before the call, so a field
    // reader that throws stops the save.
    await savePackage(ctx, actor, id === null ? null : numericId(id, t), {
      name: form.text('name', t('console.fields.name'), 100),
      credits: form.whole('credits', t('console.packages.credits'), 1, 1_000_000),
      cost: form.number('cost', t('console.packages.cost'), 0.01, 1_000_000, 2),
      position: form.whole('position', t('console.fields.position'), -1_000_000, 1_000_000),
      enabled: form.check('enabled'),
    });
  },
};
