/*
 * Reads courses for the catalogue and turns their rows into the records the app gets. `courses`
 * fixes the joins and columns, `shownCourses` adds the hidden checks, and the full-row lists and
 * the single lookup extend it. The search, count, basics and lesson queries go to their tables
 * directly and repeat the conditions they need. Queries return raw rows with prices in fen;
 * `courseRecord` and `searchCourseRecord` convert them afterwards with the request's `UrlOf`.
 */
import type { CourseLesson, SearchCourse, VdnCourse } from '../../../../contract';
import type { DB } from '../../db';
import { CATEGORY_LIST_MAX, fenToYuan, served, WHOLE_LIST_MAX, type UrlOf } from '../common';
import { nameContains, searchPage } from '../search';
import { chinaTime } from '../../providers/clock';
import { runKept } from '../../db/compiledQueries';

/** Courses with their school's name, city, district and field and the teacher's name. */
export function courses(db: DB) {
  // The inner join drops a course whose school row is gone, while the left join keeps one without
  // a teacher, its `teacher` then null.
  return db
    .selectFrom('courses')
    .innerJoin('schools', 'schools.id', 'courses.school_id')
    .leftJoin('teachers', 'teachers.id', 'courses.teacher_id')
    .select([
      'courses.id',
      'courses.school_id',
      'courses.name',
      'courses.image1',
      'courses.content',
      'courses.price_fen',
      'courses.buy_count',
      'courses.start_date',
      'courses.end_date',
      'courses.week',
      'courses.start_time',
      'courses.course_length',
      'courses.created_at',
      'schools.name as schname',
      'schools.industry',
      'teachers.name as teacher',
    ]);
}

/** `courses`, without those an operator hid or whose school is hidden: what the catalogue shows. */
export function shownCourses(db: DB) {
  // The two flags are separate, so hiding a school takes its courses out of the catalogue without
  // touching their rows.
  return courses(db).where('courses.hidden', '=', 0).where('schools.hidden', '=', 0);
}

/**
 * Derived from the query, so a column added to or dropped from `courses` changes this type too.
 */
export type CourseRow = Awaited<ReturnType<ReturnType<typeof courses>['executeTakeFirstOrThrow']>>;

export function courseRecord(url: UrlOf, c: CourseRow): VdnCourse {
  return {
    id: c.id,
    schid: c.school_id,
    schname: c.schname,
    name: c.name,
    image1: served(url, c.image1),
    content: c.content,
    price: fenToYuan(c.price_fen),
    buy_count: c.buy_count,
    start_date: c.start_date,
    end_date: c.end_date,
    week: c.week,
    start_time: c.start_time,
    course_length: c.course_length,
    teacher: c.teacher ?? '',
    industry: c.industry,
    add_date: chinaTime(c.created_at),
  };
}

/**
 * The home screen's courses: recommended ones, those an operator weighted higher first, then the
 * best sold.
 */
export function recommendedCourses(db: DB, limit: number): Promise<CourseRow[]> {
  // The limit is part of the key because it is built into the query. A `recommended` of 0 keeps a
  // course out, and the id settles ties.
  return runKept(db, `recommended courses ${limit}`, () =>
    shownCourses(db)
      .where('courses.recommended', '>', 0)
      .orderBy('courses.recommended', 'desc')
      .orderBy('courses.buy_count', 'desc')
      .orderBy('courses.id')
      .limit(limit),
  );
}

export interface CourseFilter {
  name?: string;
  city?: string;
  district?: string;
  industry?: string;
  /**
   * Both bounds are in fen and inclusive: 5000 to 10000 keeps courses priced at exactly either.
   */
  minFen?: number;
  maxFen?: number;
  /** Best sold first, or newest first. */
  order: 'sales' | 'newest';
}

