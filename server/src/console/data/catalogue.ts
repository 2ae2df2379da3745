/*
 * Serves the console's schools and courses, together with the majors and lessons that belong to
 * them. Reads start from a base query that adds derived columns, get narrowed and paged, and are
 * turned by `schoolOf` or `courseOf` into what the console receives. Writes replace a whole child
 * list: `saveMajors` and `saveLessons` compare the submitted list with the stored rows, then
 * update, insert and delete. They run several statements, so they need a transaction from the
 * caller, the same one in which `subjectsChanged` raises the versions.
 */
import type { Selectable } from 'kysely';
import type { DB } from '../../db';
import type { CourseTable, SchoolTable } from '../../db/tables/catalogue';
import type { ConsoleCourse, ConsoleMajor, ConsoleSchool } from '../../../../contract/console';
import { FieldError } from '../endpoints';
import { contains, served, type UrlOf } from '../../data/common';
import type { AnswerSubject } from '../../data/shared';
import { chinaTime } from '../../providers/clock';

// The catalogue as the console reads and writes it: every record, hidden ones included, with the
// fields the app reads.

/**
 * Raises the versions of the subjects a change touches, inside the change's transaction, so that
 * every instance builds again the kept answers made from them (`shared`), whichever instance
 * made the change; the change and the raise are stored together or not at all.
 */
export async function subjectsChanged(trx: DB, subjects: readonly AnswerSubject[]): Promise<void> {
  // An empty list would produce an invalid `in ()`, so it ends here. The addition below is done by
  // the database, so two changes at the same time both count: version 7 becomes 9, not 8. A
  // subject without a row in the table is not added.
  if (subjects.length === 0) return;
  await trx
    .updateTable('answer_versions')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('subject', 'in', [...subjects])
    .execute();
}

type SchoolRow = Selectable<SchoolTable> & { courses: number };

/**
 * A null `fee_summary` goes out as an empty string, and `hidden` as a boolean. `courses` passes
 * through `Number` because the type given to `countAll` converts nothing at run time, and a driver
 * may return a count as a string or bigint.
 */
export const schoolOf = (url: UrlOf, s: SchoolRow): ConsoleSchool => ({
  id: s.id,
  name: s.name,
  image: s.image,
  imageUrl: served(url, s.image),
  image1: s.image1,
  image1Url: served(url, s.image1),
  content: s.content,
  nature: s.nature,
  industry: s.industry,
  city: s.city,
  area: s.area,
  address: s.address,
  longitude: s.longitude,
  latitude: s.latitude,
  authentication: s.authentication,
  fee_summary: s.fee_summary ?? '',
  hidden: s.hidden === 1,
  pinned: s.pinned,
  click_num: s.click_num,
  courses: Number(s.courses),
});

/**
 * The count is a correlated subquery, so a school without courses still appears, with 0, and the
 * school rows are not multiplied as a join would do. Hidden courses are counted too.
 */
function schoolsQuery(db: DB) {
  return db
    .selectFrom('schools')
    .selectAll('schools')
    .select((eb) =>
      eb
        .selectFrom('courses')
        .select((c) => c.fn.countAll<number>().as('n'))
        .whereRef('courses.school_id', '=', 'schools.id')
        .as('courses'),
    );
}

/**
 * An omitted `hidden` lists both kinds, while false lists only the visible ones. An empty `name`
 * or `industry` does not narrow the list. `schools` is null for no limit and empty for no school.
 */
export interface SchoolListFilter {
  name?: string;
  industry?: string;
  hidden?: boolean;
  schools: readonly number[] | null;
}

export async function listSchools(
  db: DB,
  f: SchoolListFilter,
  page: {
    offset: number;
    limit: number;
    sort: 'id' | 'name' | 'click_num' | 'pinned' | 'industry';
    order: 'asc' | 'desc';
  },
) {
  // `q` fetches the rows and `c` counts them; each condition below must be added to both, so that
  // `total` describes the same set as the pages.
  let q = schoolsQuery(db);
  let c = db.selectFrom('schools').select((eb) => eb.fn.countAll<number>().as('n'));
  if (f.name) {
    q = q.where(contains('schools.name', f.name));
    c = c.where(contains('schools.name', f.name));
  }
  if (f.industry) {
    q = q.where('schools.industry', '=', f.industry);
    c = c.where('schools.industry', '=', f.industry);
  }
  // Compared with undefined rather than tested for truth, since false is a real choice here: it
  // asks for `hidden` = 0.
  if (f.hidden !== undefined) {
    q = q.where('schools.hidden', '=', f.hidden ? 1 : 0);
    c = c.where('schools.hidden', '=', f.hidden ? 1 : 0);
  }
  if (f.schools !== null) {
    // An empty limit must match nothing, not everything: [-1] keeps the `in` list valid and names
    // no expected id.
    const ids = f.schools.length ? [...f.schools] : [-1];
    q = q.where('schools.id', 'in', ids);
    c = c.where('schools.id', 'in', ids);
  }
  // Offset and limit apply to the rows only, so with offset 20 and limit 10 the page holds at most
  // 10 rows while `total` still counts all matches. Ordering by id last keeps equal sort values in
  // a fixed order across pages.
  const [count, rows] = await Promise.all([
    c.executeTakeFirstOrThrow(),
    q
      .orderBy(`schools.${page.sort}`, page.order)
      .orderBy('schools.id', page.order)
      .offset(page.offset)
      .limit(page.limit)
      .execute(),
  ]);
  return { total: Number(count.n), rows: rows as SchoolRow[] };
}

