/*
 * Builds the moderators' pages of posts, comments and video titles, and closes what a decision
 * settles. `moderationQueue` sorts items by their own state and state time, while `reportedQueue`
 * starts from open content reports and looks up the items behind them. Both shape rows alike:
 * masked phone, shortened text, China times. Marking a video reviewed or stamping reports goes
 * through the connection the caller passes, so a transaction opened there covers them too.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../../db';
import type {
  ModerationItem,
  ModerationKind,
  ModerationQueue,
} from '../../../../contract/consoleModeration';
import { chinaTime, storedTime } from '../../providers/clock';
import { maskPhone } from '../audit';

// The moderators' queues over what users publish; the states themselves are the community's.

const SOURCES = {
  post: { table: 'posts', text: 'content' },
  comment: { table: 'post_comments', text: 'content' },
  video: { table: 'user_videos', text: 'title' },
} as const;

/**
 * Spreading counts code points, so an emoji held as a surrogate pair is not cut in half. A text of
 * 120 stays whole; one of 121 becomes its first 120 and the ellipsis.
 */
const cut = (text: string) => ([...text].length > 120 ? [...text].slice(0, 120).join('') + '…' : text);

export async function moderationQueue(
  db: DB,
  kind: ModerationKind,
  queue: Exclude<ModerationQueue, 'reported'>,
  page: { offset: number; limit: number },
): Promise<{ total: number; rows: ModerationItem[] }> {
  const { table } = SOURCES[kind];
  // The three tables share these columns; the builder cannot type a choice among them.
  const loose = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
  // Builds a fresh query per call, so the count and the page share one join and one set of
  // filters. The inner join leaves out an item whose user row is absent, from both alike.
  const base = () => {
    let q = loose.selectFrom(table).innerJoin('users', 'users.id', `${table}.user_id`);
    if (queue === 'hidden') q = q.where(`${table}.state`, '=', 'hidden');
    else {
      q = q.where(`${table}.state`, '=', 'shown');
      // `state_at` divides the shown items: null puts an item in the new queue, and a time set
      // there moves it to the remaining one.
      q =
        queue === 'new'
          ? q.where(`${table}.state_at`, 'is', null)
          : q.where(`${table}.state_at`, 'is not', null);
    }
    return q;
  };
  const [count, rows] = await Promise.all([
    base()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    base()
      .select([
        `${table}.id as id`,
        `${table}.${SOURCES[kind].text} as text`,
        `${table}.created_at as created_at`,
        `${table}.state as state`,
        `${table}.state_reason as reason`,
        `${table}.state_at as state_at`,
        'users.uname',
        'users.phone',
      ])
      .orderBy(`${table}.id`, 'desc')
      .offset(page.offset)
      .limit(page.limit)
      .execute(),
  ]);
  // The loose builder knows the columns only as unknown, so this shape is asserted and not checked
  // at run time; change it together with the select above.
  type Row = {
    id: number;
    text: string;
    created_at: string;
    state: 'shown' | 'hidden';
    reason: string;
    state_at: string | null;
    uname: string;
    phone: string | null;
  };
  return {
    total: Number(count.n),
    rows: (rows as unknown as Row[]).map((r) => ({
      kind,
      id: r.id,
      author: `${r.uname} ${maskPhone(r.phone ?? '')}`.trim(),
      text: cut(r.text),
      created_at: chinaTime(r.created_at),
      state: r.state,
      reason: r.reason,
      reviewed_at: chinaTime(r.state_at),
    })),
  };
}

/** A video's review is done whichever way it went. */
export async function markVideoReviewed(trx: DB, id: number): Promise<void> {
  // Repeating this leaves the same flag, and an unknown id updates nothing.
  await trx.updateTable('user_videos').set({ reviewed: 1 }).where('id', '=', id).execute();
}

/**
 * Posts or comments with reports not yet reviewed, still shown: most reported first, then the
 * most recently reported. Each with its reporters' reasons and counts.
 */
