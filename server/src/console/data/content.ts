/*
 * Serves the console's teachers, articles and banners. Teachers and articles belong to a school,
 * so their base queries join its name and their lists can be limited to certain schools; banners
 * have no school and come as one ordered list without paging. The `...Of` functions turn the rows
 * into the console's shapes, adding addresses for the pictures. The one write here,
 * `releaseTeacher`, takes a teacher off courses of other schools.
 */
import type { Selectable } from 'kysely';
import type { DB } from '../../db';
import type { ArticleTable, BannerTable, TeacherTable } from '../../db/tables/catalogue';
import type { ConsoleArticle, ConsoleBanner, ConsoleTeacher } from '../../../../contract/console';
import { contains, served, type UrlOf } from '../../data/common';
import { chinaTime } from '../../providers/clock';

// Teachers, articles and banners as the console reads and writes them.

type TeacherRow = Selectable<TeacherTable> & { school_name: string };

/**
 * Both the stored `image1` and the address made from it are sent. `hidden` is true only for a
 * stored 1.
 */
export const teacherOf = (url: UrlOf, t: TeacherRow): ConsoleTeacher => ({
  id: t.id,
  school_id: t.school_id,
  school_name: t.school_name,
  position: t.position,
  name: t.name,
  image1: t.image1,
  image1Url: served(url, t.image1),
  aptitude: t.aptitude,
  course_type: t.course_type,
  content: t.content,
  teach_style: t.teach_style,
  send_word: t.send_word,
  hidden: t.hidden === 1,
});

/**
 * Shared by the list and the single read, so both give rows that `teacherOf` accepts. The inner
 * join requires the school to exist.
 */
const teachersQuery = (db: DB) =>
  db
    .selectFrom('teachers')
    .innerJoin('schools', 'schools.id', 'teachers.school_id')
    .selectAll('teachers')
    .select('schools.name as school_name');

/**
 * Used for teachers and articles alike; `name` is matched against the teacher's name or the
 * article's title.
 */
export interface SchoolItemFilter {
  name?: string;
  school_id?: number;
  schools: readonly number[] | null;
}

/**
 * Turns a school limit into values for an `in` condition. Null stays null, meaning no condition;
 * [3, 5] is copied; [] becomes [-1], so that the query stays valid and finds nothing.
 */
const within = (schools: readonly number[] | null) =>
  schools === null ? null : schools.length ? [...schools] : [-1];

export async function listTeachers(
  db: DB,
  f: SchoolItemFilter,
  page: { offset: number; limit: number; sort: 'id' | 'name' | 'position'; order: 'asc' | 'desc' },
) {
  let q = teachersQuery(db);
  let c = db.selectFrom('teachers').select((eb) => eb.fn.countAll<number>().as('n'));
  if (f.name) {
    q = q.where(contains('teachers.name', f.name));
    c = c.where(contains('teachers.name', f.name));
  }
  if (f.school_id !== undefined) {
    q = q.where('teachers.school_id', '=', f.school_id);
    c = c.where('teachers.school_id', '=', f.school_id);
  }
  const ids = within(f.schools);
  // Null skips the condition. The list is never empty here, so an operator without schools still
  // gets the condition and sees no rows.
  if (ids) {
    q = q.where('teachers.school_id', 'in', ids);
    c = c.where('teachers.school_id', 'in', ids);
  }
  // The count ignores paging, so `total` covers all matching teachers. The final ordering by id
  // matters most for `position` and `name`, where teachers can share a value and could otherwise
  // repeat or go missing between pages.
  const [count, rows] = await Promise.all([
    c.executeTakeFirstOrThrow(),
    q
      .orderBy(`teachers.${page.sort}`, page.order)
      .orderBy('teachers.id', page.order)
      .offset(page.offset)
      .limit(page.limit)
      .execute(),
  ]);
  return { total: Number(count.n), rows };
}

