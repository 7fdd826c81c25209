/*
 * Describes the articles to the console as one `Resource`: its form fields, its list, the loading
 * of one row, and saving and deleting. Reads query the `blogs` table here, while writes are handed
 * to `saveArticle` and `deleteArticle` with the acting operator. The id travels as a string and
 * becomes a number at each database call.
 */
import { deleteArticle, saveArticle } from '../domain/contentAdmin.js';
import { MAX_PHOTO_BYTES } from '../domain/photos.js';
import { esc } from '../http/html.js';
import { hkTime } from '../lib/time.js';
import type { Field } from './forms.js';
import { numericId } from './ids.js';
import type { Resource } from './resource.js';

const fields: readonly Field[] = [
  { name: 'title', label: '標題', kind: 'text' },
  { name: 'writer', label: '作者', kind: 'text' },
  {
    name: 'picture',
    label: '文章圖片',
    kind: 'picture',
    hint: 'JPEG、PNG、WebP 或 GIF，最多 5 MB；編輯時不選則保留現時的圖片。',
  },
  {
    name: 'text',
    label: '內文（HTML）',
    kind: 'textarea',
    hint: '按輸入的原文儲存；程式顯示時會移除程式碼、表單等不安全的內容。',
  },
];

export const articleResource: Resource = {
  path: 'articles',
  title: '推介文章',
  noun: '文章',
  fields: async () => fields,
  defaults: async () => ({ title: '', writer: 'Pellory', text: '' }),
  // Latest update first, with the higher id first among equal times so the order stays stable.
  // Cells are HTML, so stored values are escaped here.
  async list(ctx) {
    const rows = await ctx.db
      .selectFrom('blogs')
      .select(['id', 'title', 'writer', 'img_name', 'updated_at'])
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return {
      head: ['圖片', '標題', '作者', '更新時間'],
      rows: rows.map((a) => ({
        id: String(a.id),
        cells: [
          `<img src="/images/${esc(a.img_name)}" alt="" width="80">`,
          esc(a.title),
          esc(a.writer),
          esc(hkTime(a.updated_at)),
        ],
      })),
    };
  },
  // At most 15 digits keeps `Number(id)` exact, below 2^53. Any other id gives null without a
  // query, the same answer as a missing row.
  async load(ctx, id) {
    const a = /^[0-9]{1,15}$/.test(id)
      ? await ctx.db.selectFrom('blogs').selectAll().where('id', '=', Number(id)).executeTakeFirst()
      : undefined;
    if (!a) return null;
    return {
      values: { title: a.title, writer: a.writer, text: a.text },
      pictureUrl: `/images/${a.img_name}`,
    };
  },
  async save(ctx, actor, id, form) {
    await saveArticle(ctx, actor, id === null ? null : numericId(id), {
      title: form.text('title', '標題', 200),
      writer: form.text('writer', '作者', 100),
      text: form.verbatim('text', '內文', 200_000),
      picture: form.picture('picture', MAX_PHOTO_BYTES),
    });
  },
  remove: (ctx, actor, id) => deleteArticle(ctx, actor, numericId(id)),
};
