import { randomBytes } from 'node:crypto';
import { inject } from 'vitest';
import { openDatabase, type DbHandle } from '../src/db/index.js';
import type { Db } from '../src/db/schema.js';
import type { Backend } from './helpers.js';

/** A migrated, empty database of its own on the backend (PostgreSQL: a schema of its own). */
export function openTestDatabase(backend: Backend): Promise<DbHandle> {
  if (backend === 'sqlite') return openDatabase('sqlite::memory:');
  const u = new URL(process.env.TEST_DATABASE_URL!);
  u.searchParams.set('schema', `${inject('pgSchemaPrefix')}${randomBytes(6).toString('hex')}`);
  return openDatabase(u.toString());
}

/** Accounts that cannot log in, by id and creation time. */
export async function insertUsers(db: Db, users: [id: number, createdAt: string][]) {
  for (const [id, createdAt] of users) {
    await db
      .insertInto('users')
      .values({
        id,
        phone_no: `6000000${id}`,
        password_hash: '!',
        name: null,
        role: 'shop',
        draw_credits: 0,
        promo_code: `P${id}`,
        created_at: createdAt,
      })
      .execute();
  }
}
