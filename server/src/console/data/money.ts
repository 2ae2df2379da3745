/*
 * Lists order refund requests and wallet withdrawals for the console, and stores decisions, payout
 * failures and the answers kept under operators' request keys. Each list builds one filtered query
 * and runs it twice, for the total and for the page. Repeats are settled in the database: a refund
 * leaves its open stages once, a payout failure is stored once per entry, and the boolean returned
 * tells the caller whether this call did it. `decideStage` comes before `recordDecision`, on the
 * same transaction, if stage and decision row are to stand or fall together.
 */
import type { DB } from '../../db';
import { chinaTime, storedTime } from '../../providers/clock';
import type { ConsoleRefund, ConsoleWithdrawal, RefundQueueStage } from '../../../../contract/consoleOps';
import { maskPhone } from '../audit';

// Reads and conditional writes behind the console's refund queue and withdrawals. Money itself
// moves only through `../money.ts`.

/** Order refund stages (the `refund` column): 1 asked, 2 under review, 3 approved, 4 refused, 5 refunded. */
export const STAGE = { asked: 1, review: 2, approved: 3, refused: 4, refunded: 5 } as const;
/** Stages a decision may still be taken from. */
export const OPEN_STAGES = [STAGE.asked, STAGE.review, STAGE.approved] as const;

/**
 * An approved request not yet refunded still counts as asked, so the asked queue holds stages 1, 2
 * and 3.
 */
const stagesOf: Record<RefundQueueStage, number[]> = {
  asked: [...OPEN_STAGES],
  refunded: [STAGE.refunded],
  refused: [STAGE.refused],
};

/**
 * The reverse of `stagesOf`. Whatever is neither 4 nor 5 reads as asked, null included, though
 * `refundRows` selects only stages 1 to 5.
 */
export function queueStage(refund: number | null): RefundQueueStage {
  if (refund === STAGE.refunded) return 'refunded';
  if (refund === STAGE.refused) return 'refused';
  return 'asked';
}

/**
 * `schools` limits the orders to those schools: null sets no limit, an empty list matches nothing.
 * It applies together with `school_id`, so asking for a school outside the list finds no orders.
 * Without `stage` all five stages are read.
 */
export interface RefundFilter {
  stage?: RefundQueueStage;
  school_id?: number;
  numbered?: string;
  schools: readonly number[] | null;
}

/**
 * The left joins keep orders that have no school or no decision yet. They count on one decision
 * row per order at most: a second would list the order twice and raise the total.
 */
function refundRows(db: DB, f: RefundFilter) {
  let q = db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .leftJoin('schools', 'schools.id', 'orders.school_id')
    .leftJoin('refund_decisions', 'refund_decisions.order_id', 'orders.id')
    .leftJoin('operators', 'operators.id', 'refund_decisions.operator_id')
    .where('orders.refund', 'in', f.stage ? stagesOf[f.stage] : [1, 2, 3, 4, 5]);
  // An empty list becomes [-1], an id no school is expected to have, so the `in` list is never
  // empty and matches no order.
  if (f.schools !== null) q = q.where('orders.school_id', 'in', f.schools.length ? [...f.schools] : [-1]);
  if (f.school_id !== undefined) q = q.where('orders.school_id', '=', f.school_id);
  if (f.numbered) q = q.where('orders.numbered', '=', f.numbered.trim());
  return q;
}

export async function listRefunds(
  db: DB,
  f: RefundFilter,
  page: { offset: number; limit: number; sort: 'order_id' | 'asked_at' | 'price_fen'; order: 'asc' | 'desc' },
): Promise<{ total: number; rows: ConsoleRefund[] }> {
  // The sort name picks one of these fixed columns and is not itself used as a column name. The
  // order id sorts after it, so requests with equal dates or prices keep one sequence from page to
  // page.
  const column = {
    order_id: 'orders.id',
    asked_at: 'orders.refund_date',
    price_fen: 'orders.price_fen',
  } as const;
  const [count, rows] = await Promise.all([
    refundRows(db, f)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    refundRows(db, f)
      .select([
        'orders.id',
        'orders.numbered',
        'orders.school_id',
        'orders.name as course_name',
        'orders.price_fen',
        'orders.refund',
        'orders.refund_date',
        'orders.refund_couse',
        'schools.name as school_name',
        'users.phone',
        'users.uname',
        'refund_decisions.decided_at',
        'refund_decisions.reason',
        'refund_decisions.way',
        'operators.login as decided_by',
      ])
      .orderBy(column[page.sort], page.order)
      .orderBy('orders.id', 'desc')
      .offset(page.offset)
      .limit(page.limit)
      .execute(),
  ]);
  // Summed apart from the list query, because joining payments would repeat an order that has
  // several of them and inflate the total. An order without a paid payment shows 0.
  const paid = await paidFor(
    db,
    rows.map((r) => r.numbered),
  );
  return {
    total: Number(count.n),
    rows: rows.map((r) => ({
      order_id: r.id,
      numbered: r.numbered,
      school_id: r.school_id,
      school_name: r.school_name ?? '',
      course_name: r.course_name ?? '',
      user_phone: maskPhone(r.phone ?? ''),
      user_name: r.uname,
      price_fen: Number(r.price_fen),
      paid_fen: paid.get(r.numbered) ?? 0,
      reasons: r.refund_couse ?? '',
      asked_at: chinaTime(r.refund_date),
      stage: queueStage(r.refund),
      decided_at: chinaTime(r.decided_at ?? null),
      decided_by: r.decided_by ?? null,
      reply: r.reason ?? null,
      way: r.way === 'wallet' ? 'wallet' : null,
    })),
  };
}

