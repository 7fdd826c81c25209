import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    pgSchemaPrefix: string;
  }
}

/**
 * Each PostgreSQL test server gets a schema of its own, named with this run's prefix. They are
 * dropped only once the whole run is over: migrations look through the catalogue of every
 * schema, and a schema dropped by a parallel test file in the middle of that look fails it.
 */
export default function setup(project: TestProject) {
  const prefix = `t_${randomBytes(3).toString('hex')}_`;
  project.provide('pgSchemaPrefix', prefix);
  return async () => {
    const url = process.env.TEST_DATABASE_URL;
    if (!url) return;
    const pool = new pg.Pool({ connectionString: url });
    try {
      const { rows } = await pool.query<{ nspname: string }>(
        'SELECT nspname FROM pg_namespace WHERE starts_with(nspname, $1)',
        [prefix],
      );
      for (const { nspname } of rows) {
        await pool.query(`DROP SCHEMA IF EXISTS "${nspname}" CASCADE`);
      }
    } finally {
      await pool.end();
    }
  };
}
