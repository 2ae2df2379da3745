import { sql, type Kysely, type SqlBool } from 'kysely';

// The indexes a search picks its page from hold only the shown rows (`where hidden = 0`) and,
// for courses and articles, their school, so that hiding records in the console does not make a
// search read each row it walks past to learn whether it is shown. Partial indexes are used only
// by queries that say `hidden = 0` themselves (the search module does), so no other query's plan
// changes. The by-id indexes before this one held hidden rows too: they are replaced.
type Index = readonly [name: string, table: string, columns: readonly string[]];

const FORMER: readonly Index[] = [
  ['articles_by_date', 'articles', ['add_date desc', 'id desc', 'article_name']],
  ['schools_rank', 'schools', ['id', 'click_num', 'name']],
  ['courses_rank', 'courses', ['id', 'buy_count', 'name']],
  ['articles_rank', 'articles', ['id', 'add_date', 'article_name']],
];

const SHOWN: readonly Index[] = [
  // In each list's order, with the name: a walk in order tries the name on the entry.
  ['schools_shown_by_views', 'schools', ['click_num desc', 'id', 'name']],
  ['courses_shown_by_sales', 'courses', ['buy_count desc', 'id', 'name', 'school_id']],
  ['articles_shown_by_date', 'articles', ['add_date desc', 'id desc', 'article_name', 'school_id']],
  // By id: a page picked among few candidates, and a course's or article's school tested.
  ['schools_shown_rank', 'schools', ['id', 'click_num', 'name']],
  ['courses_shown_rank', 'courses', ['id', 'buy_count', 'name', 'school_id']],
  ['articles_shown_rank', 'articles', ['id', 'add_date', 'article_name', 'school_id']],
];

const create = (db: Kysely<unknown>, [name, table, columns]: Index) =>
  db.schema
    .createIndex(name)
    .on(table)
    .columns([...columns]);

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const index of SHOWN)
    await create(db, index)
      .where(sql<SqlBool>`hidden = 0`)
      .execute();
  for (const [name] of FORMER) await db.schema.dropIndex(name).ifExists().execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const index of FORMER) await create(db, index).execute();
  for (const [name] of SHOWN) await db.schema.dropIndex(name).ifExists().execute();
}
