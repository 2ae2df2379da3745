/*
 * Reads the banners that are not hidden through `runKept` and reduces each to its id and served
 * image address.
 */
import type { DB } from '../../db';
import { served, type UrlOf } from '../common';
import { runKept } from '../../db/compiledQueries';

/** The home screen's banners in their order. */
export async function banners(db: DB, url: UrlOf) {
  const rows = await runKept(db, 'banners', () =>
    db.selectFrom('banners').selectAll().where('hidden', '=', 0).orderBy('position').orderBy('id'),
  );
  return rows.map((b) => ({ id: b.id, image: served(url, b.image) }));
}
