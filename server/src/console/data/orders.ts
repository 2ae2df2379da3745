import type { ExpressionBuilder } from 'kysely';
import {
  ORDER_COUNT_CAP,
  type ConsoleLedgerEntry,
  type ConsoleOrderDetail,
  type ConsoleOrderPayment,
  type ConsoleOrderRow,
  type ConsoleOrderState,
} from '../../../../contract/consoleOrders';
import type { DB } from '../../db';
import type { Database } from '../../db/schema';
import { chinaTime } from '../../providers/clock';
import { maskPhone } from '../audit';
import { OPEN_STAGES, STAGE } from './money';

// Reads behind the console's orders. Every list is narrowed to the operator's schools in the
// query itself, so another school's order is never read, let alone answered.

export interface OrderFilter {
  numbered?: string;
  /** The users whose phone was searched for (none found: nothing matches). */
  userIds?: number[];
  school_id?: number;
  course_id?: number;
  state?: ConsoleOrderState;
  /** Stored times: from inclusive, to exclusive. */
  from?: string;
  to?: string;
  /** The operator's schools; null for every school. */
  schools: readonly number[] | null;
}

type Orders = ExpressionBuilder<Database, 'orders'>;
const notCancelled = (eb: Orders) => eb('orders.cancelled_at', 'is', null);
const noRefund = (eb: Orders) =>
  eb.or([eb('orders.refund', 'is', null), eb('orders.refund', '=', 0)]);

/** Each state as a condition; the states split every order into exactly one of them. */
const stateWhere: Record<ConsoleOrderState, (eb: Orders) => ReturnType<Orders['and']>> = {
  cancelled: (eb) => eb.and([eb('orders.cancelled_at', 'is not', null)]),
  unpaid: (eb) =>
    eb.and([
      notCancelled(eb),
      noRefund(eb),
      eb.or([eb('orders.total_status', 'is', null), eb('orders.total_status', '!=', 'SUCCESS')]),
    ]),
  paid: (eb) => eb.and([notCancelled(eb), noRefund(eb), eb('orders.total_status', '=', 'SUCCESS')]),
  asked: (eb) => eb.and([notCancelled(eb), eb('orders.refund', 'in', [...OPEN_STAGES])]),
  refused: (eb) => eb.and([notCancelled(eb), eb('orders.refund', '=', STAGE.refused)]),
  refunded: (eb) => eb.and([notCancelled(eb), eb('orders.refund', '=', STAGE.refunded)]),
};

/** The state of a stored order, as `stateWhere` reads it. */
export function orderStateOf(o: {
  cancelled_at: string | null;
  total_status: string | null;
  refund: number | null;
}): ConsoleOrderState {
  if (o.cancelled_at !== null) return 'cancelled';
  if (o.refund === STAGE.refunded) return 'refunded';
  if (o.refund === STAGE.refused) return 'refused';
  if ((OPEN_STAGES as readonly number[]).includes(o.refund ?? -1)) return 'asked';
  return o.total_status === 'SUCCESS' ? 'paid' : 'unpaid';
}

function filtered(db: DB, f: OrderFilter) {
  let q = db.selectFrom('orders');
  if (f.schools !== null)
    q = q.where('orders.school_id', 'in', f.schools.length ? [...f.schools] : [-1]);
  if (f.school_id !== undefined) q = q.where('orders.school_id', '=', f.school_id);
  if (f.course_id !== undefined) q = q.where('orders.course_id', '=', f.course_id);
  if (f.numbered) q = q.where('orders.numbered', '=', f.numbered);
  if (f.userIds) q = q.where('orders.user_id', 'in', f.userIds.length ? f.userIds : [-1]);
  if (f.from) q = q.where('orders.created_at', '>=', f.from);
  if (f.to) q = q.where('orders.created_at', '<', f.to);
  if (f.state) q = q.where(stateWhere[f.state]);
  return q;
}

/** The users with this phone (one at most: phones are unique). */
export async function usersByPhone(db: DB, phone: string): Promise<number[]> {
  const rows = await db.selectFrom('users').select('id').where('phone', '=', phone).execute();
  return rows.map((r) => r.id);
}

const rowColumns = [
  'orders.id',
  'orders.numbered',
  'orders.created_at',
  'orders.paid_at',
  'orders.cancelled_at',
  'orders.total_status',
  'orders.refund',
  'orders.school_id',
  'orders.course_id',
  'orders.name',
  'orders.price_fen',
  'orders.user_id',
  'users.uname',
  'users.phone',
  'schools.name as school_name',
] as const;

type StoredRow = {
  id: number;
  numbered: string;
  created_at: string;
  paid_at: string | null;
  cancelled_at: string | null;
  total_status: string | null;
  refund: number | null;
  school_id: number;
  course_id: number;
  name: string | null;
  price_fen: number | string;
  user_id: number;
  uname: string | null;
  phone: string | null;
  school_name: string | null;
};

function orderRow(r: StoredRow): ConsoleOrderRow {
  return {
    id: r.id,
    numbered: r.numbered,
    state: orderStateOf(r),
    created_at: chinaTime(r.created_at),
    paid_at: chinaTime(r.paid_at),
    school_id: r.school_id,
    school_name: r.school_name ?? '',
    course_id: r.course_id,
    course_name: r.name ?? '',
    user_id: r.user_id,
    user_name: r.uname ?? '',
    user_phone: maskPhone(r.phone ?? ''),
    price_fen: Number(r.price_fen),
  };
}

