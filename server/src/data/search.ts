import { sql, type Expression, type SqlBool } from 'kysely';
import { engineOf, type DB } from '../db';
import { contains } from './common';

// Name searches, the one place that knows how each engine indexes names (migration 050_search).
// Each filter keeps the literal, case-blind `contains` match as the last word, so that both
// engines answer exactly the same rows; the index only narrows the rows it is tried on.

export type Searched = 'school' | 'course' | 'article';

const SQLITE_INDEX = {
  school: { fts: 'schools_search', id: 'schools.id' },
  course: { fts: 'courses_search', id: 'courses.id' },
  article: { fts: 'articles_search', id: 'articles.id' },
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
 * `nameContains` for a search that filters by nothing else and takes the first rows in an
 * order an index keeps; null when no row can match. When few rows may match, they are fetched
 * by id and sorted; when many may, at least one row in `DENSE_FROM / rows` matches, so reading
 * the table in its index's order with the literal match finds a page after a bounded number of
 * rows, where fetching every candidate and sorting them all would grow with the table.
 */
export async function searchFilter(
  db: DB,
  subject: Searched,
  column: string,
  text: string,
): Promise<Expression<SqlBool> | null> {
  const literal = contains(column, text);
  if (engineOf(db) === 'postgres') return literal;
  const { rows } = await sql<{ id: number }>`${candidates(subject, text)} limit ${DENSE_FROM + 1}`.execute(db);
  if (rows.length === 0) return null;
  if (rows.length > DENSE_FROM) return literal;
  const ids = rows.map((r) => r.id);
  return sql<SqlBool>`(${sql.ref(SQLITE_INDEX[subject].id)} in (${sql.join(ids)}) and ${literal})`;
}
