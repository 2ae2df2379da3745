import type { DB } from '../db';
import { storedTime } from '../providers/clock';

/**
 * Counts a view once per viewer and item within a window, so that reloading a page, or the
 * several screens that read the same school, do not inflate what "popular" means. The marks are
 * in the database, so that every instance of the service counts a viewer once.
 */
export class ViewCounter {
  private lastPrune = 0;

  constructor(private readonly windowMs = 30 * 60_000) {}

  /** True when this view, at `t` ms since the epoch, should be counted. */
  async take(db: DB, kind: string, id: number, viewer: string, t: number): Promise<boolean> {
    const seenAt = storedTime(t);
    const cutoff = storedTime(t - this.windowMs);
    // One statement decides: a new mark, or an old one renewed, counts; a fresh one does not.
    const counted = await db
      .insertInto('view_marks')
      .values({ kind, item_id: id, viewer, seen_at: seenAt })
      .onConflict((oc) =>
        oc
          .columns(['kind', 'item_id', 'viewer'])
          .doUpdateSet({ seen_at: seenAt })
          .where('view_marks.seen_at', '<=', cutoff),
      )
      .returning('seen_at')
      .executeTakeFirst();
    if (t - this.lastPrune >= this.windowMs) {
      this.lastPrune = t;
      await db.deleteFrom('view_marks').where('seen_at', '<=', cutoff).execute();
    }
    return counted !== undefined;
  }
}
