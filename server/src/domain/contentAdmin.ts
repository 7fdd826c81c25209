/*
 * Saves and deletes banners and articles, and saves credit packages. Each save checks its input
 * and then calls `writeRow` inside a transaction, passing a callback that builds the columns;
 * `writeRow` inserts or updates and adds the audit row through that same transaction. Banner and
 * article saves run inside `withPicture`, and their deletes remove the image only after the
 * transaction has committed.
 */
import type { Kysely, Selectable, Updateable } from 'kysely';
import type { Ctx } from '../context.js';
import type { Database, Db } from '../db/schema.js';
import { type MessageKey, badRequest, notFound } from '../lib/errors.js';
import { iso } from '../lib/time.js';
import { audit, type Actor } from './audit.js';
import { withPicture, type Picture } from './pictures.js';

/* Banners, articles and credit packages as the console writes them, each change with its audit row. */

type Table = 'banners' | 'blogs' | 'packages';

/**
 * Writes one row by id (a new row when there is none) and its audit row, in the transaction
 * given; answers the new id and the row as it was. `make` builds the columns from that row.
 */
async function writeRow<T extends Table>(
  trx: Db,
  table: T,
  entity: string,
  missing: MessageKey,
  actor: Actor,
  id: number | null,
  make: (before: Selectable<Database[T]> | undefined) => Updateable<Database[T]>,
  insertOnly: Record<string, unknown> = {},
) {
  // One query for the three tables: Kysely cannot type a query on a table chosen at run time.
  const db = trx as unknown as Kysely<{ row: Record<string, unknown> & { id: number } }>;
  // The cast changes the type only; at run time `name` still holds the real table's name.
  const name = table as unknown as 'row';
  const before =
    id === null
      ? undefined
      : ((await db.selectFrom(name).selectAll().where('id', '=', id).executeTakeFirst()) as
          Selectable<Database[T]> | undefined);
  // An id without a row is an error, never an insert under that id. Past this line, a missing
  // `before` therefore means that `id` was null.
  if (id !== null && !before) throw notFound(missing);
  const row = make(before);
  // Null for a new row until the insert below supplies the generated id.
  let rowId = id!;
  if (!before) {
    // `insertOnly` gives starting values that an update must not reset: a banner starts with 0
    // clicks and keeps its count when edited.
    const r = await db
      .insertInto(name)
      .values({ ...row, ...insertOnly } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    rowId = r.id;
  } else {
    await db
      .updateTable(name)
      .set(row as never)
      .where('id', '=', rowId)
      .execute();
  }
  // `after` holds the columns built by `make`, without the id or the `insertOnly` values.
  await audit(trx, actor, entity, rowId, before ? 'update' : 'create', {
    before: before ?? null,
    after: row,
  });
  return { id: rowId, before };
}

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
    // At most 15 digits stay below 2^53, so the conversion to a number is exact. Anything else
    // becomes NaN, which skips the query and ends in the same error as an unknown shop.
    const id = /^[0-9]{1,15}$/.test(target) ? Number(target) : NaN;
    const shop = Number.isSafeInteger(id)
      ? await ctx.db.selectFrom('shops').select('id').where('id', '=', id).executeTakeFirst()
      : undefined;
    if (!shop) throw badRequest('messages.operator.shopIdNotFound');
    // Stored in the number's plain form, so an input of `007` is kept as `7`. The public banner
    // list compares this text with `String(id)` and would drop a shop banner written any other
    // way.
    return String(shop.id);
  }
  let url: URL | null;
  try {
    url = new URL(target);
  } catch {
    // Text that does not parse as a URL gets the same message as one with the wrong scheme.
    url = null;
  }
  // The app opens it outside itself; only a web address, never another scheme.
  if (!url || url.protocol !== 'https:' || target.length > 500) {
    throw badRequest('messages.operator.linkNotHttps');
  }
  // This is the parser's normalised form, for example with the host in lower case, so it can
  // differ from what was typed.
  return url.toString();
}

