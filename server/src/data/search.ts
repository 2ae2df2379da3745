import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import { engineOf, type DB } from '../db';
import { contains } from './common';

// Name searches, the one place that knows how each engine indexes names (migrations 050_search,
// 080_search_grams, 080_search_hidden). Each filter keeps the literal, case-blind `contains`
// match as the last word, so that both engines answer exactly the same rows; the index only
// narrows the rows it is tried on. `search_grams` holds every one- and two-character piece of
// each name, on both engines. SQLite: a text of three characters or more goes through an FTS5
// trigram index, a shorter one through the pieces. PostgreSQL: the rows must hold the text's
// first and last two-character pieces (or its one piece), and the planner may also use the
// pg_trgm index, which helps only where the database's locale counts the text's letters as
// letters (under the C locale, Chinese has no trigrams).

export type Searched = 'school' | 'course' | 'article';

/**
 * A school is shown unless hidden; a course or an article also needs its school shown. A scalar
 * read of the school by key: with statistics, SQLite turns an `exists` into a join and builds a
 * filter over every shown school first, on each search (ten times slower at 15,000 schools).
 */
const schoolShown = sql`(select s.hidden from schools s where s.id = t.school_id) = 0`;

const INDEXED = {
  school: {
    fts: 'schools_search',
    table: 'schools',
    id: 'schools.id',
    name: 't.name',
    byOrder: 'schools_shown_by_views',
    rank: 'schools_shown_rank',
    shown: sql`t.hidden = 0`,
  },
  course: {
    fts: 'courses_search',
    table: 'courses',
    id: 'courses.id',
    name: 't.name',
    byOrder: 'courses_shown_by_sales',
    rank: 'courses_shown_rank',
    shown: sql`t.hidden = 0 and ${schoolShown}`,
  },
  article: {
    fts: 'articles_search',
    table: 'articles',
    id: 'articles.id',
    name: 't.article_name',
    byOrder: 'articles_shown_by_date',
    rank: 'articles_shown_rank',
    shown: sql`t.hidden = 0 and ${schoolShown}`,
  },
} as const;

/** The order of a search's answer: the same as its list's, and kept by an index. */
export const SEARCH_ORDER = {
  school: sql`click_num desc, id`,
  course: sql`buy_count desc, id`,
  article: sql`add_date desc, id desc`,
} as const;

/** Characters of the text as both engines count them (code points). */
const length = (text: string) => [...text].length;

/** The text as one FTS5 phrase: quoted, its quotes doubled, nothing in it read as syntax. */
const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`;

/** The rows of a one- or two-character piece of a name (both engines). */
const grams = (subject: Searched, text: string) =>
  sql`select item_id as id from search_grams where subject = ${subject} and gram = lower(${text})`;

/** The text's one piece, or its first and last two-character pieces: every match holds them. */
function pieces(text: string): string[] {
  const chars = [...text];
  if (chars.length <= 2) return [text];
  const first = chars.slice(0, 2).join('');
  const last = chars.slice(-2).join('');
  return first === last ? [first] : [first, last];
}

/** On SQLite, the ids of the rows whose name may contain `text`: a superset, from an index. */
function candidates(subject: Searched, text: string): RawBuilder<unknown> {
  const { fts } = INDEXED[subject];
  return length(text) >= 3
    ? sql`select rowid as id from ${sql.table(fts)} where ${sql.table(fts)} match ${phrase(text)}`
    : grams(subject, text);
}

/**
 * True for the rows of `subject` whose name (the column `column`, qualified as the query names
 * it) contains `text`, ignoring case: a filter inside a larger query.
 */
export function nameContains(
  db: DB,
  subject: Searched,
  column: string,
  text: string,
): Expression<SqlBool> {
  const literal = contains(column, text);
  const id = sql.ref(INDEXED[subject].id);
  if (engineOf(db) === 'postgres') {
    const held = pieces(text).map((piece) => sql`${id} in (${grams(subject, piece)})`);
    return sql<SqlBool>`(${sql.join([...held, literal], sql` and `)})`;
  }
  return sql<SqlBool>`(${id} in (${candidates(subject, text)}) and ${literal})`;
}

/**
 * On SQLite, a search picks its page among its candidates only when they are at most
 * `DENSE_FROM` and at most one row in `SPARSE_SHARE` of the table; otherwise it walks its list's
 * index in order. Measured on catalogues of 15,000 schools and 27,000 articles: picking among n
 * candidates costs about n reads of an index by key (0.7 µs each), while the walk tries the name
 * on index entries (under 0.1 µs each) until its page is full: about 50 × rows / n of them when
 * matches are spread, up to the whole index when they all lie at its end.
 */
export const DENSE_FROM = 500;
const SPARSE_SHARE = 20;

/**
 * For a search that filters by name only and answers its first `limit` shown rows in
 * `SEARCH_ORDER`: true for the rows of that page; null when no row can match. On SQLite the
 * page's ids are picked from indexes that hold the order, the name and only the shown rows
 * (migration 080_search_hidden), so that only the page's rows are read whole. With few
 * candidates the page is picked among them; with many, the walk of the list's index in order
 * finds the page after a bounded number of entries, where sorting every candidate would grow
 * with the table. On PostgreSQL the planner picks its way through the trigram or piece index.
 */
export async function searchPage(
  db: DB,
  subject: Searched,
  column: string,
  text: string,
  limit: number,
): Promise<Expression<SqlBool> | null> {
  if (engineOf(db) === 'postgres') return nameContains(db, subject, column, text);
  const { table, id, name, byOrder, rank, shown } = INDEXED[subject];
  const literal = contains(name, text);
  const found = candidates(subject, text);
  const counted = await sql<{ n: number; rows: number | null }>`
    select (select count(*) from (${found} limit ${DENSE_FROM + 1}) as c) as n,
      (select max(id) from ${sql.table(table)}) as rows`.execute(db);
  const n = Number(counted.rows[0]?.n ?? 0);
  if (n === 0) return null;
  const dense = n > DENSE_FROM || n * SPARSE_SHARE > Number(counted.rows[0]?.rows ?? 0);
  // Named, since without statistics the planner would read the long rows by id instead.
  const page =
    dense
      ? sql`select t.id from ${sql.table(table)} as t indexed by ${sql.raw(byOrder)}
          where ${literal} and ${shown} order by ${SEARCH_ORDER[subject]} limit ${limit}`
      : sql`select t.id from ${sql.table(table)} as t indexed by ${sql.raw(rank)}
          where t.id in (${found}) and ${literal} and ${shown}
          order by ${SEARCH_ORDER[subject]} limit ${limit}`;
  return sql<SqlBool>`${sql.ref(id)} in (${page})`;
}
