import type { DB } from '../../db';
import { served, type UrlOf } from '../common';

/** The home screen's banners in their order. */
export async function banners(db: DB, url: UrlOf) {
  const rows = await db
    .selectFrom('banners')
    .selectAll()
    .where('hidden', '=', 0)
    .orderBy('position')
    .orderBy('id').execute();
  return rows.map((b) => ({ id: b.id, image: served(url, b.image) }));
}
