/*
 * Saves, renames and deletes category and district rows for the operators, and counts how often
 * each is named. A save checks its input, then in one transaction reads the old row, refuses a
 * name already taken, writes the row, carries a new name into shops and revisions, copies the
 * position to the shops' sort keys and adds the audit row. The private helpers take that
 * transaction as their `db`, so their writes commit or roll back together with the save. A
 * category save also runs inside `withPicture`; a district has no picture, but its save ends by
 * putting the online district last again.
 */
import { sql, type SqlBool } from 'kysely';
import type { Db } from '../db/schema.js';
import type { Ctx } from '../context.js';
import { badRequest, conflict, notFound } from '../lib/errors.js';
import { audit, type Actor } from './audit.js';
import { withPicture, type Picture } from './pictures.js';
import { basicOf, searchColumn, ONLINE_DISTRICT, type BasicInfo } from './shopBasic.js';

/*
 * Categories and districts. Shops and pending revisions name them by their text, so a rename
 * rewrites every shop (its list, search column and sort key) in the same transaction, and one
 * still named anywhere can only be hidden, not deleted.
 */

export interface CategoryInput {
  name: string;
  position: number;
  hidden: boolean;
  /**
   * Null keeps the stored picture on an update; a new category must bring one.
   */
  picture: Picture | null;
  /** The English name; empty or null for none (the apps then show the Chinese one). */
  nameEn?: string | null;
}

export interface DistrictInput {
  name: string;
  region: string;
  position: number;
  lat: number;
  lng: number;
  hidden: boolean;
  /** The English names; empty or null for none. */
  nameEn?: string | null;
  regionEn?: string | null;
}

/** An English name as stored: an empty one is none; left out, the stored one stays. */
const english = (column: string, v: string | null | undefined) =>
  v === undefined ? {} : { [column]: v || null };

/** Contains `needle` exactly (LIKE wildcards in it taken literally). */
function containsText(column: string, needle: string) {
  // The backslash is the escape character, so it is escaped along with the wildcards: the quoted
  // name `"50%"` gives the pattern `%"50\%"%`, which matches a real percent sign only.
  const pattern = `%${needle.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<SqlBool>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`;
}

/** Names travel comma-joined in the shop search, so a comma would split one into two. */
export function checkName(name: string, what: 'category' | 'district') {
  // `what` selects the message key, such as `categoryNameLength`. Length is counted in UTF-16
  // units: 20 pass, 21 are refused.
  if (name === '' || name.length > 20) throw badRequest(`messages.operator.${what}NameLength`);
  if (/[,，\n]/.test(name)) throw badRequest(`messages.operator.${what}NameComma`);
}

/**
 * The LIKE only narrows the rows. Searching for the name with its JSON quotes keeps `"Bar"` from
 * matching `"Barber"`, and the parsed list then decides by exact comparison, since LIKE can ignore
 * letter case on some databases.
 */
async function shopsNamingCategory(db: Db, name: string) {
  const rows = await db
    .selectFrom('shops')
    .selectAll()
    .where(containsText('cats', JSON.stringify(name)))
    .execute();
  return rows.filter((r) => (JSON.parse(r.cats) as string[]).includes(name));
}

/**
 * The text match runs over the whole revision, so it also hits a name standing in some other
 * field. `names` settles it by looking at the field the caller means, the category list or the
 * district. The parsed data is returned as `basic`, ready for a rename to rewrite.
 */
async function revisionsNaming(db: Db, name: string, names: (b: BasicInfo) => boolean) {
  const rows = await db
    .selectFrom('shop_revisions')
    .selectAll()
    .where(containsText('data', JSON.stringify(name)))
    .execute();
  return rows
    .map((r) => ({ ...r, basic: JSON.parse(r.data) as BasicInfo }))
    .filter((r) => names(r.basic));
}

/** How many shops (live or waiting for review) name each category and district. */
export async function usage(ctx: Ctx) {
  // A name used nowhere has no entry in these maps, so a reader must take a missing key as zero.
  const cats = new Map<string, number>();
  const districts = new Map<string, number>();
  const add = (m: Map<string, number>, k: string) => m.set(k, (m.get(k) ?? 0) + 1);
  for (const s of await ctx.db.selectFrom('shops').select(['cats', 'district']).execute()) {
    // The Set counts a name once per shop even if its list repeats it.
    for (const c of new Set(JSON.parse(s.cats) as string[])) add(cats, c);
    add(districts, s.district);
  }
  // Revisions add to the same maps, so a name standing in both a shop's row and its revision adds
  // 2.
  for (const r of await ctx.db.selectFrom('shop_revisions').select('data').execute()) {
    const b = JSON.parse(r.data) as BasicInfo;
    for (const c of new Set(b.cats)) add(cats, c);
    add(districts, b.district);
  }
  return { cats, districts };
}

