import { sql } from 'kysely';
import type { Ctx } from '../context.js';
import { notFound } from '../lib/errors.js';
import { hkDay } from '../lib/time.js';
import { imageNameOf } from './photos.js';
import { compact } from './users.js';

export async function categories(ctx: Ctx) {
  const rows = await ctx.db
    .selectFrom('categories')
    .selectAll()
    .where('hidden', '=', 0)
    .orderBy('position')
    .orderBy('name')
    .execute();
  // An English name is sent only when the operator gave one: the app falls back to the Chinese.
  return rows.map((r) => ({
    name: r.name,
    img: ctx.imageUrl(r.img_name),
    ...(r.name_en ? { nameEn: r.name_en } : {}),
  }));
}

export async function districts(ctx: Ctx) {
  const rows = await ctx.db
    .selectFrom('districts')
    .select(['name', 'region', 'name_en', 'region_en'])
    .where('hidden', '=', 0)
    .orderBy('position')
    .orderBy('name')
    .execute();
  // [name, region, nameEn?, regionEn?]: a region's English name needs a place for the
  // district's before it, so a missing district name goes as null only then.
  return rows.map((r) => {
    const row: (string | null)[] = [r.name, r.region];
    if (r.name_en || r.region_en) row.push(r.name_en || null);
    if (r.region_en) row.push(r.region_en);
    return row;
  });
}

export async function banners(ctx: Ctx) {
  const rows = await ctx.db
    .selectFrom('banners')
    .select(['img_name', 'type', 'target'])
    .where('enabled', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const shopIds = rows.filter((r) => r.type === 'shop').map((r) => Number(r.target));
  // The query is skipped when no banner points to a shop, as an empty IN list is a syntax error in
  // some databases. Ids are kept as strings to compare with `target`, which is text.
  const published = new Set(
    shopIds.length
      ? (
          await ctx.db
            .selectFrom('shops')
            .select('id')
            .where('id', 'in', shopIds)
            .where('published', '=', 1)
            .execute()
        ).map((r) => String(r.id))
      : [],
  );
  const prefix = `Pellory://${ctx.config.APP_LINK_HOST}`;
  return (
    rows
      // A banner for a shop that is no longer public would only lead to an error.
      .filter((r) => r.type !== 'shop' || published.has(r.target ?? ''))
      .map((r) =>
        compact({
          path: ctx.imageUrl(r.img_name),
          imgPath: `/images/${r.img_name}`,
          type: r.type,
          data:
            r.type === 'shop' ? `${prefix}/shop/${r.target}` : r.type === 'link' ? r.target : null,
        }),
      )
  );
}

/** Counts a tap, in the total and in the day's; the banner is named by its image URL (or path). */
export async function bannerClicked(ctx: Ctx, path: string) {
  const name = path.startsWith('/images/') ? path.slice('/images/'.length) : imageNameOf(path);
  const counted = name
    ? await ctx.db.transaction().execute(async (trx) => {
        const row = await trx
          .updateTable('banners')
          .set({ clicks: sql<number>`clicks + 1` })
          .where('img_name', '=', name)
          .returning('id')
          .executeTakeFirst();
        if (!row) return false;
        await trx
          .insertInto('banner_taps')
          .values({ banner_id: row.id, day: hkDay(), taps: 1 })
          .onConflict((oc) =>
            oc
              .columns(['banner_id', 'day'])
              .doUpdateSet({ taps: sql<number>`banner_taps.taps + 1` }),
          )
          .execute();
        return true;
      })
    : false;
  if (!counted) throw notFound('messages.shop.bannerNotFound');
}

/**
 * Saving an article renews `updated_at`, so an edited one returns to the top of the list.
 */
export async function blogs(ctx: Ctx) {
  const rows = await ctx.db
    .selectFrom('blogs')
    .selectAll()
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({
    id: String(r.id),
    writer: r.writer,
    title: r.title,
    text: r.text,
    updated_at: r.updated_at,
    imgUrl: ctx.imageUrl(r.img_name),
  }));
}

/**
 * A package taken off sale drops out here while its row remains.
 */
export async function packages(ctx: Ctx) {
  const rows = await ctx.db
    .selectFrom('packages')
    .selectAll()
    .where('enabled', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    id: String(r.id),
    name: r.name,
    cost: r.cost,
    credits: r.credits,
  }));
}
