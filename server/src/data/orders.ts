import { randomInt } from 'node:crypto';
import {
  fenToYuanNumber as fenToYuan,
  KEPT_REFUND_STAGES,
  REFUND_STAGE,
  refundStage,
  type FeeItem,
  type OrderListState,
  type OrderRecord,
  type SchoolName,
  type StudentRecord,
  type TuitionBill,
} from '../../../contract';
import type { DB } from '../db';
import { lockCourseRow } from '../db/locks';
import { PAGE_LIFETIME_MS } from '../providers/payments';
import { chinaTime, storedTime } from '../providers/clock';
import { served, type UrlOf } from './common';

// int8 columns may come back as text from some drivers; the service counts in numbers.
const fen = (value: number | string | bigint) => Number(value);

/** "VM" + China's date and time to the second + four random digits. */
export function orderNumber(now: number): string {
  const digits = chinaTime(storedTime(now)).replace(/\D/g, '');
  return 'VM' + digits + String(randomInt(0, 10000)).padStart(4, '0');
}

export interface NewOrder {
  userId: number;
  courseId: number;
  schoolId: number;
  priceFen: number;
  stuname: string;
  stuphone: string | null;
  /** The course's and the school's names at order time. */
  name: string;
  payee: string;
}

/** Records an unpaid order and gives its number (drawn by `draw`). */
export async function insertOrder(
  db: DB,
  o: NewOrder,
  now: number,
  draw: (now: number) => string = orderNumber,
): Promise<string> {
  // The number is unique by index; a clash of the random digits just draws again. The clash is
  // skipped rather than raised, since a failed statement would end a transaction on some engines.
  for (let attempt = 0; attempt < 5; attempt++) {
    const numbered = draw(now);
    const added = await db
      .insertInto('orders')
      .values({
        numbered,
        user_id: o.userId,
        course_id: o.courseId,
        school_id: o.schoolId,
        price_fen: o.priceFen,
        total_status: null,
        refund: null,
        stuname: o.stuname,
        stuphone: o.stuphone,
        created_at: storedTime(now),
        paid_at: null,
        name: o.name,
        payee: o.payee,
        cancelled_at: null,
        refund_date: null,
        refund_couse: null,
      })
      .onConflict((oc) => oc.column('numbered').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (added) return numbered;
  }
  throw new Error('no free order number');
}

/** The course, its school and its names, as an order records them; none for a hidden course. */
export function courseForOrder(db: DB, courseId: number) {
  return db
    .selectFrom('courses')
    .innerJoin('schools', 'schools.id', 'courses.school_id')
    .select([
      'courses.id',
      'courses.school_id',
      'courses.price_fen',
      'courses.name',
      'courses.end_date',
      'courses.capacity',
      'schools.name as schname',
    ])
    .where('courses.id', '=', courseId)
    .where('courses.hidden', '=', 0)
    .where('schools.hidden', '=', 0)
    .executeTakeFirst();
}

/**
 * How long an unpaid order keeps its place in a course with few places, and a payment of it once
 * begun: as long as a pay page lives (a card's code lives less), so that no payment begun can be
 * completed after its place has gone; short enough that an abandoned order frees it the same hour.
 */
export const PLACE_HOLD_MS = PAGE_LIFETIME_MS;

/**
 * The places of the course taken at `now`: paid orders that still hold the course (no refund
 * approved or made), and unpaid ones made or with a payment begun within the hold. Cancelled and
 * refunded orders take none. `except` leaves one order out (the one being paid).
 */
export async function takenPlaces(
  db: DB,
  courseId: number,
  now: number,
  except?: number,
): Promise<number> {
  return (await placesTaken(db, [courseId], now, except)).get(courseId) ?? 0;
}

/** `takenPlaces` of several courses at once (the console's page of courses), by course. */
export async function placesTaken(
  db: DB,
  courseIds: readonly number[],
  now: number,
  except?: number,
): Promise<Map<number, number>> {
  if (courseIds.length === 0) return new Map();
  const since = storedTime(now - PLACE_HOLD_MS);
  let q = db
    .selectFrom('orders')
    .select((eb) => ['course_id', eb.fn.countAll<number>().as('n')])
    .where('course_id', 'in', [...courseIds])
    .where('cancelled_at', 'is', null)
    .where((eb) =>
      eb.or([
        eb.and([eb('total_status', '=', 'SUCCESS'), eb('refund', 'in', [...KEPT_REFUND_STAGES])]),
        eb.and([
          eb('total_status', 'is', null),
          eb.or([
            eb('created_at', '>=', since),
            eb.exists(
              eb
                .selectFrom('payments')
                .select('payments.biz_order_no')
                .where('payments.purpose', '=', 'order')
                .whereRef('payments.reference', '=', 'orders.numbered')
                .where('payments.created_at', '>=', since),
            ),
          ]),
        ]),
      ]),
    )
    .groupBy('course_id');
  if (except !== undefined) q = q.where('id', '!=', except);
  const rows = await q.execute();
  return new Map(rows.map((r) => [r.course_id, Number(r.n)]));
}

/**
 * Whether the course has a place for one more order (or, with `except`, for that order, whose
 * hold has passed): always for a course without a limit. Call it in the order's transaction after
 * `lockCourseRow`, so that the count and the order that takes the place are one step.
 */
export async function placeFor(
  db: DB,
  course: { id: number; capacity: number | null },
  now: number,
  except?: number,
): Promise<{ free: boolean; taken: number }> {
  // No limit stored (or 0, which the console never writes): as many as sign up.
  if (!course.capacity) return { free: true, taken: 0 };
  const taken = await takenPlaces(db, course.id, now, except);
  return { free: taken < course.capacity, taken };
}

/**
 * Whether an unpaid order may still be paid as far as places go: while its hold runs it keeps its
 * place; after it, it takes one again if one is free (the course's row held meanwhile).
 */
export async function keepsPlace(
  db: DB,
  order: { id: number; numbered: string; course_id: number; created_at: string },
  now: number,
): Promise<boolean> {
  const since = storedTime(now - PLACE_HOLD_MS);
  if (order.created_at >= since) return true;
  const begun = await db
    .selectFrom('payments')
    .select('biz_order_no')
    .where('purpose', '=', 'order')
    .where('reference', '=', order.numbered)
    .where('created_at', '>=', since)
    .executeTakeFirst();
  if (begun) return true;
  await lockCourseRow(db, order.course_id);
  const course = await db
    .selectFrom('courses')
    .select(['id', 'capacity'])
    .where('id', '=', order.course_id)
    .executeTakeFirst();
  return !course || (await placeFor(db, course, now, order.id)).free;
}

/** The number of the user's open (unpaid, not cancelled) order for the course, if any. */
export async function openOrderFor(
  db: DB,
  userId: number,
  courseId: number,
): Promise<string | null> {
  const row = await db
    .selectFrom('orders')
    .select('numbered')
    .where('user_id', '=', userId)
    .where('course_id', '=', courseId)
    .where('total_status', 'is', null)
    .where('cancelled_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row?.numbered ?? null;
}

/** The user's paid order for the course that still holds it (no refund approved or done). */
export async function paidOrderFor(
  db: DB,
  userId: number,
  courseId: number,
): Promise<{ id: number; numbered: string } | null> {
  const row = await db
    .selectFrom('orders')
    .select(['id', 'numbered'])
    .where('user_id', '=', userId)
    .where('course_id', '=', courseId)
    .where('total_status', '=', 'SUCCESS')
    .where('refund', 'in', [...KEPT_REFUND_STAGES])
    .where('cancelled_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row ?? null;
}

/** Orders with their course, school and teacher (any of which may be gone). */
function ordersWithCourse(db: DB) {
  return db
    .selectFrom('orders')
    .leftJoin('courses', 'courses.id', 'orders.course_id')
    .leftJoin('schools', 'schools.id', 'courses.school_id')
    .leftJoin('teachers', 'teachers.id', 'courses.teacher_id')
    .select([
      'orders.id',
      'orders.numbered',
      'orders.user_id',
      'orders.course_id',
      'orders.price_fen',
      'orders.total_status',
      'orders.refund',
      'orders.stuname',
      'orders.stuphone',
      'orders.created_at',
      'orders.name',
      'orders.payee',
      'orders.cancelled_at',
      'orders.refund_date',
      'orders.refund_couse',
      'courses.name as course_name',
      'courses.image1',
      'courses.content',
      'courses.course_length',
      'schools.name as schname',
      'teachers.name as teacher',
    ]);
}

export type OrderRow = Awaited<
  ReturnType<ReturnType<typeof ordersWithCourse>['executeTakeFirstOrThrow']>
>;

export function orderRecord(url: UrlOf, o: OrderRow): OrderRecord {
  const name = o.name ?? o.course_name ?? '';
  return {
    id: o.id,
    course_id: o.course_id,
    total_number: o.numbered,
    name,
    total_status: o.total_status === 'SUCCESS' ? 'SUCCESS' : null,
    refund: refundStage(o.refund),
    add_date: chinaTime(o.created_at),
    refund_date: chinaTime(o.refund_date),
    payee: o.payee ?? o.schname,
    stuname: o.stuname,
    stuphone: o.stuphone,
    refund_couse: o.refund_couse ?? '',
    vdnCourse:
      o.image1 === null
        ? null
        : {
            schname: o.schname ?? '',
            image1: served(url, o.image1),
            name,
            teacher: o.teacher ?? '',
            content: o.content ?? '',
            course_length: o.course_length ?? 0,
            // What the user pays: the order's own price, not the course's current one.
            price: fenToYuan(fen(o.price_fen)),
          },
  };
}

/**
 * A page of the user's orders, newest first by key, without cancelled ones; only those of `state`
 * when given (the same reading as the list's tabs). `after` is the last key of the page before:
 * orders made meanwhile have larger keys and never shift a page. Read through `orders_user`
 * (user, key), so a page costs its own rows, not the user's whole history.
 */
export async function ordersOf(
  db: DB,
  userId: number,
  page: { state?: OrderListState; after: number | null; size: number },
): Promise<{ rows: OrderRow[]; more: boolean }> {
  let q = ordersWithCourse(db)
    .where('orders.user_id', '=', userId)
    .where('orders.cancelled_at', 'is', null);
  if (page.state === 'unpaid')
    q = q.where('orders.total_status', 'is', null).where('orders.refund', 'is', null);
  if (page.state === 'paid')
    q = q.where('orders.total_status', '=', 'SUCCESS').where('orders.refund', '=', REFUND_STAGE.none);
  if (page.state === 'refund') q = q.where('orders.refund', '>', REFUND_STAGE.none);
  if (page.after !== null) q = q.where('orders.id', '<', page.after);
  const rows = await q
    .orderBy('orders.id', 'desc')
    .limit(page.size + 1)
    .execute();
  const more = rows.length > page.size;
  return { rows: more ? rows.slice(0, page.size) : rows, more };
}

/** The user's own order by key; another user's is treated as missing. */
export async function ownOrder(db: DB, userId: number, id: number): Promise<OrderRow | null> {
  const row = await ordersWithCourse(db)
    .where('orders.id', '=', id)
    .where('orders.user_id', '=', userId)
    .executeTakeFirst();
  return row ? { ...row, price_fen: fen(row.price_fen) } : null;
}

export async function ownOrderByNumber(
  db: DB,
  userId: number,
  numbered: string,
): Promise<OrderRow | null> {
  const row = await ordersWithCourse(db)
    .where('orders.numbered', '=', numbered)
    .where('orders.user_id', '=', userId)
    .executeTakeFirst();
  return row ? { ...row, price_fen: fen(row.price_fen) } : null;
}

export const isOpen = (o: Pick<OrderRow, 'total_status' | 'cancelled_at'>) =>
  o.total_status === null && o.cancelled_at === null;

/**
 * Marks the order paid in one conditional update, so it is paid at most once whichever way comes
 * first. False when it was no longer open.
 */
export async function markOrderPaid(
  db: DB,
  userId: number,
  numbered: string,
  now: number,
): Promise<boolean> {
  const paid = await db
    .updateTable('orders')
    .set({ total_status: 'SUCCESS', refund: REFUND_STAGE.none, paid_at: storedTime(now) })
    .where('numbered', '=', numbered)
    .where('user_id', '=', userId)
    .where('total_status', 'is', null)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst();
  return paid.numUpdatedRows > 0n;
}

/** Cancels the user's own open order (kept, marked); answers its number, or null. */
export async function cancelOrder(
  db: DB,
  userId: number,
  id: number,
  now: number,
): Promise<string | null> {
  const row = await db
    .updateTable('orders')
    .set({ cancelled_at: storedTime(now) })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('total_status', 'is', null)
    .where('cancelled_at', 'is', null)
    .returning('numbered')
    .executeTakeFirst();
  return row?.numbered ?? null;
}

/** Stage 1 of a refund for the user's own paid order without a refund request. */
export async function requestRefund(
  db: DB,
  userId: number,
  id: number,
  reasons: string,
  now: number,
): Promise<boolean> {
  const done = await db
    .updateTable('orders')
    .set({ refund: REFUND_STAGE.asked, refund_couse: reasons, refund_date: storedTime(now) })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('total_status', '=', 'SUCCESS')
    .where('refund', '=', REFUND_STAGE.none)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst();
  return done.numUpdatedRows > 0n;
}

/**
 * Moves an approved refund to refunded in one conditional update; the order's owner, number and
 * price as it was refunded, or null when it was not an approved refund (or done already).
 */
export async function markOrderRefunded(db: DB, orderId: number, now: number) {
  const row = await db
    .updateTable('orders')
    .set({ refund: REFUND_STAGE.refunded, refund_date: storedTime(now) })
    .where('id', '=', orderId)
    .where('total_status', '=', 'SUCCESS')
    .where('refund', '=', REFUND_STAGE.approved)
    .returning(['user_id', 'numbered', 'price_fen'])
    .executeTakeFirst();
  return row ? { ...row, price_fen: fen(row.price_fen) } : null;
}

// ---------------------------------------------------------------------------------------------
// Tuition

export function allSchools(db: DB): Promise<SchoolName[]> {
  return db.selectFrom('schools').select(['id', 'name']).orderBy('id').execute();
}

/** Identity numbers are compared in upper case (a final x is an X). */
export const idNumberKey = (text: string) => text.trim().toUpperCase();

function students(db: DB) {
  return db
    .selectFrom('students')
    .innerJoin('schools', 'schools.id', 'students.school_id')
    .select([
      'students.id',
      'students.school_id',
      'students.name',
      'students.sex',
      'students.major',
      'students.college_name',
      'schools.name as school_name',
    ]);
}

type StudentRow = Awaited<ReturnType<ReturnType<typeof students>['executeTakeFirstOrThrow']>>;

export const studentRecord = (s: StudentRow): StudentRecord => ({
  id: s.id,
  name: s.name,
  sex: s.sex,
  major: s.major,
  college_name: s.college_name,
  school_name: s.school_name,
});

export async function findStudent(
  db: DB,
  schoolId: number,
  name: string,
  idNumber: string,
): Promise<StudentRow | null> {
  const row = await students(db)
    .where('students.school_id', '=', schoolId)
    .where('students.name', '=', name.trim())
    .where('students.id_number', '=', idNumberKey(idNumber))
    .executeTakeFirst();
  return row ?? null;
}

export async function grantStudent(
  db: DB,
  userId: number,
  studentId: number,
  now: number,
): Promise<void> {
  await db
    .insertInto('tuition_access')
    .values({ user_id: userId, student_id: studentId, granted_at: storedTime(now) })
    .onConflict((oc) => oc.columns(['user_id', 'student_id']).doNothing())
    .execute();
}

/** The student, when this user has found them. */
export async function grantedStudent(
  db: DB,
  userId: number,
  studentId: number,
): Promise<StudentRow | null> {
  const row = await students(db)
    .innerJoin('tuition_access', 'tuition_access.student_id', 'students.id')
    .where('tuition_access.user_id', '=', userId)
    .where('students.id', '=', studentId)
    .executeTakeFirst();
  return row ?? null;
}

export interface BillRow {
  id: number;
  student_id: number;
  proname: string;
  money_fen: number;
  really_fee_fen: number;
  deadline: string;
}

const billColumns = [
  'tuition_bills.id',
  'tuition_bills.student_id',
  'tuition_bills.proname',
  'tuition_bills.money_fen',
  'tuition_bills.really_fee_fen',
  'tuition_bills.deadline',
] as const;

const billRow = (r: BillRow): BillRow => ({
  ...r,
  money_fen: fen(r.money_fen),
  really_fee_fen: fen(r.really_fee_fen),
});

export const billRecord = (b: BillRow): TuitionBill => ({
  id: b.id,
  proname: b.proname,
  money: fenToYuan(b.money_fen),
  really_fee: fenToYuan(b.really_fee_fen),
  add_date: b.deadline,
});

export async function billsOf(db: DB, studentId: number): Promise<BillRow[]> {
  const rows = await db
    .selectFrom('tuition_bills')
    .select(billColumns)
    .where('student_id', '=', studentId)
    .orderBy('deadline')
    .orderBy('id')
    .execute();
  return rows.map(billRow);
}

/** A bill of a student this user has found; any other is treated as missing. */
export async function grantedBill(db: DB, userId: number, billId: number): Promise<BillRow | null> {
  const row = await db
    .selectFrom('tuition_bills')
    .innerJoin('tuition_access', 'tuition_access.student_id', 'tuition_bills.student_id')
    .select(billColumns)
    .where('tuition_access.user_id', '=', userId)
    .where('tuition_bills.id', '=', billId)
    .executeTakeFirst();
  return row ? billRow(row) : null;
}

export async function feeItems(db: DB, billId: number): Promise<FeeItem[]> {
  const rows = await db
    .selectFrom('tuition_fee_items')
    .select(['name', 'money_fen'])
    .where('bill_id', '=', billId)
    .orderBy('position')
    .execute();
  return rows.map((r) => ({ name: r.name, money: fenToYuan(fen(r.money_fen)) }));
}

/**
 * Pays the rest of a bill in one conditional update: only when exactly `dueFen` was still due,
 * so two payments of one bill cannot both count. False otherwise.
 */
export async function payBillRest(db: DB, billId: number, dueFen: number): Promise<boolean> {
  const done = await db
    .updateTable('tuition_bills')
    .set((eb) => ({ really_fee_fen: eb.ref('money_fen') }))
    .where('id', '=', billId)
    .where((eb) => eb(eb('money_fen', '-', eb.ref('really_fee_fen')), '=', dueFen))
    .executeTakeFirst();
  return done.numUpdatedRows > 0n;
}