export async function getSchool(db: DB, id: number): Promise<SchoolRow | undefined> {
  return (await schoolsQuery(db).where('schools.id', '=', id).executeTakeFirst()) as
    | SchoolRow
    | undefined;
}

/**
 * Rows sharing a `position` fall back to id order. `saveMajors` also takes the stored ids from
 * this result, so narrowing the query would make it insert a submitted major again instead of
 * updating it.
 */
export function schoolMajors(db: DB, schoolId: number) {
  return db
    .selectFrom('majors')
    .select(['id', 'name', 'money_details'])
    .where('school_id', '=', schoolId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/**
 * Names for a choice list, cut to the operator's schools. The limit of 2000 keeps the lowest ids;
 * schools beyond it are not offered.
 */
export function schoolChoices(db: DB, schools: readonly number[] | null) {
  let q = db.selectFrom('schools').select(['id', 'name']);
  if (schools !== null) q = q.where('id', 'in', schools.length ? [...schools] : [-1]);
  return q.orderBy('id').limit(2000).execute();
}

// ---- Courses ------------------------------------------------------------------------------

type CourseRow = Selectable<CourseTable> & { school_name: string; teacher_name: string | null };

/**
 * `taken` is not a column of the row: the caller works it out and passes it, and without it the
 * course shows 0. A course without a teacher gets an empty `teacher_name`.
 */
export const courseOf = (url: UrlOf, c: CourseRow, taken = 0): ConsoleCourse => ({
  id: c.id,
  school_id: c.school_id,
  school_name: c.school_name,
  teacher_id: c.teacher_id,
  teacher_name: c.teacher_name ?? '',
  name: c.name,
  image1: c.image1,
  image1Url: served(url, c.image1),
  content: c.content,
  price_fen: c.price_fen,
  start_date: c.start_date,
  end_date: c.end_date,
  week: c.week,
  start_time: c.start_time,
  course_length: c.course_length,
  capacity: c.capacity,
  taken,
  buy_count: c.buy_count,
  recommended: c.recommended,
  hidden: c.hidden === 1,
  add_date: chinaTime(c.created_at),
});

/**
 * The teacher is a left join because `teacher_id` may be null; an inner join would drop such
 * courses from lists and from `getCourse`.
 */
function coursesQuery(db: DB) {
  return db
    .selectFrom('courses')
    .innerJoin('schools', 'schools.id', 'courses.school_id')
    .leftJoin('teachers', 'teachers.id', 'courses.teacher_id')
    .selectAll('courses')
    .select(['schools.name as school_name', 'teachers.name as teacher_name']);
}

export interface CourseListFilter {
  name?: string;
  school_id?: number;
  hidden?: boolean;
  schools: readonly number[] | null;
}

export async function listCourses(
  db: DB,
  f: CourseListFilter,
  page: {
    offset: number;
    limit: number;
    sort: 'id' | 'name' | 'price_fen' | 'start_date' | 'buy_count';
    order: 'asc' | 'desc';
  },
) {
  let q = coursesQuery(db);
  let c = db.selectFrom('courses').select((eb) => eb.fn.countAll<number>().as('n'));
  if (f.name) {
    q = q.where(contains('courses.name', f.name));
    c = c.where(contains('courses.name', f.name));
  }
  // `school_id` and the limit in `schools` both apply: asking for school 7 with a limit of [3, 5]
  // finds nothing.
  if (f.school_id !== undefined) {
    q = q.where('courses.school_id', '=', f.school_id);
    c = c.where('courses.school_id', '=', f.school_id);
  }
  if (f.hidden !== undefined) {
    q = q.where('courses.hidden', '=', f.hidden ? 1 : 0);
    c = c.where('courses.hidden', '=', f.hidden ? 1 : 0);
  }
  if (f.schools !== null) {
    const ids = f.schools.length ? [...f.schools] : [-1];
    q = q.where('courses.school_id', 'in', ids);
    c = c.where('courses.school_id', 'in', ids);
  }
  const [count, rows] = await Promise.all([
    c.executeTakeFirstOrThrow(),
    q
      .orderBy(`courses.${page.sort}`, page.order)
      .orderBy('courses.id', page.order)
      .offset(page.offset)
      .limit(page.limit)
      .execute(),
  ]);
  return { total: Number(count.n), rows: rows as CourseRow[] };
}

export async function getCourse(db: DB, id: number): Promise<CourseRow | undefined> {
  return (await coursesQuery(db).where('courses.id', '=', id).executeTakeFirst()) as
    | CourseRow
    | undefined;
}

/**
 * `saveLessons` treats the ids returned here as the course's existing lessons, so this must stay
 * the complete list.
 */
export function courseLessonRows(db: DB, courseId: number) {
  return db
    .selectFrom('course_lessons')
    .select(['id', 'name', 'teacher', 'start_date', 'start_time'])
    .where('course_id', '=', courseId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** Lessons of the course that someone has signed up for: they stay. */
export async function signedLessonIds(db: DB, courseId: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('lesson_signs')
    .select('lesson_id')
    .where('course_id', '=', courseId)
    .distinct()
    .execute();
  // A set, because `saveLessons` looks up each removed id in it.
  return new Set(rows.map((r) => r.lesson_id));
}

/**
 * Gives undefined both for an unknown teacher and for one of another school, so the caller cannot
 * tell the two apart.
 */
export function teacherOfSchool(db: DB, teacherId: number, schoolId: number) {
  return db
    .selectFrom('teachers')
    .select(['id', 'name'])
    .where('id', '=', teacherId)
    .where('school_id', '=', schoolId)
    .executeTakeFirst();
}

export interface LessonRow {
  id?: number;
  name: string;
  teacher: string;
  start_date: string;
  start_time: string;
}

/** Replaces the school's majors with the list, in its order; keys of other schools are ignored. */
export async function saveMajors(trx: DB, schoolId: number, majors: readonly ConsoleMajor[]) {
  const existing = new Set((await schoolMajors(trx, schoolId)).map((m) => m.id));
  const kept = new Set<number>();
  for (const [position, m] of majors.entries()) {
    // An id is honoured once, and only if it belongs to this school. With stored majors 4 and 5
    // and the list [5, new, 5], major 5 is updated to position 0, two rows are inserted at
    // positions 1 and 2, and 4 is deleted below.
    if (m.id !== undefined && existing.has(m.id) && !kept.has(m.id)) {
      kept.add(m.id);
      await trx
        .updateTable('majors')
        .set({ position, name: m.name, money_details: m.money_details })
        .where('id', '=', m.id)
        .execute();
    } else
      await trx
        .insertInto('majors')
        .values({ school_id: schoolId, position, name: m.name, money_details: m.money_details })
        .execute();
  }
  const gone = [...existing].filter((id) => !kept.has(id));
  if (gone.length) await trx.deleteFrom('majors').where('id', 'in', gone).execute();
}

/**
 * Replaces the course's lessons with the list, in its order. A lesson someone signed up for is
 * never deleted: leaving it out is refused.
 */
export async function saveLessons(trx: DB, courseId: number, lessons: readonly LessonRow[]) {
  const existing = new Set((await courseLessonRows(trx, courseId)).map((l) => l.id));
  const kept = new Set<number>();
  for (const [position, l] of lessons.entries()) {
    const row = {
      position,
      name: l.name,
      teacher: l.teacher,
      start_date: l.start_date,
      start_time: l.start_time,
    };
    // A kept lesson is updated in place so that its id survives, since sign-ups refer to lessons
    // by id. An unknown or repeated id is inserted as a new lesson of this course.
    if (l.id !== undefined && existing.has(l.id) && !kept.has(l.id)) {
      kept.add(l.id);
      await trx.updateTable('course_lessons').set(row).where('id', '=', l.id).execute();
    } else
      await trx
        .insertInto('course_lessons')
        .values({ ...row, course_id: courseId })
        .execute();
  }
  const gone = [...existing].filter((id) => !kept.has(id));
  if (gone.length === 0) return;
  // Checked only when something would be removed. The updates and inserts above have already run
  // by then, so the refusal leaves the course unchanged only if the caller's transaction is rolled
  // back.
  const signed = await signedLessonIds(trx, courseId);
  if (gone.some((id) => signed.has(id)))
    throw new FieldError({ lessons: '已有学员报名签到的课时不能删除' });
  await trx.deleteFrom('course_lessons').where('id', 'in', gone).execute();
}