/** What was settled for each order number (its paid payments), in fen. */
export async function paidFor(db: DB, numbers: string[]): Promise<Map<string, number>> {
  // Returns before querying, as an empty page of refunds leaves nothing to look up.
  if (numbers.length === 0) return new Map();
  // Several paid payments for one order add up: 3000 and 2000 fen give 5000. A number with none
  // has no entry in the map, so the caller supplies the zero.
  const rows = await db
    .selectFrom('payments')
    .select(['reference', (eb) => eb.fn.sum<number>('amount_fen').as('fen')])
    .where('purpose', '=', 'order')
    .where('status', '=', 'paid')
    .where('reference', 'in', numbers)
    .groupBy('reference')
    .execute();
  return new Map(rows.map((r) => [r.reference ?? '', Number(r.fen)]));
}

/**
 * A plain read without a lock: the stage seen here may have changed by the time of the decision,
 * which is why `decideStage` tests it again in its own update.
 */
export async function refundOrderRow(db: DB, orderId: number) {
  return db
    .selectFrom('orders')
    .select(['id', 'numbered', 'user_id', 'school_id', 'price_fen', 'refund', 'name', 'total_status'])
    .where('id', '=', orderId)
    .executeTakeFirst();
}

/**
 * Moves an open refund request to `to` in one conditional update: true only for the one
 * request that moved it; every other (a second operator, a replay) finds it decided.
 */
export async function decideStage(
  trx: DB,
  orderId: number,
  to: 4 | 5,
  now: number,
): Promise<boolean> {
  // The test and the move are one statement. The first call takes an order from 2 to 5 and gets
  // its id back; the next finds 5, outside the open stages, and gets no row. False also results
  // from an unknown order or a `total_status` other than SUCCESS, so it does not prove that a
  // decision exists.
  const moved = await trx
    .updateTable('orders')
    .set({ refund: to, refund_date: storedTime(now) })
    .where('id', '=', orderId)
    .where('refund', 'in', [...OPEN_STAGES])
    .where('total_status', '=', 'SUCCESS')
    .returning('id')
    .executeTakeFirst();
  return moved !== undefined;
}

/**
 * A plain insert that does not look for an earlier decision. Call it only after `decideStage`
 * returned true, which keeps to the one row per order that `refundRows` and `decisionOf` rely on.
 */
export async function recordDecision(
  trx: DB,
  d: {
    orderId: number;
    userId: number;
    schoolId: number;
    decision: 'refunded' | 'refused';
    amountFen: number;
    way: string | null;
    reason: string | null;
    operatorId: number;
    now: number;
  },
): Promise<void> {
  await trx
    .insertInto('refund_decisions')
    .values({
      order_id: d.orderId,
      user_id: d.userId,
      school_id: d.schoolId,
      decision: d.decision,
      amount_fen: d.amountFen,
      way: d.way,
      reason: d.reason,
      operator_id: d.operatorId,
      decided_at: storedTime(d.now),
    })
    .execute();
}

export async function decisionOf(db: DB, orderId: number) {
  return db
    .selectFrom('refund_decisions')
    .selectAll()
    .where('order_id', '=', orderId)
    .executeTakeFirst();
}

// ---- Withdrawals ----------------------------------------------------------------------------

export interface WithdrawalFilter {
  /**
   * Left out, both states are listed.
   */
  state?: 'paid' | 'failed';
  phone?: string;
}

/**
 * Starts from the wallet's withdraw entries. The payment's purpose is tested inside the join, not
 * in the where clause, so an entry without a matching payment stays in the list.
 */
function withdrawalRows(db: DB, f: WithdrawalFilter) {
  let q = db
    .selectFrom('wallet_entries')
    .innerJoin('users', 'users.id', 'wallet_entries.user_id')
    .leftJoin('payout_failures', 'payout_failures.entry_id', 'wallet_entries.id')
    .leftJoin('payments', (j) =>
      j
        .onRef('payments.biz_order_no', '=', 'wallet_entries.reference')
        .on('payments.purpose', '=', 'withdraw'),
    )
    .where('wallet_entries.kind', '=', 'withdraw');
  // Failed: reported here, or returned through the money module.
  if (f.state === 'failed')
    q = q.where((eb) =>
      eb.or([eb('payout_failures.entry_id', 'is not', null), eb('payments.status', '=', 'returned')]),
    );
  // The null test is needed because SQL's `!=` on a null status is not true and would drop entries
  // without a payment. Paid thus means not failed by either sign, whatever other status the
  // payment has.
  if (f.state === 'paid')
    q = q
      .where('payout_failures.entry_id', 'is', null)
      .where((eb) => eb.or([eb('payments.status', 'is', null), eb('payments.status', '!=', 'returned')]));
  if (f.phone) q = q.where('users.phone', '=', f.phone.trim());
  return q;
}