export async function reportedQueue(
  db: DB,
  kind: 'post' | 'comment',
  page: { offset: number; limit: number },
): Promise<{ total: number; rows: ModerationItem[] }> {
  const table: string = kind === 'post' ? 'posts' : 'post_comments';
  // Posts and comments share these columns; the builder cannot type a choice among them.
  const loose = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
  // Yields one row per open report, not per item. A hidden item drops out even while its reports
  // are still open.
  const open = () =>
    loose
      .selectFrom('content_reports')
      .innerJoin(table, `${table}.id`, 'content_reports.item_id')
      .where('content_reports.kind', '=', kind)
      .where('content_reports.reviewed_at', 'is', null)
      .where(`${table}.state`, '=', 'shown');
  // The rows are reports, so the total counts distinct items: three reports on item 7 and one on
  // item 9 give a total of 2, ranked 7 then 9. For equal counts the item holding the highest
  // report id comes first.
  const [count, ranked] = await Promise.all([
    open()
      .select((eb) => eb.fn.count<number>('content_reports.item_id').distinct().as('n'))
      .executeTakeFirstOrThrow(),
    open()
      .select((eb) => [
        'content_reports.item_id as id',
        eb.fn.countAll<number>().as('n'),
        eb.fn.max('content_reports.id').as('latest'),
      ])
      .groupBy('content_reports.item_id')
      .orderBy('n', 'desc')
      .orderBy('latest', 'desc')
      .offset(page.offset)
      .limit(page.limit)
      .execute() as unknown as Promise<{ id: number; n: number | string }[]>,
  ]);
  const ids = ranked.map((r) => Number(r.id));
  // A page past the end still answers with the real total, and the queries below never get an
  // empty `in` list.
  if (ids.length === 0) return { total: Number(count.n), rows: [] };
  const [items, reasons] = await Promise.all([
    loose
      .selectFrom(table)
      .innerJoin('users', 'users.id', `${table}.user_id`)
      .select([
        `${table}.id as id`,
        `${table}.content as text`,
        `${table}.created_at as created_at`,
        `${table}.state as state`,
        `${table}.state_reason as reason`,
        `${table}.state_at as state_at`,
        'users.uname',
        'users.phone',
      ])
      .where(`${table}.id`, 'in', ids)
      .execute() as unknown as Promise<
      {
        id: number;
        text: string;
        created_at: string;
        state: 'shown' | 'hidden';
        reason: string;
        state_at: string | null;
        uname: string;
        phone: string | null;
      }[]
    >,
    db
      .selectFrom('content_reports')
      .select((eb) => ['item_id', 'reason', eb.fn.countAll<number>().as('n')])
      .where('kind', '=', kind)
      .where('reviewed_at', 'is', null)
      .where('item_id', 'in', ids)
      .groupBy(['item_id', 'reason'])
      .execute(),
  ]);
  // The items come back in no set order; looking them up by id lets the ranking decide the order
  // of the output.
  const byId = new Map(items.map((i) => [Number(i.id), i]));
  const rows: ModerationItem[] = [];
  for (const r of ranked) {
    const item = byId.get(Number(r.id));
    // An item deleted since the ranking, or without a user row, is skipped, so a page may hold
    // fewer rows than the total suggests.
    if (!item) continue;
    // Most given reason first, equal counts by name: spam 2, abuse 2, other 1 reads abuse, spam,
    // other.
    const given = reasons
      .filter((x) => x.item_id === item.id)
      .map((x) => ({ reason: x.reason, count: Number(x.n) }))
      .sort((a, b) => b.count - a.count || a.reason.localeCompare(b.reason));
    rows.push({
      kind,
      id: item.id,
      author: `${item.uname} ${maskPhone(item.phone ?? '')}`.trim(),
      text: cut(item.text),
      created_at: chinaTime(item.created_at),
      state: item.state,
      reason: item.reason,
      reviewed_at: chinaTime(item.state_at),
      reports: { count: Number(r.n), reasons: given },
    });
  }
  return { total: Number(count.n), rows };
}

/** A moderator decided on the item: its open reports leave the reported queue. */
export async function clearReports(
  trx: DB,
  kind: ModerationKind,
  id: number,
  now: number,
): Promise<void> {
  // Only posts and comments have a reported queue here, so a video needs no write.
  if (kind === 'video') return;
  // Touching only reports without a review time keeps the times of earlier reviews, and makes a
  // second call change nothing.
  await trx
    .updateTable('content_reports')
    .set({ reviewed_at: storedTime(now) })
    .where('kind', '=', kind)
    .where('item_id', '=', id)
    .where('reviewed_at', 'is', null)
    .execute();
}