export function findCourses(db: DB, f: CourseFilter): Promise<CourseRow[]> {
  let q = shownCourses(db);
  // An empty string counts as not given here and in the next three tests, so it narrows nothing.
  if (f.name) q = q.where(nameContains(db, 'course', 'courses.name', f.name));
  if (f.city) q = q.where('schools.city', '=', f.city);
  if (f.district) q = q.where('schools.area', '=', f.district);
  if (f.industry) q = q.where('schools.industry', '=', f.industry);
  // Compared with undefined rather than tested for truth, since 0 is a real bound: a `maxFen` of 0
  // must still exclude every course that costs something.
  if (f.minFen !== undefined) q = q.where('courses.price_fen', '>=', f.minFen);
  if (f.maxFen !== undefined) q = q.where('courses.price_fen', '<=', f.maxFen);
  q =
    f.order === 'sales'
      ? q.orderBy('courses.buy_count', 'desc')
      : q.orderBy('courses.created_at', 'desc');
  // Equal counts or times fall back to the newest key, so the cut at `CATEGORY_LIST_MAX` falls in
  // the same place each time.
  return q.orderBy('courses.id', 'desc').limit(CATEGORY_LIST_MAX).execute();
}

/** The best sold courses whose name contains the text, as a search's rows show them. */
export async function searchCourses(db: DB, name: string, limit: number) {
  const named = await searchPage(db, 'course', 'courses.name', name, limit);
  // Without a condition from `searchPage` there is nothing to look for, so the course query is
  // skipped.
  if (!named) return [];
  // The school is joined only to test its hidden flag; no column of it is selected.
  return db
    .selectFrom('courses')
    .innerJoin('schools', 'schools.id', 'courses.school_id')
    .select([
      'courses.id',
      'courses.school_id',
      'courses.name',
      'courses.image1',
      'courses.price_fen',
      'courses.buy_count',
    ])
    .where('courses.hidden', '=', 0)
    .where('schools.hidden', '=', 0)
    .where(named)
    .orderBy('courses.buy_count', 'desc')
    .orderBy('courses.id')
    .limit(limit)
    .execute();
}

export const searchCourseRecord = (
  url: UrlOf,
  c: Awaited<ReturnType<typeof searchCourses>>[number],
): SearchCourse => ({
  id: c.id,
  schid: c.school_id,
  name: c.name,
  image1: served(url, c.image1),
  price: fenToYuan(c.price_fen),
  buy_count: c.buy_count,
});

export function schoolCourses(db: DB, schoolId: number): Promise<CourseRow[]> {
  // Rows past `WHOLE_LIST_MAX` are cut, and in key order those are the highest ids.
  return shownCourses(db)
    .where('courses.school_id', '=', schoolId)
    .orderBy('courses.id')
    .limit(WHOLE_LIST_MAX)
    .execute();
}

export function schoolHotCourses(db: DB, schoolId: number, limit: number): Promise<CourseRow[]> {
  return shownCourses(db)
    .where('courses.school_id', '=', schoolId)
    .orderBy('courses.buy_count', 'desc')
    .orderBy('courses.id')
    .limit(limit)
    .execute();
}

export async function countSchoolCourses(db: DB, schoolId: number): Promise<number> {
  // Counted without the list's cap: a school with 250 unhidden courses gives 250, though
  // `schoolCourses` returns 200.
  const row = await db
    .selectFrom('courses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('school_id', '=', schoolId)
    .where('hidden', '=', 0)
    .executeTakeFirstOrThrow();
  // `countAll<number>` only asserts the type; some drivers hand counts back as strings or bigints,
  // so the value is converted.
  return Number(row.n);
}

export function findCourse(db: DB, id: number): Promise<CourseRow | undefined> {
  // A hidden course and an unknown id look alike to the caller: both give undefined.
  return shownCourses(db).where('courses.id', '=', id).executeTakeFirst();
}

/** The course's own row: its teacher, school and price. */
export function courseBasics(db: DB, id: number) {
  return db
    .selectFrom('courses')
    .select(['id', 'teacher_id', 'school_id', 'price_fen', 'image1'])
    .where('id', '=', id)
    .where('hidden', '=', 0)
    .executeTakeFirst();
}

export function courseLessons(db: DB, courseId: number): Promise<CourseLesson[]> {
  // The course itself is not looked up, so an id without lessons gives an empty list.
  return db
    .selectFrom('course_lessons')
    .select(['id', 'name', 'teacher'])
    .where('course_id', '=', courseId)
    .orderBy('position')
    .limit(WHOLE_LIST_MAX)
    .execute();
}