/**
 * Sorting by amount turns the direction round: for descending, stored -5000 comes before -2000,
 * and the page shows 5000, then 2000.
 */
export async function listWithdrawals(
  db: DB,
  f: WithdrawalFilter,
  page: { offset: number; limit: number; sort: 'id' | 'amount_fen'; order: 'asc' | 'desc' },
): Promise<{ total: number; rows: ConsoleWithdrawal[] }> {
  const [count, rows] = await Promise.all([
    withdrawalRows(db, f)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    withdrawalRows(db, f)
      .select([
        'wallet_entries.id',
        'wallet_entries.user_id',
        'wallet_entries.amount_fen',
        'wallet_entries.reference',
        'wallet_entries.created_at',
        'users.phone',
        'users.uname',
        'payout_failures.failed_at',
        'payout_failures.reason',
        'payments.status as payment_status',
        'payments.reference as payout_number',
      ])
      // Withdrawals are stored as debits: the largest is the most negative.
      .orderBy(page.sort === 'id' ? 'wallet_entries.id' : 'wallet_entries.amount_fen', page.sort === 'id' ? page.order : page.order === 'asc' ? 'desc' : 'asc')
      .offset(page.offset)
      .limit(page.limit)
      .execute(),
  ]);
  // The stored debit is shown positive. `state` repeats the failed rule of `withdrawalRows`, so
  // change both together or a filtered list will show rows of the other state. The payout number
  // falls back to the entry's own reference when the payment gives none.
  return {
    total: Number(count.n),
    rows: rows.map((r) => ({
      id: r.id,
      user_id: r.user_id,
      user_phone: maskPhone(r.phone ?? ''),
      user_name: r.uname,
      amount_fen: -Number(r.amount_fen),
      payout: r.payout_number ?? r.reference,
      state: r.failed_at || r.payment_status === 'returned' ? 'failed' : 'paid',
      requested_at: chinaTime(r.created_at),
      failed_at: chinaTime(r.failed_at ?? null),
      reason: r.reason ?? null,
    })),
  };
}

/**
 * The kind test makes the id of another wallet entry, such as a refund, read as not found.
 * `amount_fen` comes back as stored, negative for a debit.
 */
export async function withdrawalEntry(db: DB, entryId: number) {
  return db
    .selectFrom('wallet_entries')
    .select(['id', 'user_id', 'amount_fen', 'reference', 'kind'])
    .where('id', '=', entryId)
    .where('kind', '=', 'withdraw')
    .executeTakeFirst();
}

/** The failure of a withdrawal's payout; false when it was recorded before (nothing written). */
export async function recordPayoutFailure(
  trx: DB,
  f: {
    entryId: number;
    userId: number;
    amountFen: number;
    reason: string;
    operatorId: number;
    now: number;
  },
): Promise<boolean> {
  // A conflict on `entry_id` writes nothing and returns no row, hence false. The first reason and
  // time stay as they were. This needs a unique constraint on that column.
  const inserted = await trx
    .insertInto('payout_failures')
    .values({
      entry_id: f.entryId,
      user_id: f.userId,
      amount_fen: f.amountFen,
      reason: f.reason,
      operator_id: f.operatorId,
      failed_at: storedTime(f.now),
    })
    .onConflict((oc) => oc.column('entry_id').doNothing())
    .returning('entry_id')
    .executeTakeFirst();
  return inserted !== undefined;
}

// ---- Operators' request keys ----------------------------------------------------------------

export async function findOperatorKey(db: DB, operatorId: number, key: string) {
  // Looked up by operator and key together, so the same key text from two operators does not mix.
  // The action comes with the answer, so a caller can tell a key used for something else. Age is
  // not tested here: an old key is found until it is deleted.
  return db
    .selectFrom('console_request_keys')
    .select(['action', 'answer'])
    .where('operator_id', '=', operatorId)
    .where('key', '=', key)
    .executeTakeFirst();
}

export async function storeOperatorKey(
  db: DB,
  k: { operatorId: number; key: string; action: string; answer: string; now: number },
): Promise<void> {
  const now = k.now;
  // Clears only this operator's keys older than 24 hours. It runs before the insert, so an expired
  // row with the same key is gone by the time the new one is written.
  await db
    .deleteFrom('console_request_keys')
    .where('operator_id', '=', k.operatorId)
    .where('created_at', '<', storedTime(now - 24 * 3600_000))
    .execute();
  // No conflict clause: if the table refuses a duplicate key, the error reaches the caller and the
  // earlier answer stays.
  await db
    .insertInto('console_request_keys')
    .values({
      operator_id: k.operatorId,
      key: k.key,
      action: k.action,
      answer: k.answer,
      created_at: storedTime(now),
    })
    .execute();
}
