import { sql, type Expression, type SqlBool } from 'kysely';

/** Makes a path on this service absolute for the current request (`ctx.url`). */
export type UrlOf = (path: string) => string;

/** Picture paths are kept relative to this service; a complete address passes unchanged. */
export const served = (url: UrlOf, path: string) => (/^https?:\/\//i.test(path) ? path : url(path));

/** Fen as a yuan number for answers, through the contract's one conversion. */
export { fenToYuanNumber as fenToYuan } from '../../../contract';

/**
 * `column LIKE '%text%'` with the text's wildcards taken literally, ignoring case. Both sides are
 * lowered, since LIKE ignores case on some engines and not on others.
 */
export function contains(column: string, text: string): Expression<SqlBool> {
  const pattern = '%' + text.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%';
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${pattern}) escape '\\'`;
}

/**
 * The most rows of one school (its teachers, courses, pictures, …) or one thread that a screen
 * showing the whole list gets: no real school comes near it, and it keeps a runaway list from
 * growing one answer without end.
 */
export const WHOLE_LIST_MAX = 200;

/** The most schools or courses a category list answers: the most viewed (or sold, or newest). */
export const CATEGORY_LIST_MAX = 100;
