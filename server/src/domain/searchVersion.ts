import type { CompiledQuery } from 'kysely';
import type { Db } from '../db/schema.js';

// Asked before every cached search answer: built and compiled once per database.
const compiled = new WeakMap<Db, CompiledQuery<{ n: number }>>();

/** The number database triggers move on every change to what a shop search reads. */
export async function searchVersion(db: Db): Promise<number> {
  let query = compiled.get(db);
  if (!query) {
    query = db.selectFrom('search_version').select('n').where('id', '=', 1).compile();
    compiled.set(db, query);
  }
  const { rows } = await db.executeQuery(query);
  if (rows.length !== 1) throw new Error('the search version row is missing');
  return Number(rows[0].n);
}
