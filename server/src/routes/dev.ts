import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';

/**
 * Demo-only helpers (registered only with DEMO=1): the last SMS code of a number, and a
 * stand-in for the Google Geocoding API that answers in its format from the district list.
 */
export async function devRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get<{ Querystring: { phoneNo?: string } }>('/dev/sms', async (req, reply) => {
    const phoneNo = req.query.phoneNo;
    if (typeof phoneNo !== 'string' || phoneNo === '') {
      return reply.code(400).send({ msg: '請提供電話號碼。' });
    }
    const row = await ctx.db
      .selectFrom('sms_outbox')
      .select('code')
      .where('phone_no', '=', phoneNo)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!row) return reply.code(404).send({ msg: '此電話號碼沒有驗證碼。' });
    return { code: row.code };
  });

  app.get<{ Querystring: { address?: string } }>('/dev/geocode/json', async (req) => {
    const address = (req.query.address ?? '').trim();
    if (address === '') return { status: 'INVALID_REQUEST', results: [] };
    const districts = await ctx.db
      .selectFrom('districts')
      .select(['name', 'lat', 'lng'])
      .where('region', '!=', '網上')
      .orderBy('position')
      .execute();
    // A district named in the address, in full first, then without its trailing 區 (but never
    // a lone character: "東" alone would find 東區 in "廣東道"); else a shop whose address
    // contains the text.
    const short = (name: string) => name.replace(/區$/, '');
    const hit =
      districts.find((d) => address.includes(d.name)) ??
      districts.find((d) => short(d.name).length > 1 && address.includes(short(d.name)));
    if (hit) return geocodeAnswer(address, hit.lat, hit.lng);
    const shop = await ctx.db
      .selectFrom('shops')
      .select(['address', 'lat', 'lng'])
      .where('published', '=', 1)
      .where('address', 'like', `%${address.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
      .where('lat', 'is not', null)
      .limit(1)
      .executeTakeFirst();
    if (shop && shop.lat !== null && shop.lng !== null) {
      return geocodeAnswer(shop.address, shop.lat, shop.lng);
    }
    return { status: 'ZERO_RESULTS', results: [] };
  });
}

function geocodeAnswer(address: string, lat: number, lng: number) {
  return {
    status: 'OK',
    results: [{ formatted_address: `${address}, 香港`, geometry: { location: { lat, lng } } }],
  };
}
