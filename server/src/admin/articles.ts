/*
 * Gives the console its article pages over the `blogs` table. Reads are done here with direct
 * queries, while saving and removing are handed to saveArticle and deleteArticle. A row's number
 * leaves the list as text and comes back as text in load, save and remove, which turn it into a
 * number again. The field names tie the parts together: fields, defaults, the values from load and
 * the reads in save have to use the same ones.
 */
import { deleteArticle, saveArticle } from '../domain/contentAdmin.js';
import { MAX_PHOTO_BYTES } from '../domain/photos.js';
import { esc } from '../http/html.js';
import type { Texts } from '../lib/i18n.js';
import type { Field } from './forms.js';
import { numericId } from './ids.js';
import type { Resource } from './resource.js';

const fields = (t: Texts): readonly Field[] => [
  { name: 'title', label: t('console.articles.titleField'), kind: 'text' },
  { name: 'writer', label: t('console.articles.writer'), kind: 'text' },
  {
    name: 'picture',
    label: t('console.articles.picture'),
    kind: 'picture',
    hint: t('console.fields.pictureHint'),
  },
  {
    name: 'text',
    label: t('console.articles.textField'),
    kind: 'textarea',
    hint: t('console.articles.textHint'),
  },
];

export const articleResource: Resource = {
  path: 'articles',
  title: (t) => t('console.articles.title'),
  noun: (t) => t('console.articles.noun'),
  fields: async (_ctx, t) => fields(t),
  defaults: async () => ({ title: '', writer: 'Pellory', text: '' }),
  async list(ctx, { t, time }) {
    // The id settles the order of articles that share an updated_at.
    const rows = await ctx.db
      .selectFrom('blogs')
      .select(['id', 'title', 'writer', 'img_name', 'updated_at'])
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    // Cells are ready HTML, as the picture tag shows, so stored values are escaped here; their
    // order has to follow head.
    return {
      head: [
        t('console.fields.picture'),
        t('console.articles.titleField'),
        t('console.articles.writer'),
        t('console.articles.updatedAt'),
      ],
      rows: rows.map((a) => ({
        id: String(a.id),
        cells: [
          `<img src="/images/${esc(a.img_name)}" alt="" width="80">`,
          esc(a.title),
          esc(a.writer),
          esc(time(a.updated_at)),
        ],
      })),
    };
  },
  async load(ctx, id) {
    // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so Number(id) is exact; other text skips
    // the query and ends in null.
    const a = /^[0-9]{1,15}$/.test(id)
      ? await ctx.db.selectFrom('blogs').selectAll().where('id', '=', Number(id)).executeTakeFirst()
      : undefined;
    if (!a) return null;
    return {
      values: { title: a.title, writer: a.writer, text: a.text },
      pictureUrl: `/images/${a.img_name}`,
    };
  },
  async save(ctx, actor, id, form, t) {
    await saveArticle(ctx, actor, id === null ? null : numericId(id, t), {
      title: form.text('title', t('console.articles.titleField'), 200),
      writer: form.text('writer', t('console.articles.writer'), 100),
      text: form.verbatim('text', t('console.articles.text'), 200_000),
      picture: form.picture('picture', MAX_PHOTO_BYTES),
    });
  },
  remove: (ctx, actor, id, t) => deleteArticle(ctx, actor, numericId(id, t)),
};
