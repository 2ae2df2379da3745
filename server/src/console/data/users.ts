/*
 * Finds the app's users from a typed search and gathers one user's detail for the console. The
 * text is first sorted into a kind of query, and the kind then becomes the condition that the
 * count and the page share. Lists and detail show phones through the mask, while `userPhone` alone
 * answers the stored number. A user counts as locked when a `user_locks` row exists; the time in
 * `users.locked_until` is a separate matter, shown only in the detail.
 */
import { sql, type ExpressionBuilder, type RawBuilder } from 'kysely';
import type { DB } from '../../db';
import { engineOf } from '../../db';
import type { Database } from '../../db/schema';
import type {
  ConsoleUser,
  ConsoleUserDetail,
  ConsoleUserOrder,
} from '../../../../contract/consoleUsers';
import { chinaTime } from '../../providers/clock';
import { maskMiddle, maskPhone } from '../audit';

// The app's users as the console reads them. Every search goes through an index: a whole number
// through the unique one, a number's first three digits or a name's start through a range of its
// column's index, the last four digits through the index of the number's tail.

export interface UserFilter {
  q?: string;
  /**
   * For both flags, false asks for the opposite set and undefined for no narrowing, so they are
   * tested against undefined and not for truth.
   */
  verified?: boolean;
  locked?: boolean;
}

type Where = ExpressionBuilder<Database, 'users'>;

/** What a typed search means. */
export type UserQuery =
  | { kind: 'all' }
  | { kind: 'phone'; phone: string }
  | { kind: 'none' }
  | { kind: 'digits'; prefix: string; tail: null }
  | { kind: 'tail'; tail: string }
  | { kind: 'masked'; prefix: string; tail: string }
  | { kind: 'name'; prefix: string };

/**
 * Turns the text into exactly one kind. The tests run from the most specific to the name, which
 * takes whatever is left.
 */
export function readUserQuery(text: string | undefined): UserQuery {
  const q = (text ?? '').trim();
  if (!q) return { kind: 'all' };
  // Spaces and hyphens are dropped for the number tests only: "+86 100-0000-0000" becomes
  // "+8610000000000" and is read as the whole number "10000000000".
  const compact = q.replace(/[\s-]/g, '');
  const whole = /^(?:\+86|0086|86)?(1\d{10})$/.exec(compact);
  if (whole) return { kind: 'phone', phone: whole[1] };
  // Lets a masked number copied from a list be searched: "100****1234" gives the prefix "100" and
  // the tail "1234".
  const masked = /^(\d{3})\*{1,8}(\d{4})$/.exec(compact);
  if (masked) return { kind: 'masked', prefix: masked[1], tail: masked[2] };
  // Digits find no more of a number than its mask shows (the first three, the last four), so a
  // run of searches cannot spell out the hidden middle: only the audited full view shows it.
  if (/^\d{1,3}$/.test(compact)) return { kind: 'digits', prefix: compact, tail: null };
  if (/^\d{4}$/.test(compact)) return { kind: 'tail', tail: compact };
  // Without this case, five to ten digits would fall through to the name search.
  if (/^\d{5,10}$/.test(compact)) return { kind: 'none' };
  // Uses `q` and not `compact`, because spaces and hyphens can belong to a name.
  return { kind: 'name', prefix: q };
}

/** The first text after every text that starts with `prefix`, in byte order. */
export function prefixEnd(prefix: string): string {
  // Splits by code point, so a character stored as a surrogate pair is raised as a whole. "ab"
  // gives "ac", and "139" gives "13:", since ":" follows "9".
  const chars = [...prefix];
  // The prefix must not be empty, or there is no last character to raise; `readUserQuery` answers
  // 'all' for blank text before it gets here. The cap below keeps `fromCodePoint` from throwing on
  // the highest code point.
  const last = chars.pop()!.codePointAt(0)!;
  return chars.join('') + String.fromCodePoint(Math.min(last + 1, 0x10ffff));
}

/** A column compared by bytes: SQLite's own way; PostgreSQL's "C" collation (its indexes' too). */
function bytewise(db: DB, column: 'uname' | 'nickname' | 'name'): RawBuilder<string> {
  // The range from a prefix to its `prefixEnd` holds just the texts with that prefix only under
  // byte order; a language's collation may sort other texts in between or leave some out.
  return engineOf(db) === 'postgres'
    ? sql<string>`${sql.ref(`users.${column}`)} collate "C"`
    : sql<string>`${sql.ref(`users.${column}`)}`;
}

/**
 * `substr` counts from 1, so an eleven-digit number keeps its characters 8 to 11: "10000001234"
 * gives "1234". An index on an expression serves only queries that write the same expression.
 */
