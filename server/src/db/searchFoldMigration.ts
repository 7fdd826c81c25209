import { sql, type Kysely } from 'kysely';
import { shopSearchText } from '../lib/searchFold.js';

export async function searchFoldMigration(db: Kysely<unknown>): Promise<void> {
  // Keywords are now compared folded (width, case, Simplified/Traditional): the stored
  // search column of every shop is made again in that form.
  const { rows } = await sql<{
    id: number;
    name: string | null;
    address: string | null;
    offer: string | null;
    descr: string | null;
    district: string | null;
    cats: string | null;
  }>`SELECT id, name, address, offer, descr, district, cats FROM shops`.execute(db);
  for (const r of rows) {
    const search = shopSearchText({
      name: r.name ?? '',
      address: r.address ?? '',
      offer: r.offer ?? '',
      desc: r.descr ?? '',
      district: r.district ?? '',
      cats: r.cats ? (JSON.parse(r.cats) as string[]) : [],
    });
    await sql`UPDATE shops SET search_text = ${search} WHERE id = ${r.id}`.execute(db);
  }
}
