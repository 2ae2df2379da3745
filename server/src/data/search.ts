import { sql, type Expression, type SqlBool } from 'kysely';
import { engineOf, type DB } from '../db';
import { contains } from './common';

// Name searches, the one place that knows how each engine indexes names (migration 050_search).
// Each filter keeps the literal, case-blind `contains` match as the last word, so that both
// engines answer exactly the same rows; the index only narrows the rows it is tried on.

export type Searched = 'school' | 'course' | 'article';

const SQLITE_INDEX = {
  school: { fts: 'schools_search', table: 'schools', id: 'schools.id' },
  course: { fts: 'courses_search', table: 'courses', id: 'courses.id' },
  article: { fts: 'articles_search', table: 'articles', id: 'articles.id' },
} as const;

/** The order of a search's answer: the same as its list's, and kept by an index. */
export const SEARCH_ORDER = {
  school: sql`click_num desc, id`,
  course: sql`buy_count desc, id`,
  article: sql`add_date desc, id desc`,
} as const;

/** Characters of the text as SQLite counts them (code points). */
const length = (text: string) => [...text].length;

/** The text as one FTS5 phrase: quoted, its quotes doubled, nothing in it read as syntax. */
const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`;

/**
 * True for the rows of `subject` whose name (the column `column`, qualified as the query names
 * it) contains `text`, ignoring case. On SQLite a text of three characters or more goes through
 * the trigram index; one of one or two characters through the table of every one- and
 * two-character piece of each name. On PostgreSQL the trigram index serves `contains` itself.
 */
function candidates(subject: Searched, text: string) {
  const { fts } = SQLITE_INDEX[subject];
  return length(text) >= 3
    ? sql`select rowid as id from ${sql.table(fts)} where ${sql.table(fts)} match ${phrase(text)}`
    : sql`select item_id as id from search_grams where subject = ${subject} and gram = lower(${text})`;
}

/**
 * True for the rows of `subject` whose name (the column `column`, qualified as the query names
 * it) contains `text`, ignoring case. On SQLite a text of three characters or more goes through
 * the trigram index; one of one or two characters through the table of every one- and
 * two-character piece of each name. On PostgreSQL the trigram index serves `contains` itself.
 */
export function nameContains(
  db: DB,
  subject: Searched,
  column: string,
  text: string,
): Expression<SqlBool> {
  const literal = contains(column, text);
  if (engineOf(db) === 'postgres') return literal;
  return sql<SqlBool>`(${sql.ref(SQLITE_INDEX[subject].id)} in (${candidates(subject, text)}) and ${literal})`;
}

/** Above this many rows that may match, a search reads its table in its list's order instead. */
export const DENSE_FROM = 2000;

/**
 * For a search that filters by name only and answers its first `limit` rows in `SEARCH_ORDER`:
 * true for the rows of that page; null when no row can match. The page's ids are picked first,
 * from an index that holds the order and the name, so that only the page's rows are read whole
 * (a description or an article's text makes a row long). When few rows may match, the page is
 * picked among them; when many may, at least one row in `DENSE_FROM / rows` matches, so reading
 * the list's index in order with the literal match finds the page after a bounded number of
 * entries, where taking every candidate and sorting them all would grow with the table.
 */
export async function searchPage(
  db: DB,
  subject: Searched,
  column: string,
  text: string,
  limit: number,
): Promise<Expression<SqlBool> | null> {
  const literal = contains(column, text);
  if (engineOf(db) === 'postgres') return literal;
  const { table, id } = SQLITE_INDEX[subject];
  const { rows } = await sql<{
    id: number;
  }>`${candidates(subject, text)} limit ${DENSE_FROM + 1}`.execute(db);
  if (rows.length === 0) return null;
  if (rows.length > DENSE_FROM)
    return sql<SqlBool>`${sql.ref(id)} in (select id from ${sql.table(table)} where ${literal} order by ${SEARCH_ORDER[subject]} limit ${limit})`;
  // Named, since without statistics the planner would read the long rows by id instead.
  const rank = sql.raw(`${table}_rank`);
  const among = sql.join(rows.map((r) => r.id));
  return sql<SqlBool>`${sql.ref(id)} in (select id from ${sql.table(table)} indexed by ${rank} where id in (${among}) and ${literal} order by ${SEARCH_ORDER[subject]} limit ${limit})`;
}
