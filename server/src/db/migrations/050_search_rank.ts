import type { Kysely } from 'kysely';

// By id with the list's order and the name: a search picks its page among its candidates from
// these, without reading the long rows (a description or an article's text).
const RANK = [
  ['schools_rank', 'schools', ['id', 'click_num', 'name']],
  ['courses_rank', 'courses', ['id', 'buy_count', 'name']],
  ['articles_rank', 'articles', ['id', 'add_date', 'article_name']],
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, table, columns] of RANK)
    await db.schema
      .createIndex(name)
      .on(table)
      .columns([...columns])
      .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name] of RANK) await db.schema.dropIndex(name).ifExists().execute();
}
