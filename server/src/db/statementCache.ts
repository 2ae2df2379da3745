import type { Database as SQLiteDatabase, Statement } from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/** Distinct statement texts kept; the catalogue's filters combine into a few dozen. */
const MAX_STATEMENTS = 500;

/**
 * The database as the query builder sees it, preparing each statement text once: preparing the
 * same SQL again costs about as much as running a small query. Statements run one at a time on
 * one connection, so a kept statement is never in use twice at once (nothing here streams rows).
 */
export function withStatementCache(sqlite: SQLiteDatabase): SqliteDatabase {
  const kept = new Map<string, Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = kept.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        if (kept.size >= MAX_STATEMENTS) kept.clear();
        kept.set(sql, statement);
      }
      return statement;
    },
  };
}