const phoneTail = sql<string>`substr(users.phone, 8)`;

/**
 * Returns the callback that Kysely's `where` calls with its expression builder, so each kind of
 * query fits into the same chain.
 */
function matching(db: DB, query: UserQuery) {
  return (eb: Where) => {
    // A half-open range instead of `like`: "139" becomes at least "139" and below "13:". A user
    // without a phone never matches, as a comparison with null is not true.
    const starts = (column: RawBuilder<string> | 'users.phone', prefix: string) =>
      eb.and([eb(column, '>=', prefix), eb(column, '<', prefixEnd(prefix))]);
    switch (query.kind) {
      case 'all':
        return eb.lit(true);
      case 'phone':
        return eb('users.phone', '=', query.phone);
      case 'masked':
        return eb.and([starts('users.phone', query.prefix), eb(phoneTail, '=', query.tail)]);
      case 'none':
        return eb.lit(false);
      case 'digits':
        return starts('users.phone', query.prefix);
      case 'tail':
        return eb(phoneTail, '=', query.tail);
      case 'name':
        // A user matches when any one of the three names starts with the text, and is still listed
        // once.
        return eb.or(
          (['uname', 'nickname', 'name'] as const).map((c) => starts(bytewise(db, c), query.prefix)),
        );
    }
  };
}

function filtered(db: DB, f: UserFilter) {
  let q = db.selectFrom('users').where(matching(db, readUserQuery(f.q)));
  if (f.verified !== undefined) q = q.where('users.authentication', f.verified ? '=' : '!=', 1);
  if (f.locked !== undefined) {
    // Asked with `exists` and not a join, so the condition adds no columns or rows, and its
    // negation finds the users without a lock.
    const locked = (eb: Where) =>
      eb.exists(
        eb.selectFrom('user_locks').select('user_locks.user_id').whereRef('user_locks.user_id', '=', 'users.id'),
      );
    q = q.where((eb) => (f.locked ? locked(eb) : eb.not(locked(eb))));
  }
  return q;
}

type UserListRow = {
  id: number;
  phone: string | null;
  uname: string;
  nickname: string | null;
  created_at: string;
  authentication: number;
  /**
   * The user id from the joined lock row; null when there is no such row.
   */
  locked: number | null;
};

const listed = (r: UserListRow): ConsoleUser => ({
  id: r.id,
  phone: maskPhone(r.phone ?? ''),
  uname: r.uname,
  nickname: r.nickname,
  created_at: chinaTime(r.created_at),
  verified: r.authentication === 1,
  locked: r.locked !== null,
});

export async function findUsers(
  db: DB,
  f: UserFilter,
  page: { offset: number; limit: number; sort: 'id' | 'created_at'; order: 'asc' | 'desc' },
): Promise<{ total: number; rows: ConsoleUser[] }> {
  // The left join keeps users without a lock in the page. The id as second key settles equal
  // creation times, in the same direction as the first key.
  const [count, rows] = await Promise.all([
    filtered(db, f)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    filtered(db, f)
      .leftJoin('user_locks', 'user_locks.user_id', 'users.id')
      .select([
        'users.id',
        'users.phone',
        'users.uname',
        'users.nickname',
        'users.created_at',
        'users.authentication',
        'user_locks.user_id as locked',
      ])
      .orderBy(page.sort === 'created_at' ? 'users.created_at' : 'users.id', page.order)
      .orderBy('users.id', page.order)
      .offset(page.offset)
      .limit(page.limit)
      .execute(),
  ]);
  return { total: Number(count.n), rows: rows.map(listed) };
}

/** "张*", "李**": the first character kept. */
export function maskName(name: string): string {
  // Split by code point, so a rare character outside the basic plane is not cut in half. A
  // one-character name becomes "*", since keeping its first character would show all of it.
  const chars = [...name];
  if (chars.length <= 1) return chars.length ? '*' : '';
  return chars[0] + '*'.repeat(chars.length - 1);
}

/** "ab***@qq.com": two characters of the name kept, the domain shown. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  // Without an "@", or with nothing before it, no domain can be told apart, so the whole text is
  // replaced; an empty one stays empty.
  if (at <= 0) return email ? '***' : '';
  return email.slice(0, Math.min(2, at)) + '***' + email.slice(at);
}

/** The state of an order as the app's order list words it. */
function orderStateText(o: {
  total_status: string | null;
  refund: number | null;
  cancelled_at: string | null;
}): string {
  if (o.cancelled_at) return '已取消';
  const words = ['已付款', '待退款', '退款待审核', '退款审核成功', '退款审核失败', '已退款'];
  // With no refund stage, any recorded payment status reads as paid and a missing one as awaiting
  // payment.
  if (o.refund === null) return o.total_status === null ? '待付款' : '已付款';
  // The stage is the index into `words`, so their order matters: 1 gives '待退款' and 5 gives '已退款'.
  // A stage outside the list gives an empty text.
  return words[o.refund] ?? '';
}

