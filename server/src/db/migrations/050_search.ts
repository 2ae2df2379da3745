import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine';

// Name searches through an index instead of a scan of every row.
//
// SQLite: an FTS5 trigram index per searched table finds texts of three characters or more; a
// one- or two-character text has no trigram, so `search_grams` holds every one- and
// two-character piece of each name (lowered as `lower()` lowers) with the row's id. Triggers
// keep both in step with the tables, whoever writes them.
// PostgreSQL: a trigram index (pg_trgm) on each lowered name, which `lower(name) like …` uses.
//
// Lists ordered by views, sales or date read through indexes in that order.

/** The searched names: table, its name column, and the subject named in `search_grams`. */
export const SEARCHED = [
  { table: 'schools', column: 'name', subject: 'school' },
  { table: 'courses', column: 'name', subject: 'course' },
  { table: 'articles', column: 'article_name', subject: 'article' },
] as const;

/** Grams are taken from this many first characters of a name (names are far shorter). */
export const GRAM_REACH = 1000;

const fts = (table: string) => `${table}_search`;

export async function up(db: Kysely<unknown>): Promise<void> {
  const index = (name: string, table: string, columns: string[]) =>
    db.schema.createIndex(name).on(table).columns(columns).execute();
  // The name at the end of each: a search walking one of these in order tries the name on the
  // index entry and reads the row only for a match.
  await index('schools_by_views', 'schools', ['click_num desc', 'id', 'name']);
  await index('schools_city_views', 'schools', ['city', 'industry', 'click_num desc', 'id']);
  await index('courses_recommended_sales', 'courses', ['recommended', 'buy_count desc', 'id']);
  await index('courses_by_sales', 'courses', ['buy_count desc', 'id', 'name']);
  await index('courses_by_date', 'courses', ['created_at desc', 'id desc', 'name']);
  await index('articles_by_date', 'articles', ['add_date desc', 'id desc', 'article_name']);

  if (engineOf(db) === 'postgres') {
    await sql`create extension if not exists pg_trgm`.execute(db);
    for (const { table, column } of SEARCHED)
      await sql`create index ${sql.id(`${table}_name_trgm`)} on ${sql.table(table)} using gin (lower(${sql.ref(column)}) gin_trgm_ops)`.execute(
        db,
      );
    return;
  }

  await sql`create table search_positions (n integer primary key)`.execute(db);
  await sql`
    with recursive p(n) as (select 1 union all select n + 1 from p where n < ${sql.lit(GRAM_REACH)})
    insert into search_positions (n) select n from p`.execute(db);
  await sql`
    create table search_grams (
      subject text not null,
      gram text not null,
      item_id integer not null,
      primary key (subject, gram, item_id)
    ) without rowid`.execute(db);
  await sql`create index search_grams_item on search_grams (subject, item_id)`.execute(db);

  for (const { table, column, subject } of SEARCHED) {
    const name = sql.ref(column);
    const ftsTable = sql.table(fts(table));
    await sql`create virtual table ${ftsTable} using fts5(${name}, content=${sql.lit(table)}, content_rowid='id', tokenize='trigram')`.execute(
      db,
    );
    await sql`insert into ${ftsTable} (${ftsTable}) values ('rebuild')`.execute(db);
    const grams = (row: 'new') => sql`
      insert or ignore into search_grams (subject, gram, item_id)
        select ${sql.lit(subject)}, substr(lower(${sql.raw(row)}.${name}), n, 1), ${sql.raw(row)}.id
          from search_positions where n <= length(${sql.raw(row)}.${name})
        union
        select ${sql.lit(subject)}, substr(lower(${sql.raw(row)}.${name}), n, 2), ${sql.raw(row)}.id
          from search_positions where n < length(${sql.raw(row)}.${name})`;
    const forget = (row: 'old') => sql`
      delete from search_grams where subject = ${sql.lit(subject)} and item_id = ${sql.raw(row)}.id`;
    await sql`
      create trigger ${sql.id(`${table}_search_insert`)} after insert on ${sql.table(table)} begin
        insert into ${ftsTable} (rowid, ${name}) values (new.id, new.${name});
        ${grams('new')};
      end`.execute(db);
    await sql`
      create trigger ${sql.id(`${table}_search_delete`)} after delete on ${sql.table(table)} begin
        insert into ${ftsTable} (${ftsTable}, rowid, ${name}) values ('delete', old.id, old.${name});
        ${forget('old')};
      end`.execute(db);
    await sql`
      create trigger ${sql.id(`${table}_search_update`)} after update of ${name} on ${sql.table(table)} begin
        insert into ${ftsTable} (${ftsTable}, rowid, ${name}) values ('delete', old.id, old.${name});
        insert into ${ftsTable} (rowid, ${name}) values (new.id, new.${name});
        ${forget('old')};
        ${grams('new')};
      end`.execute(db);
    // The rows already there.
    await sql`
      insert or ignore into search_grams (subject, gram, item_id)
        select ${sql.lit(subject)}, substr(lower(t.${name}), n, 1), t.id
          from ${sql.table(table)} t join search_positions on n <= length(t.${name})
        union
        select ${sql.lit(subject)}, substr(lower(t.${name}), n, 2), t.id
          from ${sql.table(table)} t join search_positions on n < length(t.${name})`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    for (const { table } of SEARCHED)
      await sql`drop index if exists ${sql.id(`${table}_name_trgm`)}`.execute(db);
  } else {
    for (const { table } of SEARCHED) {
      for (const what of ['insert', 'delete', 'update'])
        await sql`drop trigger if exists ${sql.id(`${table}_search_${what}`)}`.execute(db);
      await sql`drop table if exists ${sql.table(fts(table))}`.execute(db);
    }
    await sql`drop table if exists search_grams`.execute(db);
    await sql`drop table if exists search_positions`.execute(db);
  }
  for (const name of [
    'schools_by_views',
    'schools_city_views',
    'courses_recommended_sales',
    'courses_by_sales',
    'courses_by_date',
    'articles_by_date',
  ])
    await db.schema.dropIndex(name).ifExists().execute();
}