/** Sort key of the shops that list `name` first. */
async function setCatPos(db: Db, name: string, position: number) {
  // `cats` is compared as the compact JSON text that JSON.stringify writes. A list led by Bar is
  // either exactly `["Bar"]` or starts with the 7 characters `["Bar",`; the closing bracket or
  // comma keeps longer names out. Shops that list the name second or later keep their key, as it
  // follows their first category.
  const only = `[${JSON.stringify(name)}]`;
  const first = `[${JSON.stringify(name)},`;
  await db
    .updateTable('shops')
    .set({ cat_pos: position })
    .where((eb) =>
      eb.or([
        eb('cats', '=', only),
        // Counted in characters, as substr counts them on both databases.
        sql<SqlBool>`substr(cats, 1, ${[...first].length}) = ${first}`,
      ]),
    )
    .execute();
}

/**
 * A null `oldName` creates a category; otherwise it names the row to update, and a different
 * `input.name` renames it.
 */
export async function saveCategory(
  ctx: Ctx,
  actor: Actor,
  oldName: string | null,
  input: CategoryInput,
) {
  checkName(input.name, 'category');
  // A new row has no stored picture to fall back on, so this must be refused before the row is
  // built below.
  if (oldName === null && !input.picture) throw badRequest('messages.operator.categoryPicture');
  await withPicture(ctx, input.picture, (img) =>
    ctx.db.transaction().execute(async (trx) => {
      const before = oldName
        ? await trx
            .selectFrom('categories')
            .selectAll()
            .where('name', '=', oldName)
            .executeTakeFirst()
        : undefined;
      if (oldName && !before) throw notFound('messages.operator.categoryNotFound');
      // Checked only when the name changes, as a category saved under its own name would otherwise
      // find itself and be refused. For a new one `oldName` is null, so the check runs.
      if (input.name !== oldName) {
        const taken = await trx
          .selectFrom('categories')
          .select('name')
          .where('name', '=', input.name)
          .executeTakeFirst();
        if (taken) throw conflict('messages.operator.categoryTaken');
      }
      // Without a new picture the stored file name is kept. An English name left undefined adds no
      // column here, so the update does not touch it.
      const row = {
        name: input.name,
        position: input.position,
        hidden: input.hidden ? 1 : 0,
        img_name: img ?? before!.img_name,
        ...english('name_en', input.nameEn),
      };
      if (!before) {
        await trx.insertInto('categories').values(row).execute();
      } else {
        // The row is found by its old name, since `row` already carries the new one.
        await trx.updateTable('categories').set(row).where('name', '=', before.name).execute();
        if (input.name !== before.name) await renameCategory(trx, before.name, input.name);
      }
      // Must come after the rename: it finds shops by the new name in their lists, which shops
      // that used the old name hold only once `renameCategory` has run.
      await setCatPos(trx, input.name, input.position);
      await audit(trx, actor, 'category', input.name, before ? 'update' : 'create', {
        before: before ?? null,
        after: row,
      });
      // The old picture is reported as replaced only when a new one was stored; otherwise the row
      // still uses it.
      return { result: undefined, replaced: img && before ? before.img_name : null };
    }),
  );
}

/**
 * Replaces the name where it stands, so the order of each list survives: renaming Bar to Pub turns
 * `["Bar","Cafe"]` into `["Pub","Cafe"]`. The order matters because the first entry decides the
 * shop's sort key. The search column is rebuilt from the changed data in the same update.
 */
async function renameCategory(db: Db, from: string, to: string) {
  for (const shop of await shopsNamingCategory(db, from)) {
    const basic = basicOf(shop);
    basic.cats = basic.cats.map((c) => (c === from ? to : c));
    await db
      .updateTable('shops')
      .set({
        cats: JSON.stringify(basic.cats),
        search_text: searchColumn(basic, shop.offer, shop.descr),
      })
      .where('id', '=', shop.id)
      .execute();
  }
  // The category listing finds shops by `cat_name` in this table, so the name has to change here
  // as well as in the shops' own lists.
  await db.updateTable('shop_cats').set({ cat_name: to }).where('cat_name', '=', from).execute();
  // Pending revisions hold their own copy of the list; left alone, they would go on naming a
  // category that no longer exists.
  for (const r of await revisionsNaming(db, from, (b) => b.cats.includes(from))) {
    const basic = { ...r.basic, cats: r.basic.cats.map((c) => (c === from ? to : c)) };
    await db
      .updateTable('shop_revisions')
      .set({ data: JSON.stringify(basic) })
      .where('shop_id', '=', r.shop_id)
      .execute();
  }
}

export async function deleteCategory(ctx: Ctx, actor: Actor, name: string) {
  const img = await ctx.db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('categories')
      .selectAll()
      .where('name', '=', name)
      .executeTakeFirst();
    if (!before) throw notFound('messages.operator.categoryNotFound');
    // Checked in the transaction that deletes. A pending revision blocks the delete just as a live
    // shop does.
    const inUse =
      (await shopsNamingCategory(trx, name)).length > 0 ||
      (await revisionsNaming(trx, name, (b) => b.cats.includes(name))).length > 0;
    if (inUse) throw conflict('messages.operator.categoryInUse');
    await trx.deleteFrom('categories').where('name', '=', name).execute();
    await audit(trx, actor, 'category', name, 'delete', { before });
    return before.img_name;
  });
  // Runs after the commit, so a refused or rolled back delete keeps its picture. A failed removal
  // is ignored because the row is already gone.
  await ctx.images.remove(img).catch(() => undefined);
}

