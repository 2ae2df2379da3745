import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import { openDatabase, type DB } from '../../src/db';
import { seed } from '../../src/db/seed';
import type { Clock } from '../../src/providers/clock';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Set by the PostgreSQL run: the cluster's address and the two prepared templates. */
    postgres?: { url: string; seeded: string; empty: string };
  }
}

export interface TestDatabase {
  db: DB;
  /** The address another process may open the same database with (PostgreSQL only). */
  url?: string;
  drop(): Promise<void>;
}

/** The PostgreSQL cluster of this run, when the service tests run against one. */
export const testPostgres = () => inject('postgres');

/** The address of a database `name` on the cluster at `url`. */
export function databaseUrl(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = '/' + name;
  return u.toString();
}

let admin: pg.Pool | undefined;
const adminPool = (url: string) =>
  (admin ??= new pg.Pool({ connectionString: url, max: 2, allowExitOnIdle: true }));

/**
 * A database of its own for one test service: in memory on SQLite, seeded by `clock`; on
 * PostgreSQL a new database copied from a template that is migrated (and seeded, by the real
 * clock) once per run.
 */
export async function openTestDatabase(
  options: { seed?: boolean; clock?: Clock } = {},
): Promise<TestDatabase> {
  const cluster = testPostgres();
  if (!cluster) {
    const db = await openDatabase(':memory:');
    if (options.seed !== false) await seed(db, options.clock);
    return { db, drop: () => db.destroy() };
  }
  const name = `vimoro_t_${process.pid}_${randomBytes(6).toString('hex')}`;
  const template = options.seed === false ? cluster.empty : cluster.seeded;
  await adminPool(cluster.url).query(`create database "${name}" template "${template}"`);
  const url = databaseUrl(cluster.url, name);
  const db = await openDatabase(url, { poolSize: 4 });
  return {
    db,
    url,
    async drop() {
      await db.destroy();
      await adminPool(cluster.url).query(`drop database if exists "${name}" with (force)`);
    },
  };
}

/** An empty database on the run's PostgreSQL cluster (no tables at all), for start-up tests. */
export async function blankTestDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const cluster = testPostgres();
  if (!cluster) throw new Error('blankTestDatabase needs the PostgreSQL run');
  const name = `vimoro_t_${process.pid}_${randomBytes(6).toString('hex')}`;
  await adminPool(cluster.url).query(`create database "${name}" template template0`);
  return {
    url: databaseUrl(cluster.url, name),
    drop: async () => {
      await adminPool(cluster.url).query(`drop database if exists "${name}" with (force)`);
    },
  };
}
