import type BetterSqlite3 from 'better-sqlite3';

/**
 * better-sqlite3 compiles the SQL on every prepare(); the same text gets its compiled statement
 * back instead (the most recent `max`). Reuse is safe because a connection runs one statement
 * at a time, and SQLite compiles a statement again itself after a schema change.
 */
export function cachedStatements(raw: BetterSqlite3.Database, max = 500) {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => raw.close(),
    prepare(text: string) {
      let stmt = cache.get(text);
      if (stmt) {
        cache.delete(text);
      } else {
        stmt = raw.prepare(text);
        if (cache.size >= max) cache.delete(cache.keys().next().value!);
      }
      cache.set(text, stmt);
      return stmt;
    },
  };
}
