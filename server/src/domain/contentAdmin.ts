import type { Ctx } from '../context.js';
import { badRequest, notFound } from '../lib/errors.js';
import { iso } from '../lib/time.js';
import { audit, type Actor } from './audit.js';
import { withPicture, type Picture } from './pictures.js';

/* Banners, articles and credit packages as the console writes them, each change with its audit row. */

export interface BannerInput {
  type: 'shop' | 'link' | 'none';
  target: string;
  position: number;
  enabled: boolean;
  picture: Picture | null;
}

/** The stored target: a shop's id, an https address, or nothing. */
async function bannerTarget(ctx: Ctx, input: BannerInput): Promise<string | null> {
  const target = input.target.trim();
  if (input.type === 'none') return null;
  if (input.type === 'shop') {
    const id = /^[0-9]{1,15}$/.test(target) ? Number(target) : NaN;
    const shop = Number.isSafeInteger(id)
      ? await ctx.db.selectFrom('shops').select('id').where('id', '=', id).executeTakeFirst()
      : undefined;
    if (!shop) throw badRequest('找不到此商店編號。');
    return String(shop.id);
  }
  let url: URL | null = null;
  try {
    url = new URL(target);
  } catch {
    url = null;
  }
  // The app opens it outside itself; only a web address, never another scheme.
  if (!url || url.protocol !== 'https:' || target.length > 500) {
    throw badRequest('網頁連結必需為 https:// 開頭的網址。');
  }
  return url.toString();
}

export async function saveBanner(ctx: Ctx, actor: Actor, id: number | null, input: BannerInput) {
  if (id === null && !input.picture) throw badRequest('請選擇橫額圖片。');
  const target = await bannerTarget(ctx, input);
  return withPicture(ctx, input.picture, (img) =>
    ctx.db.transaction().execute(async (trx) => {
      const before =
        id === null
          ? undefined
          : await trx.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst();
      if (id !== null && !before) throw notFound('找不到此橫額。');
      const row = {
        type: input.type,
        target,
        position: input.position,
        enabled: input.enabled ? 1 : 0,
        img_name: img ?? before!.img_name,
      };
      let bannerId = id;
      if (!before) {
        const r = await trx
          .insertInto('banners')
          .values({ ...row, clicks: 0 })
          .returning('id')
          .executeTakeFirstOrThrow();
        bannerId = r.id;
      } else {
        await trx.updateTable('banners').set(row).where('id', '=', before.id).execute();
      }
      await audit(trx, actor, 'banner', bannerId!, before ? 'update' : 'create', {
        before: before ?? null,
        after: row,
      });
      return { result: bannerId!, replaced: img && before ? before.img_name : null };
    }),
  );
}

export async function deleteBanner(ctx: Ctx, actor: Actor, id: number) {
  const img = await ctx.db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('banners')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!before) throw notFound('找不到此橫額。');
    await trx.deleteFrom('banner_taps').where('banner_id', '=', id).execute();
    await trx.deleteFrom('banners').where('id', '=', id).execute();
    await audit(trx, actor, 'banner', id, 'delete', { before });
    return before.img_name;
  });
  await ctx.images.remove(img).catch(() => undefined);
}

export interface ArticleInput {
  title: string;
  writer: string;
  /** HTML as the operator wrote it; the app sanitises it when it shows it. */
  text: string;
  picture: Picture | null;
}

export async function saveArticle(ctx: Ctx, actor: Actor, id: number | null, input: ArticleInput) {
  if (input.title === '') throw badRequest('請輸入文章標題。');
  if (id === null && !input.picture) throw badRequest('請選擇文章圖片。');
  return withPicture(ctx, input.picture, (img) =>
    ctx.db.transaction().execute(async (trx) => {
      const before =
        id === null
          ? undefined
          : await trx.selectFrom('blogs').selectAll().where('id', '=', id).executeTakeFirst();
      if (id !== null && !before) throw notFound('找不到此文章。');
      const row = {
        title: input.title,
        writer: input.writer,
        text: input.text,
        img_name: img ?? before!.img_name,
        updated_at: iso(),
      };
      let articleId = id;
      if (!before) {
        const r = await trx
          .insertInto('blogs')
          .values(row)
          .returning('id')
          .executeTakeFirstOrThrow();
        articleId = r.id;
      } else {
        await trx.updateTable('blogs').set(row).where('id', '=', before.id).execute();
      }
      await audit(trx, actor, 'article', articleId!, before ? 'update' : 'create', {
        before: before ?? null,
        after: row,
      });
      return { result: articleId!, replaced: img && before ? before.img_name : null };
    }),
  );
}

export async function deleteArticle(ctx: Ctx, actor: Actor, id: number) {
  const img = await ctx.db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('blogs')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!before) throw notFound('找不到此文章。');
    await trx.deleteFrom('blogs').where('id', '=', id).execute();
    await audit(trx, actor, 'article', id, 'delete', { before });
    return before.img_name;
  });
  await ctx.images.remove(img).catch(() => undefined);
}

export interface PackageInput {
  name: string;
  credits: number;
  cost: number;
  position: number;
  enabled: boolean;
}

/**
 * Packages are never deleted: checkouts under way name them by id. One taken off sale
 * leaves the app's list.
 */
export async function savePackage(ctx: Ctx, actor: Actor, id: number | null, input: PackageInput) {
  if (input.name === '') throw badRequest('請輸入套餐名稱。');
  if (input.credits < 1) throw badRequest('點數必需為正整數。');
  if (!(input.cost > 0)) throw badRequest('價錢必需大於零。');
  return ctx.db.transaction().execute(async (trx) => {
    const before =
      id === null
        ? undefined
        : await trx.selectFrom('packages').selectAll().where('id', '=', id).executeTakeFirst();
    if (id !== null && !before) throw notFound('找不到此套餐。');
    const row = {
      name: input.name,
      credits: input.credits,
      cost: input.cost,
      position: input.position,
      enabled: input.enabled ? 1 : 0,
    };
    let packageId = id;
    if (!before) {
      const r = await trx
        .insertInto('packages')
        .values(row)
        .returning('id')
        .executeTakeFirstOrThrow();
      packageId = r.id;
    } else {
      await trx.updateTable('packages').set(row).where('id', '=', before.id).execute();
    }
    await audit(trx, actor, 'package', packageId!, before ? 'update' : 'create', {
      before: before ?? null,
      after: row,
    });
    return packageId!;
  });
}