/**
 * Gives undefined for an unknown id. Hidden teachers are found too, and the operator's school
 * limit plays no part in this query.
 */
export const getTeacher = (db: DB, id: number) =>
  teachersQuery(db).where('teachers.id', '=', id).executeTakeFirst();

type ArticleRow = Selectable<ArticleTable> & { school_name: string };

export const articleOf = (url: UrlOf, a: ArticleRow): ConsoleArticle => ({
  id: a.id,
  school_id: a.school_id,
  school_name: a.school_name,
  article_name: a.article_name,
  // The demo articles were written as plain text: that is their source too.
  source: a.source || a.article_content,
  article_content: a.article_content,
  image: a.image,
  imageUrl: served(url, a.image),
  add_date: chinaTime(a.add_date),
  amount: a.amount,
  hidden: a.hidden === 1,
});

const articlesQuery = (db: DB) =>
  db
    .selectFrom('articles')
    .innerJoin('schools', 'schools.id', 'articles.school_id')
    .selectAll('articles')
    .select('schools.name as school_name');

export async function listArticles(
  db: DB,
  f: SchoolItemFilter,
  page: { offset: number; limit: number; sort: 'id' | 'add_date' | 'amount'; order: 'asc' | 'desc' },
) {
  let q = articlesQuery(db);
  let c = db.selectFrom('articles').select((eb) => eb.fn.countAll<number>().as('n'));
  // The filter's `name` is matched against `article_name` alone; the text of the article is not
  // searched.
  if (f.name) {
    q = q.where(contains('articles.article_name', f.name));
    c = c.where(contains('articles.article_name', f.name));
  }
  if (f.school_id !== undefined) {
    q = q.where('articles.school_id', '=', f.school_id);
    c = c.where('articles.school_id', '=', f.school_id);
  }
  const ids = within(f.schools);
  if (ids) {
    q = q.where('articles.school_id', 'in', ids);
    c = c.where('articles.school_id', 'in', ids);
  }
  // Articles can share an `add_date` or `amount`, so the id decides their order, in the same
  // direction as the main sort.
  const [count, rows] = await Promise.all([
    c.executeTakeFirstOrThrow(),
    q
      .orderBy(`articles.${page.sort}`, page.order)
      .orderBy('articles.id', page.order)
      .offset(page.offset)
      .limit(page.limit)
      .execute(),
  ]);
  return { total: Number(count.n), rows };
}

export const getArticle = (db: DB, id: number) =>
  articlesQuery(db).where('articles.id', '=', id).executeTakeFirst();

/**
 * Takes the plain table row, as a banner has no school name to add.
 */
export const bannerOf = (url: UrlOf, b: Selectable<BannerTable>): ConsoleBanner => ({
  id: b.id,
  position: b.position,
  image: b.image,
  imageUrl: served(url, b.image),
  hidden: b.hidden === 1,
});

/** Every banner: a handful, so the list is bounded by what an operator places. */
export const allBanners = (db: DB) =>
  db.selectFrom('banners').selectAll().orderBy('position').orderBy('id').limit(200).execute();

/**
 * Finds a banner by id even when it lies beyond the 200 rows that `allBanners` returns.
 */
export const getBanner = (db: DB, id: number) =>
  db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst();

/** Courses of other schools no longer name the teacher (a teacher moved to `schoolId`). */
export async function releaseTeacher(trx: DB, teacherId: number, schoolId: number): Promise<void> {
  // When teacher 5 moves to school 2, a course of school 1 that named teacher 5 gets a null
  // `teacher_id`, while courses of school 2 keep theirs. The courses themselves stay, and the
  // console then shows them with an empty teacher name. Run it in the transaction that moves the
  // teacher, so that both changes are stored together.
  await trx
    .updateTable('courses')
    .set({ teacher_id: null })
    .where('teacher_id', '=', teacherId)
    .where('school_id', '!=', schoolId)
    .execute();
}