export async function userDetail(
  db: DB,
  id: number,
  orders: { offset: number; limit: number },
  now: string,
): Promise<ConsoleUserDetail | null> {
  // The lock and the wallet are left-joined, so a user who has neither is still found; the balance
  // is then answered as 0.
  const row = await db
    .selectFrom('users')
    .leftJoin('user_locks', 'user_locks.user_id', 'users.id')
    .leftJoin('wallets', 'wallets.user_id', 'users.id')
    .select([
      'users.id',
      'users.phone',
      'users.uname',
      'users.nickname',
      'users.email',
      'users.created_at',
      'users.authentication',
      'users.name',
      'users.id_card',
      'users.nvalidity',
      'users.locked_until',
      'user_locks.user_id as locked',
      'user_locks.reason as lock_reason',
      'user_locks.locked_at',
      'user_locks.operator_login as locked_by',
      'wallets.balance_fen',
    ])
    .where('users.id', '=', id)
    .executeTakeFirst();
  if (!row) return null;
  // Runs only once the user is known to exist. The count covers all of the user's orders, while
  // the last query reads just the requested page.
  const [cards, count, orderRows] = await Promise.all([
    db
      .selectFrom('bank_cards')
      .select(['id', 'bank_name', 'card_type', 'last4'])
      .where('user_id', '=', id)
      .orderBy('id')
      .limit(50)
      .execute(),
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', id)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('orders')
      .leftJoin('schools', 'schools.id', 'orders.school_id')
      .select([
        'orders.id',
        'orders.numbered',
        'orders.name',
        'orders.payee',
        'orders.price_fen',
        'orders.total_status',
        'orders.refund',
        'orders.cancelled_at',
        'orders.created_at',
        'schools.name as school_name',
      ])
      .where('orders.user_id', '=', id)
      .orderBy('orders.id', 'desc')
      .offset(orders.offset)
      .limit(orders.limit)
      .execute(),
  ]);
  const verified = row.authentication === 1;
  // `locked_until` is compared with `now` as text, so `now` must come in the stored time format; a
  // lock that has run out is shown as null. Identity details appear for a verified user, or as
  // soon as an identity number is stored. An order whose school row is gone falls back to the
  // payee's name.
  return {
    user: {
      ...listed({ ...row, locked: row.locked }),
      email: maskEmail(row.email ?? ''),
      password_locked_until:
        row.locked_until && row.locked_until > now ? chinaTime(row.locked_until) : null,
    },
    verification:
      verified || row.id_card
        ? {
            name: maskName(row.name ?? ''),
            id_number: maskMiddle(row.id_card ?? '', 4, 4),
            validity: row.nvalidity,
          }
        : null,
    cards: cards.map((c) => ({
      id: c.id,
      bank: c.bank_name,
      card_type: c.card_type,
      last4: c.last4,
    })),
    balance_fen: Number(row.balance_fen ?? 0),
    lock:
      row.locked !== null
        ? {
            reason: row.lock_reason ?? '',
            locked_at: chinaTime(row.locked_at ?? ''),
            locked_by: row.locked_by ?? '',
          }
        : null,
    orders: {
      total: Number(count.n),
      rows: orderRows.map(
        (o): ConsoleUserOrder => ({
          id: o.id,
          numbered: o.numbered,
          course_name: o.name ?? '',
          school_name: o.school_name ?? o.payee ?? '',
          price_fen: Number(o.price_fen),
          state: orderStateText(o),
          created_at: chinaTime(o.created_at),
        }),
      ),
    },
  };
}

/** The stored number, for the audited full view. */
export async function userPhone(db: DB, id: number): Promise<string | null | undefined> {
  const row = await db.selectFrom('users').select('phone').where('id', '=', id).executeTakeFirst();
  // Undefined means no such user, while null means a user without a phone.
  return row ? row.phone : undefined;
}

/** The user and the reason of their lock (null when not locked); undefined when there is none. */
export function lockOf(db: DB, id: number) {
  // The left join is what tells the two cases apart: an unlocked user still yields a row.
  return db
    .selectFrom('users')
    .leftJoin('user_locks', 'user_locks.user_id', 'users.id')
    .select(['users.id', 'user_locks.reason'])
    .where('users.id', '=', id)
    .executeTakeFirst();
}