/** The online district stays the last of the list, whatever positions the others are given. */
async function keepOnlineLast(db: Db) {
  const others = await db
    .selectFrom('districts')
    .select((eb) => eb.fn.max('position').as('max'))
    .where('name', '!=', ONLINE_DISTRICT)
    .executeTakeFirst();
  const online = await db
    .selectFrom('districts')
    .select('position')
    .where('name', '=', ONLINE_DISTRICT)
    .executeTakeFirst();
  // The maximum is null when there is no other district, and then there is nothing to be last of.
  const max = others?.max ?? null;
  // A tie moves it too: with the others' highest at 12, an online district at 12 or lower goes to
  // 13, while one at 14 stays.
  if (!online || max === null || online.position > Number(max)) return;
  const position = Number(max) + 1;
  await db.updateTable('districts').set({ position }).where('name', '=', ONLINE_DISTRICT).execute();
  // Shops carry a copy of their district's position as a sort key, so it moves along with the row.
  await db
    .updateTable('shops')
    .set({ district_pos: position })
    .where('district', '=', ONLINE_DISTRICT)
    .execute();
}

export async function saveDistrict(
  ctx: Ctx,
  actor: Actor,
  oldName: string | null,
  input: DistrictInput,
) {
  checkName(input.name, 'district');
  if (input.region === '' || input.region.length > 20)
    throw badRequest('messages.operator.regionLength');
  // Only the name and visibility are fixed; region, coordinates and English names can still be
  // edited.
  if (oldName === ONLINE_DISTRICT && (input.name !== ONLINE_DISTRICT || input.hidden)) {
    // The app tells an online shop by this very name.
    throw badRequest('messages.operator.districtFixed', { name: ONLINE_DISTRICT });
  }
  await ctx.db.transaction().execute(async (trx) => {
    const before = oldName
      ? await trx.selectFrom('districts').selectAll().where('name', '=', oldName).executeTakeFirst()
      : undefined;
    if (oldName && !before) throw notFound('messages.operator.districtNotFound');
    if (input.name !== oldName) {
      const taken = await trx
        .selectFrom('districts')
        .select('name')
        .where('name', '=', input.name)
        .executeTakeFirst();
      if (taken) throw conflict('messages.operator.districtTaken');
    }
    const row = {
      name: input.name,
      region: input.region,
      position: input.position,
      lat: input.lat,
      lng: input.lng,
      hidden: input.hidden ? 1 : 0,
      ...english('name_en', input.nameEn),
      ...english('region_en', input.regionEn),
    };
    if (!before) {
      await trx.insertInto('districts').values(row).execute();
    } else {
      await trx.updateTable('districts').set(row).where('name', '=', before.name).execute();
      if (input.name !== before.name) await renameDistrict(trx, before.name, input.name);
    }
    // Matches on the new name, so it has to follow the rename. It runs on every save, as the
    // position may have changed without the name.
    await trx
      .updateTable('shops')
      .set({ district_pos: input.position })
      .where('district', '=', input.name)
      .execute();
    // Comes after the new position is written, because it compares against it: saving another
    // district at 30 while online stands at 20 moves online to 31.
    await keepOnlineLast(trx);
    await audit(trx, actor, 'district', input.name, before ? 'update' : 'create', {
      before: before ?? null,
      after: row,
    });
  });
}

/**
 * Rewrites the name and the search text built from it; the sort key is left to `saveDistrict`,
 * which sets it right after.
 */
async function renameDistrict(db: Db, from: string, to: string) {
  const shops = await db.selectFrom('shops').selectAll().where('district', '=', from).execute();
  for (const shop of shops) {
    const basic = { ...basicOf(shop), district: to };
    await db
      .updateTable('shops')
      .set({ district: to, search_text: searchColumn(basic, shop.offer, shop.descr) })
      .where('id', '=', shop.id)
      .execute();
  }
  for (const r of await revisionsNaming(db, from, (b) => b.district === from)) {
    await db
      .updateTable('shop_revisions')
      .set({ data: JSON.stringify({ ...r.basic, district: to }) })
      .where('shop_id', '=', r.shop_id)
      .execute();
  }
}

export async function deleteDistrict(ctx: Ctx, actor: Actor, name: string) {
  if (name === ONLINE_DISTRICT)
    throw badRequest('messages.operator.districtUndeletable', { name: ONLINE_DISTRICT });
  await ctx.db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('districts')
      .selectAll()
      .where('name', '=', name)
      .executeTakeFirst();
    if (!before) throw notFound('messages.operator.districtNotFound');
    const shop = await trx
      .selectFrom('shops')
      .select('id')
      .where('district', '=', name)
      .executeTakeFirst();
    // One shop is enough to refuse, and the revisions are searched only when no shop was found.
    const inUse = shop || (await revisionsNaming(trx, name, (b) => b.district === name)).length > 0;
    if (inUse) throw conflict('messages.operator.districtInUse');
    await trx.deleteFrom('districts').where('name', '=', name).execute();
    await audit(trx, actor, 'district', name, 'delete', { before });
  });
}
