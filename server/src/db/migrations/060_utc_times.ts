import type { Kysely } from 'kysely';
import { fromChinaTime, wallClockMs, wallTimeIn } from '../../providers/clock';

/*
 * Times are stored as UTC ISO text. Before, some columns held wall-clock texts without a zone
 * ("2026-12-23T10:20:30"): the service wrote them in its host's zone, the demo data in China's.
 * Each such text is converted where its zone can be known:
 * - posts, their comments, messages and user videos kept the same moment in UTC beside it (`created_at`): taken from there;
 * - the catalogue's dates were only ever written by the demo data, in China's time;
 * - every other column was written by the service in its host's time zone: read in the zone named
 *   by VIMORO_LEGACY_TIME_ZONE (an IANA name, e.g. "Asia/Shanghai"), by default the zone of the
 *   host that runs the migration. Demo rows in these tables were written in China's time and
 *   move by the difference on a host outside China.
 * Texts that already name their zone are left as they are, so the migration may run on any mix.
 */

type Db = Kysely<Record<string, Record<string, string | number | null>>>;

const FROM_TWIN: [table: string, column: string, twin: string][] = [
  ['posts', 'add_date', 'created_at'],
  ['user_videos', 'add_date', 'created_at'],
  ['post_comments', 'add_date', 'created_at'],
  ['messages', 'add_date', 'created_at'],
];

const CHINA: [table: string, column: string][] = [
  ['courses', 'created_at'],
  ['articles', 'add_date'],
  ['articles', 'approve_date'],
];

const HOST: [table: string, column: string][] = [
  ['users', 'created_at'],
  ['schools', 'created_at'],
  ['comments', 'add_date'],
  ['comment_likes', 'created_at'],
  ['school_favourites', 'created_at'],
  ['course_favourites', 'created_at'],
  ['video_likes', 'created_at'],
  ['orders', 'created_at'],
  ['orders', 'paid_at'],
  ['orders', 'cancelled_at'],
  ['orders', 'refund_date'],
  ['tuition_access', 'granted_at'],
  ['wallet_entries', 'created_at'],
  ['bank_cards', 'created_at'],
  ['payments', 'created_at'],
  ['payments', 'settled_at'],
  ['contracts', 'signed_at'],
];

/** The zone the service's own zone-less texts are read in. */
export function legacyTimeZone(): string {
  return (
    process.env.VIMORO_LEGACY_TIME_ZONE?.trim() || Intl.DateTimeFormat().resolvedOptions().timeZone
  );
}

/** Rewrites each distinct zone-less text of a column once, every row holding it at a time. */
async function convertColumn(
  db: Db,
  table: string,
  column: string,
  convert: (text: string) => string | null,
): Promise<void> {
  const rows = await db
    .selectFrom(table)
    .select(column)
    .distinct()
    .where(column, 'is not', null)
    .execute();
  for (const row of rows) {
    const text = String(row[column]);
    if (wallClockMs(text) === null) continue;
    const stored = convert(text);
    if (stored === null) continue;
    await db
      .updateTable(table)
      .set({ [column]: stored })
      .where(column, '=', text)
      .execute();
  }
}

export async function up(kysely: Kysely<unknown>): Promise<void> {
  const db = kysely as unknown as Db;
  for (const [table, column, twin] of FROM_TWIN) {
    const rows = await db.selectFrom(table).select(['id', column, twin]).execute();
    for (const row of rows) {
      const text = String(row[column]);
      const exact = String(row[twin]);
      if (wallClockMs(text) === null || Number.isNaN(Date.parse(exact))) continue;
      await db
        .updateTable(table)
        .set({ [column]: new Date(exact).toISOString() })
        .where('id', '=', row.id)
        .execute();
    }
  }
  for (const [table, column] of CHINA) await convertColumn(db, table, column, fromChinaTime);
  const zone = legacyTimeZone();
  for (const [table, column] of HOST)
    await convertColumn(db, table, column, (text) => wallTimeIn(text, zone));
}

// The old texts' zones are not kept: going back leaves the UTC texts as they are.
export async function down(): Promise<void> {}