/**
 * A page of the matching orders, newest first (or oldest), walked through the index its filter
 * names: the time, the school's or the course's orders by time, the user's orders, the number.
 * The count stops at `ORDER_COUNT_CAP`, and no page starts past it.
 */
export async function listOrders(
  db: DB,
  f: OrderFilter,
  page: { offset: number; limit: number; order: 'asc' | 'desc' },
): Promise<{ total: number; capped: boolean; rows: ConsoleOrderRow[] }> {
  const counted = await db
    .selectFrom(filtered(db, f).select('orders.id').limit(ORDER_COUNT_CAP + 1).as('matched'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const n = Number(counted.n);
  const capped = n > ORDER_COUNT_CAP;
  if (page.offset >= Math.min(n, ORDER_COUNT_CAP))
    return { total: Math.min(n, ORDER_COUNT_CAP), capped, rows: [] };
  const rows = await filtered(db, f)
    .leftJoin('users', 'users.id', 'orders.user_id')
    .leftJoin('schools', 'schools.id', 'orders.school_id')
    .select(rowColumns)
    .orderBy('orders.created_at', page.order)
    .orderBy('orders.id', page.order)
    .offset(page.offset)
    .limit(page.limit)
    .execute();
  return { total: Math.min(n, ORDER_COUNT_CAP), capped, rows: rows.map(orderRow) };
}

/** The school of an order; undefined when there is no such order. */
export async function orderSchool(db: DB, id: number): Promise<number | undefined> {
  const row = await db.selectFrom('orders').select('school_id').where('id', '=', id).executeTakeFirst();
  return row?.school_id;
}

/** One order with what the detail shows; undefined when there is none. */
export async function orderDetail(db: DB, id: number) {
  const row = await db
    .selectFrom('orders')
    .leftJoin('users', 'users.id', 'orders.user_id')
    .leftJoin('schools', 'schools.id', 'orders.school_id')
    .leftJoin('courses', 'courses.id', 'orders.course_id')
    .leftJoin('refund_decisions', 'refund_decisions.order_id', 'orders.id')
    .leftJoin('operators', 'operators.id', 'refund_decisions.operator_id')
    .select([
      ...rowColumns,
      'orders.stuname',
      'orders.stuphone',
      'orders.refund_date',
      'orders.refund_couse',
      'courses.id as live_course_id',
      'courses.name as live_course_name',
      'refund_decisions.decision',
      'refund_decisions.amount_fen as decided_fen',
      'refund_decisions.way',
      'refund_decisions.reason as decided_reason',
      'refund_decisions.decided_at',
      'operators.login as operator_login',
      'operators.name as operator_name',
    ])
    .where('orders.id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  const payments = await db
    .selectFrom('payments')
    .select(['biz_order_no', 'way', 'amount_fen', 'status', 'created_at', 'settled_at'])
    .where('purpose', '=', 'order')
    .where('reference', '=', row.numbered)
    .orderBy('created_at')
    .orderBy('biz_order_no')
    .execute();
  // The entries that name the order (its refund) or one of its payments.
  const references = [row.numbered, ...payments.map((p) => p.biz_order_no)];
  // Read by what they name (its own index), then kept to the order's user: asked by user as
  // well, the engine would rather walk the user's whole ledger.
  const ledger = (
    await db
      .selectFrom('wallet_entries')
      .select(['id', 'user_id', 'kind', 'amount_fen', 'balance_after_fen', 'reference', 'created_at'])
      .where('reference', 'in', references)
      .orderBy('id')
      .limit(100)
      .execute()
  ).filter((e) => e.user_id === row.user_id);
  const base = orderRow(row);
  const stage = row.refund;
  const detail: ConsoleOrderDetail = {
    order: {
      ...base,
      student_name: row.stuname ?? '',
      student_phone: maskPhone(row.stuphone ?? ''),
      cancelled_at: chinaTime(row.cancelled_at),
    },
    course: {
      id: row.course_id,
      name: row.live_course_name ?? base.course_name,
      exists: row.live_course_id !== null,
    },
    refund:
      stage !== null && stage > 0
        ? {
            reasons: row.refund_couse ?? '',
            // A decision stamps the stage's time over the asking time: it is the decision's then.
            asked_at: row.decision ? null : chinaTime(row.refund_date),
            open: (OPEN_STAGES as readonly number[]).includes(stage),
          }
        : null,
    decision: row.decision
      ? {
          decision: row.decision === 'refunded' ? 'refunded' : 'refused',
          amount_fen: Number(row.decided_fen ?? 0),
          way: row.way === 'wallet' ? 'wallet' : null,
          reason: row.decided_reason ?? null,
          operator: row.operator_name ?? row.operator_login ?? '',
          decided_at: chinaTime(row.decided_at ?? ''),
        }
      : null,
    payments: payments.map(
      (p): ConsoleOrderPayment => ({
        number: p.biz_order_no,
        way: p.way,
        amount_fen: Number(p.amount_fen),
        status: p.status,
        created_at: chinaTime(p.created_at),
        settled_at: chinaTime(p.settled_at),
      }),
    ),
    ledger: ledger.map(
      (e): ConsoleLedgerEntry => ({
        id: e.id,
        kind: e.kind,
        amount_fen: Number(e.amount_fen),
        balance_after_fen: Number(e.balance_after_fen),
        reference: e.reference,
        created_at: chinaTime(e.created_at),
      }),
    ),
  };
  return detail;
}
