import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../../src/db';
import { seed } from '../../src/db/seed';
import { databaseUrl } from './database';

/**
 * Prepares the PostgreSQL run: two template databases (migrated; migrated and seeded) from which
 * every test service copies its own. `VIMORO_TEST_PG_URL` names the cluster's maintenance database.
 */
export default async function setup(project: TestProject) {
  const url = process.env.VIMORO_TEST_PG_URL;
  if (!url) throw new Error('VIMORO_TEST_PG_URL is not set: run through scripts/with-postgres.sh');
  const run = `${process.pid}_${Date.now().toString(36)}`;
  const names = { seeded: `tpl_seeded_${run}`, empty: `tpl_empty_${run}` };
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  for (const [kind, name] of Object.entries(names)) {
    await admin.query(`create database "${name}"`);
    const db = await openDatabase(databaseUrl(url, name), { poolSize: 1 });
    if (kind === 'seeded') await seed(db);
    await db.destroy();
  }
  project.provide('postgres', { url, ...names });
  return async () => {
    // Test databases left by a worker that died are removed with the templates.
    const { rows } = await admin.query<{ datname: string }>(
      `select datname from pg_database where datname like 'vimoro\\_t\\_%' or datname in ($1, $2)`,
      [names.seeded, names.empty],
    );
    for (const { datname } of rows)
      await admin.query(`drop database if exists "${datname}" with (force)`);
    await admin.end();
  };
}
