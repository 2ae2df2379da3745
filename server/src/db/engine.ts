import { PostgresAdapter, type Kysely } from 'kysely';

/** The two engines the service runs on: the embedded file, or a server that several instances share. */
export type Engine = 'sqlite' | 'postgres';

export const isPostgresUrl = (target: string) => /^postgres(ql)?:\/\//i.test(target);

// Kept free of imports from the rest of db/ so that migrations and helpers may use it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema: migrations see none
export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
