import type { Kysely } from 'kysely';
import type { DB } from '../../db';
import type {
  ModerationItem,
  ModerationKind,
  ModerationQueue,
} from '../../../../contract/consoleModeration';
import { chinaTime } from '../../providers/clock';
import { maskPhone } from '../audit';

// The moderators' queues over what users publish; the states themselves are the community's.

const SOURCES = {
  post: { table: 'posts', text: 'content' },
  comment: { table: 'post_comments', text: 'content' },
  video: { table: 'user_videos', text: 'title' },
} as const;

const cut = (text: string) => ([...text].length > 120 ? [...text].slice(0, 120).join('') + '…' : text);

export async function moderationQueue(
  db: DB,
  kind: ModerationKind,
  queue: ModerationQueue,
  page: { offset: number; limit: number },
): Promise<{ total: number; rows: ModerationItem[] }> {
  const { table } = SOURCES[kind];
  // The three tables share these columns; the builder cannot type a choice among them.
  const loose = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
  const base = () => {
    let q = loose.selectFrom(table).innerJoin('users', 'users.id', `${table}.user_id`);
    if (queue === 'hidden') q = q.where(`${table}.state`, '=', 'hidden');
    else {
      q = q.where(`${table}.state`, '=', 'shown');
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
  await trx.updateTable('user_videos').set({ reviewed: 1 }).where('id', '=', id).execute();
}
