/*
 * Describes credit packages to the generic console routes: form fields, starting values, list,
 * loading and saving. Stored numbers become strings for the form, and `save` checks the posted
 * ones through the form reader before `savePackage` gets them. There is no `remove`, so
 * `resourceRoutes` adds neither a delete form nor a delete route.
 */
import { savePackage } from '../domain/contentAdmin.js';
import { esc } from '../http/html.js';
import type { Field } from './forms.js';
import { nextPosition, numericId } from './ids.js';
import type { Resource } from './resource.js';

const fields: readonly Field[] = [
  { name: 'name', label: '名稱', kind: 'text' },
  { name: 'credits', label: '點數', kind: 'whole' },
  { name: 'cost', label: '價錢（港幣）', kind: 'number' },
  { name: 'position', label: '次序', kind: 'whole', hint: '數字小的排先。' },
  { name: 'enabled', label: '發售', kind: 'check' },
];

export const packageResource: Resource = {
  path: 'packages',
  title: '點數套餐',
  noun: '套餐',
  note: '套餐不設刪除：停售的套餐不再在程式的購買點數頁出現。',
  fields: async () => fields,
  // Credits and cost start empty, and an empty value fails the checks in `save`, so the operator
  // has to enter both.
  defaults: async (ctx) => ({
    name: '',
    credits: '',
    cost: '',
    position: String(await nextPosition(ctx, 'packages')),
    enabled: true,
  }),
  async list(ctx) {
    // The id settles the order of packages that share a position.
    const rows = await ctx.db
      .selectFrom('packages')
      .selectAll()
      .orderBy('position')
      .orderBy('id')
      .execute();
    // The list page inserts cells as markup, so stored values are escaped here.
    return {
      head: ['名稱', '點數', '價錢', '次序', '發售'],
      rows: rows.map((p) => ({
        id: String(p.id),
        cells: [
          esc(p.name),
          esc(p.credits),
          `HK$${esc(p.cost)}`,
          esc(p.position),
          p.enabled ? '發售中' : '停售',
        ],
      })),
    };
  },
  // A malformed id skips the query and gives null, which the routes answer with a 404 page.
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
  async save(ctx, actor, id, form) {
    await savePackage(ctx, actor, id === null ? null : numericId(id), {
      name: form.text('name', '名稱', 100),
      credits: form.whole('credits', '點數', 1, 1_000_000),
      cost: form.number('cost', '價錢', 0.01, 1_000_000, 2),
      position: form.whole('position', '次序', -1_000_000, 1_000_000),
      enabled: form.check('enabled'),
    });
  },
};
