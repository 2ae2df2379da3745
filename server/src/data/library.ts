import {
  KEPT_REFUND_STAGES,
  type LessonSignRecord,
  type CourseStudentRecord,
  type VdnCourse,
  type VdnSchool,
} from '../../../contract';
import type { DB } from '../db';
import { lockUserRow } from '../db/locks';
import { storedTime } from '../providers/clock';
import type { UrlOf } from './common';
import { courseRecord, courses } from './catalogue/courses';
import { RECORD_COLUMNS, schoolRecord } from './catalogue/schools';

// Favourites, the courses of paid orders with their lessons, and lesson sign-ups.

/** Paid orders that make a course the user's: paid, and no refund approved or done. */
const PAID = 'SUCCESS';

/** The user's favourite schools, newest first. */
export async function favouriteSchools(db: DB, userId: number, url: UrlOf): Promise<VdnSchool[]> {
  const rows = await db
    .selectFrom('school_favourites as f')
    .innerJoin('schools', 'schools.id', 'f.school_id')
    .select(RECORD_COLUMNS.map((c) => `schools.${c}` as const))
    .where('f.user_id', '=', userId)
    .orderBy('f.created_at', 'desc')
    .orderBy('schools.id', 'desc')
    .execute();
  return rows.map((row) => schoolRecord(url, row));
}

/** The user's favourite courses, newest first. */
export async function favouriteCourses(db: DB, userId: number, url: UrlOf): Promise<VdnCourse[]> {
  const rows = await courses(db)
    .innerJoin('course_favourites as f', 'f.course_id', 'courses.id')
    .where('f.user_id', '=', userId)
    .orderBy('f.created_at', 'desc')
    .orderBy('courses.id', 'desc')
    .execute();
  return rows.map((row) => courseRecord(url, row));
}

function paidOrders(db: DB, userId: number) {
  return db
    .selectFrom('orders')
    .where('orders.user_id', '=', userId)
    .where('orders.total_status', '=', PAID)
    .where('orders.refund', 'in', KEPT_REFUND_STAGES)
    .where('orders.cancelled_at', 'is', null);
}

/** Courses of the user's paid orders, each once, earliest first. */
export async function paidCourses(db: DB, userId: number, url: UrlOf): Promise<VdnCourse[]> {
  const rows = await courses(db)
    .where('courses.id', 'in', paidOrders(db, userId).select('orders.course_id'))
    .orderBy('courses.start_date')
    .orderBy('courses.id')
    .execute();
  return rows.map((row) => courseRecord(url, row));
}

/** The course with the student of the user's latest paid order for it, or null when none. */
export async function paidCourse(
  db: DB,
  userId: number,
  courseId: number,
  url: UrlOf,
): Promise<{ course: VdnCourse; student: CourseStudentRecord } | null> {
  const order = await paidOrders(db, userId)
    .select(['orders.stuname', 'orders.stuphone'])
    .where('orders.course_id', '=', courseId)
    .orderBy('orders.id', 'desc')
    .executeTakeFirst();
  if (!order) return null;
  const row = await courses(db).where('courses.id', '=', courseId).executeTakeFirst();
  if (!row) return null;
  return {
    course: courseRecord(url, row),
    student: { name: order.stuname ?? '', phone: order.stuphone ?? '' },
  };
}

/** A course's lessons in order, each marked when the user signed up for it. */
export async function lessonsWithSigns(
  db: DB,
  userId: number,
  courseId: number,
): Promise<LessonSignRecord[]> {
  const rows = await db
    .selectFrom('course_lessons as l')
    .leftJoin('lesson_signs as s', (join) =>
      join.onRef('s.lesson_id', '=', 'l.id').on('s.user_id', '=', userId),
    )
    .select(['l.id', 'l.start_date', 'l.start_time', 's.user_id as signed'])
    .where('l.course_id', '=', courseId)
    .orderBy('l.position')
    .orderBy('l.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    start_date: r.start_date,
    start_time: r.start_time,
    isSign: r.signed === null ? 0 : 1,
  }));
}

export type SignResult = 'yes' | 'false' | 'no' | 'none';

/**
 * Signs the user up for a lesson in one transaction: 'none' when the lesson is not of the course
 * or the course not among the user's paid ones, 'false' when already signed up, 'no' when `open`
 * says the lesson cannot be signed up for now, else 'yes'. Two taps at once store one row.
 */
export function signLesson(
  db: DB,
  userId: number,
  lessonId: number,
  courseId: number,
  open: (lesson: { start_date: string; start_time: string }) => boolean,
  now: number,
): Promise<SignResult> {
  return db.transaction().execute(async (trx) => {
    await lockUserRow(trx, userId);
    const lesson = await trx
      .selectFrom('course_lessons')
      .select(['id', 'start_date', 'start_time'])
      .where('id', '=', lessonId)
      .where('course_id', '=', courseId)
      .executeTakeFirst();
    if (!lesson) return 'none';
    const paid = await paidOrders(trx, userId)
      .select('orders.id')
      .where('orders.course_id', '=', courseId)
      .executeTakeFirst();
    if (!paid) return 'none';
    const signed = await trx
      .selectFrom('lesson_signs')
      .select('lesson_id')
      .where('lesson_id', '=', lessonId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (signed) return 'false';
    if (!open(lesson)) return 'no';
    const added = await trx
      .insertInto('lesson_signs')
      .values({
        lesson_id: lessonId,
        user_id: userId,
        course_id: courseId,
        signed_at: storedTime(now),
      })
      .onConflict((oc) => oc.columns(['lesson_id', 'user_id']).doNothing())
      .returning('lesson_id')
      .executeTakeFirst();
    return added ? 'yes' : 'false';
  });
}

/** Removes a favourite if it is there; nothing else (a removal never adds one back). */
export async function removeFavourite(
  db: DB,
  kind: 'school' | 'course',
  itemId: number,
  userId: number,
): Promise<void> {
  if (kind === 'school')
    await db
      .deleteFrom('school_favourites')
      .where('school_id', '=', itemId)
      .where('user_id', '=', userId)
      .execute();
  else
    await db
      .deleteFrom('course_favourites')
      .where('course_id', '=', itemId)
      .where('user_id', '=', userId)
      .execute();
}
