import type { Ctx } from '../context.js';
import { notFound } from '../lib/errors.js';
import type { Texts } from '../lib/i18n.js';

/** A numeric id from the address; anything else names nothing. */
export function numericId(id: string, t: Texts): number {
  const n = /^[0-9]{1,15}$/.test(id) ? Number(id) : NaN;
  if (!Number.isSafeInteger(n)) throw notFound(t('console.resource.noSuchItem'));
  return n;
}

/** A new entry goes to the end of its list unless the operator says otherwise. */
export async function nextPosition(
  ctx: Ctx,
  table: 'banners' | 'packages' | 'categories' | 'districts',
): Promise<number> {
  const r = await ctx.db
    .selectFrom(table)
    .select((eb) => eb.fn.max('position').as('max'))
    .executeTakeFirst();
  return r?.max === null || r?.max === undefined ? 0 : Number(r.max) + 1;
}