export async function saveBanner(ctx: Ctx, actor: Actor, id: number | null, input: BannerInput) {
  // With no stored row there is no picture to keep, so `was!` in the callback below relies on this
  // check.
  if (id === null && !input.picture) throw badRequest('messages.operator.bannerPicture');
  // Resolved before `withPicture` is entered, so a bad target is refused before the picture is
  // dealt with.
  const target = await bannerTarget(ctx, input);
  return withPicture(ctx, input.picture, (img) =>
    ctx.db.transaction().execute(async (trx) => {
      const { id: bannerId, before } = await writeRow(
        trx,
        'banners',
        'banner',
        'messages.operator.bannerNotFound',
        actor,
        id,
        (was) => ({
          type: input.type,
          target,
          position: input.position,
          enabled: input.enabled ? 1 : 0,
          img_name: img ?? was!.img_name,
        }),
        { clicks: 0 },
      );
      return { result: bannerId, replaced: img && before ? before.img_name : null };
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
    if (!before) throw notFound('messages.operator.bannerNotFound');
    // The daily tap counts refer to the banner by id, so they go in the same transaction and
    // before the row they refer to.
    await trx.deleteFrom('banner_taps').where('banner_id', '=', id).execute();
    await trx.deleteFrom('banners').where('id', '=', id).execute();
    await audit(trx, actor, 'banner', id, 'delete', { before });
    return before.img_name;
  });
  // The row is already deleted by now, so a failure to remove the image is not reported to the
  // operator.
  await ctx.images.remove(img).catch(() => undefined);
}

export interface ArticleInput {
  title: string;
  writer: string;
  /** HTML as the operator wrote it; the app sanitises it when it shows it. */
  text: string;
  /**
   * Null keeps the stored picture on an update; a new article is refused without one.
   */
  picture: Picture | null;
}

/**
 * Each save sets `updated_at` anew, and the public list sorts by it, so an edited article moves to
 * the top.
 */
export async function saveArticle(ctx: Ctx, actor: Actor, id: number | null, input: ArticleInput) {
  if (input.title === '') throw badRequest('messages.operator.articleTitle');
  if (id === null && !input.picture) throw badRequest('messages.operator.articlePicture');
  return withPicture(ctx, input.picture, (img) =>
    ctx.db.transaction().execute(async (trx) => {
      const { id: articleId, before } = await writeRow(
        trx,
        'blogs',
        'article',
        'messages.operator.articleNotFound',
        actor,
        id,
        (was) => ({
          title: input.title,
          writer: input.writer,
          text: input.text,
          img_name: img ?? was!.img_name,
          updated_at: iso(),
        }),
      );
      return { result: articleId, replaced: img && before ? before.img_name : null };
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
    if (!before) throw notFound('messages.operator.articleNotFound');
    await trx.deleteFrom('blogs').where('id', '=', id).execute();
    await audit(trx, actor, 'article', id, 'delete', { before });
    return before.img_name;
  });
  // Waits for the commit, so a delete that fails leaves the article with its picture.
  await ctx.images.remove(img).catch(() => undefined);
}

export interface PackageInput {
  name: string;
  credits: number;
  cost: number;
  position: number;
  /**
   * Stored as 1 or 0; the app's package list reads only rows with 1.
   */
  enabled: boolean;
}

/**
 * Packages are never deleted: checkouts under way name them by id. One taken off sale
 * leaves the app's list.
 */
export async function savePackage(ctx: Ctx, actor: Actor, id: number | null, input: PackageInput) {
  if (input.name === '') throw badRequest('messages.operator.packageName');
  if (input.credits < 1) throw badRequest('messages.operator.packageCredits');
  // Written as a negation so that NaN is refused along with zero and negative costs.
  if (!(input.cost > 0)) throw badRequest('messages.operator.packageCost');
  return ctx.db.transaction().execute(async (trx) => {
    // The callback ignores the old row because all the columns come from the input, with nothing
    // such as a picture to carry over.
    const written = await writeRow(
      trx,
      'packages',
      'package',
      'messages.operator.packageNotFound',
      actor,
      id,
      () => ({
        name: input.name,
        credits: input.credits,
        cost: input.cost,
        position: input.position,
        enabled: input.enabled ? 1 : 0,
      }),
    );
    return written.id;
  });
}
