import { sql, type Expression, type SqlBool } from 'kysely';

/** Makes a path on this service absolute for the current request (`ctx.url`). */
export type UrlOf = (path: string) => string;

/** Picture paths are kept relative to this service; a complete address passes unchanged. */
export const served = (url: UrlOf, path: string) => (/^https?:\/\//i.test(path) ? path : url(path));

export const fenToYuan = (fen: number) => Math.round(fen) / 100;

/**
 * `column LIKE '%text%'` with the text's wildcards taken literally, ignoring case. Both sides are
 * lowered, since LIKE ignores case on some engines and not on others.
 */
export function contains(column: string, text: string): Expression<SqlBool> {
  const pattern = '%' + text.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%';
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${pattern}) escape '\\'`;
}
