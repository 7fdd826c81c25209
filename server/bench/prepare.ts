import { readFileSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../src/app.js';
import { loadConfig, parseEnvFile } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { fillShops } from './fillShops.js';
import { serverDir } from './processes.js';

export const demoEnv = parseEnvFile(readFileSync(path.join(serverDir, '.env.demo'), 'utf8'));

export interface Prepared {
  ownerId: number;
  streamTokens: string[];
}

/**
 * The demo data set topped up to `shops` published shops that show the demo's photos, and
 * `streams` local push tokens for the first demo owner, all from fixed seeds.
 */
export async function prepare(
  url: string,
  dataDir: string,
  shops: number,
  streams: number,
): Promise<Prepared> {
  const seeded = await buildApp(
    loadConfig({ ...demoEnv, DATABASE_URL: url, DATA_DIR: dataDir, LOG_LEVEL: 'error' }),
  );
  await seeded.close();

  const handle = await openDatabase(url);
  const { db } = handle;
  try {
    const withPhotos = await db
      .selectFrom('shops')
      .select('photos')
      .where('published', '=', 1)
      .where('photos', '!=', '[]')
      .executeTakeFirstOrThrow();
    const demoCount = await db
      .selectFrom('shops')
      .select(db.fn.countAll<number>().as('n'))
      .where('published', '=', 1)
      .executeTakeFirstOrThrow();
    await fillShops(db, Math.max(0, shops - Number(demoCount.n)), {
      referenceExists: true,
      photos: JSON.parse(withPhotos.photos) as string[],
      firstPhone: 30_000_000,
    });
    // What autovacuum does within a minute of a bulk load: the visibility map (so an index
    // walk reads no table pages) and the statistics the planner picks by. SQLite keeps none
    // unless asked, and its plans are written for that.
    if (handle.dialect === 'postgres') await sql`VACUUM ANALYZE`.execute(db);
    const owner = await db
      .selectFrom('users')
      .select('id')
      .where('phone_no', '=', demoEnv.DEMO_OWNER_PHONE)
      .executeTakeFirstOrThrow();
    const streamTokens = Array.from({ length: streams }, (_, i) => `local:bench-${i}`);
    const now = new Date().toISOString();
    for (let i = 0; i < streamTokens.length; i += 500) {
      await db
        .insertInto('device_tokens')
        .values(
          streamTokens.slice(i, i + 500).map((token) => ({
            token,
            user_id: owner.id,
            updated_at: now,
            session_hash: null,
          })),
        )
        .execute();
    }
    return { ownerId: owner.id, streamTokens };
  } finally {
    await handle.close();
  }
}
