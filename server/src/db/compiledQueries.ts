import type { Compilable, CompiledQuery } from 'kysely';
import type { DB } from '.';

/** Distinct queries kept per database; the callers' keys name a handful of fixed reads. */
const MAX_KEPT = 100;

const kept = new WeakMap<object, Map<string, CompiledQuery<unknown>>>();

/**
 * The rows of a query that is the same on every call with this key (no parameter comes from the
 * request), built and compiled once per database handle: building a query with the builder and
 * compiling it cost more than running a small one. Each handle compiles in its own dialect.
 */
export async function runKept<R>(db: DB, key: string, build: () => Compilable<R>): Promise<R[]> {
  let byKey = kept.get(db);
  if (!byKey) kept.set(db, (byKey = new Map()));
  let query = byKey.get(key) as CompiledQuery<R> | undefined;
  if (!query) {
    query = build().compile();
    if (byKey.size >= MAX_KEPT) byKey.clear();
    byKey.set(key, query);
  }
  return (await db.executeQuery(query)).rows;
}
