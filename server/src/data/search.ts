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

/** On PostgreSQL, the ids of the rows holding every piece of `pieces(text)`: a superset. */
function pieceCandidates(subject: Searched, text: string): RawBuilder<unknown> {
  const [first, ...rest] = pieces(text);
  const more = rest.map(
    (piece) => sql` and item_id in (select item_id from search_grams
      where subject = ${subject} and gram = lower(${piece}))`,
  );
  return sql`${grams(subject, first!)}${sql.join(more, sql``)}`;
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
  const found = engineOf(db) === 'postgres' ? pieceCandidates(subject, text) : candidates(subject, text);
  return sql<SqlBool>`(${id} in (${found}) and ${literal})`;
}

/**
 * A search picks its page among its n candidates only when n is at most `DENSE_FROM` and
 * n² at most `SPARSE_SQUARE` × rows; otherwise it walks its list's index in order. Picking among
 * them costs about n reads by key; the walk tries the name on about 50 × rows / n index entries
 * when matches are spread (up to the whole index when they all lie at its end), each five to
 * seven times cheaper than a read by key (measured on SQLite and PostgreSQL at 15,000 schools,
 * 51,000 courses and 27,000 articles).
 */
export const DENSE_FROM = 500;
const SPARSE_SQUARE = 8;

/**
 * For a search that filters by name only and answers its first `limit` shown rows in
 * `SEARCH_ORDER`: true for the rows of that page; null when no row can match. On SQLite the
 * page's ids are picked from indexes that hold the order, the name and only the shown rows
 * (migration 080_search_hidden), so that only the page's rows are read whole. With few
 * candidates the page is picked among them; with many, the walk of the list's index in order
 * finds the page after a bounded number of entries, where sorting every candidate would grow
 * with the table. On PostgreSQL the same count decides between the candidates (read through the
 * piece index) and the literal match alone (which the planner answers by the ordered index).
 */
export async function searchPage(
  db: DB,
  subject: Searched,
  column: string,
  text: string,
  limit: number,
): Promise<Expression<SqlBool> | null> {
  const postgres = engineOf(db) === 'postgres';
  const { table, id, name, byOrder, rank, shown } = INDEXED[subject];
  const found = postgres ? pieceCandidates(subject, text) : candidates(subject, text);
  const counted = await sql<{ n: number; rows: number | null }>`
    select (select count(*) from (${found} limit ${DENSE_FROM + 1}) as c) as n,
      (select max(id) from ${sql.table(table)}) as rows`.execute(db);
  const n = Number(counted.rows[0]?.n ?? 0);
  if (n === 0) return null;
  const dense = n > DENSE_FROM || n * n > SPARSE_SQUARE * Number(counted.rows[0]?.rows ?? 0);
  // PostgreSQL's planner, left the literal match alone, walks the list's ordered index for a
  // common text; told the candidates, it misjudges how many a common piece has and sorts them all.
  if (postgres)
    return dense
      ? contains(column, text)
      : sql<SqlBool>`(${sql.ref(id)} in (${found}) and ${contains(column, text)})`;
  const literal = contains(name, text);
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
