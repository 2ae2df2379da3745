/*
 * Reads a school's teachers, graduates, articles, pictures and videos, and turns their rows into
 * the records of the contract. The find, list and search functions return plain rows, which the
 * matching record function then shapes with a `UrlOf` for the media addresses. Each of those reads
 * checks both the row's own `hidden` and, through `shownSchoolIds`, that of its school. The two
 * view counters update by id alone, without these checks.
 */
import { sql, type Selectable, type SqlBool } from 'kysely';
import type {
  ArticleRecord,
  CampusPictureRecord,
  CampusVideoRecord,
  GraduateRecord,
  SearchArticle,
  TeacherRecord,
} from '../../../../contract';
import type { DB } from '../../db';
import { chinaTime } from '../../providers/clock';
import type {
  ArticleTable,
  CampusPictureTable,
  CampusVideoTable,
  GraduateTable,
  TeacherTable,
} from '../../db/tables/catalogue';
import { served, WHOLE_LIST_MAX, type UrlOf } from '../common';
import { videoUrl } from '../videos';
import { searchPage } from '../search';
import { excerpt } from './schools';

// A school's people and media: teachers, graduates, articles, campus pictures and videos. What an
// operator hid, or whose school is hidden, is left out of every read here.

// Tied to the outer row's `school_id` (schools has no such column): one read of that school by its
// key per row, where a list of every shown school would be built again for each statement.
const shownSchoolIds = (db: DB) =>
  db
    .selectFrom('schools')
    .select('id')
    .where('hidden', '=', 0)
    .where(sql<SqlBool>`schools.id = school_id`);

/**
 * Names each field instead of spreading the row, because the reads use `selectAll` and columns
 * such as `hidden` and `position` must not reach the client. The other record functions built on
 * full rows do the same.
 */
export const teacherRecord = (url: UrlOf, t: Selectable<TeacherTable>): TeacherRecord => ({
  id: t.id,
  schid: t.school_id,
  name: t.name,
  image1: served(url, t.image1),
  aptitude: t.aptitude,
  course_type: t.course_type,
  content: t.content,
  teach_style: t.teach_style,
  send_word: t.send_word,
});

export const graduateRecord = (url: UrlOf, g: Selectable<GraduateTable>): GraduateRecord => ({
  id: g.id,
  schid: g.school_id,
  name: g.name,
  image: served(url, g.image),
  awards: g.awards,
  stu_introduction: g.stu_introduction,
  hobby: g.hobby,
  motto: g.motto,
});

/**
 * `add_date` is converted by `chinaTime`, while `approve_date` passes through as stored. `amount`
 * is the figure that `countArticleView` raises.
 */
export const articleRecord = (url: UrlOf, a: Selectable<ArticleTable>): ArticleRecord => ({
  id: a.id,
  schid: a.school_id,
  article_name: a.article_name,
  article_content: a.article_content,
  image: served(url, a.image),
  add_date: chinaTime(a.add_date),
  approve_date: a.approve_date,
  amount: a.amount,
  collect_count: a.collect_count,
});

export const pictureRecord = (
  url: UrlOf,
  p: Selectable<CampusPictureTable>,
): CampusPictureRecord => ({
  id: p.id,
  schid: p.school_id,
  image: served(url, p.image),
  picture_name: p.picture_name,
  picture_content: p.picture_content,
  amount: p.amount,
});

export const videoRecord = (url: UrlOf, v: Selectable<CampusVideoTable>): CampusVideoRecord => ({
  id: v.id,
  schid: v.school_id,
  // A clip added on the console is a stored name; a demo clip a path.
  video: videoUrl(url, v.video),
  poster: served(url, v.poster),
  title: v.title,
  view_number: v.view_number,
});

/**
 * Gives undefined alike for an unknown id, a hidden teacher and a teacher of a hidden school, so a
 * caller cannot tell these apart. For a teacher with `school_id` 7, the subquery yields 7 if that
 * school is shown and no row otherwise, which makes the `in` test fail. The other find functions
 * work the same way.
 */
export function findTeacher(db: DB, id: number) {
  return db.selectFrom('teachers').selectAll()
    .where('hidden', '=', 0)
    .where('school_id', 'in', shownSchoolIds(db)).where('id', '=', id).executeTakeFirst();
}

export function findGraduate(db: DB, id: number) {
  return db.selectFrom('graduates').selectAll()
    .where('hidden', '=', 0)
    .where('school_id', 'in', shownSchoolIds(db)).where('id', '=', id).executeTakeFirst();
}

export function findArticle(db: DB, id: number) {
  return db.selectFrom('articles').selectAll()
    .where('hidden', '=', 0)
    .where('school_id', 'in', shownSchoolIds(db)).where('id', '=', id).executeTakeFirst();
}

export function findPicture(db: DB, id: number) {
  return db.selectFrom('campus_pictures').selectAll()
    .where('hidden', '=', 0)
    .where('school_id', 'in', shownSchoolIds(db)).where('id', '=', id).executeTakeFirst();
}

export function findVideo(db: DB, id: number) {
  return db.selectFrom('campus_videos').selectAll()
    .where('hidden', '=', 0)
    .where('school_id', 'in', shownSchoolIds(db)).where('id', '=', id).executeTakeFirst();
}

/**
 * The `school_id` equality picks the school and the `in` test drops everything when that school is
 * hidden, so a hidden school gives an empty list, not an error. Rows follow `position`, and those
 * past `WHOLE_LIST_MAX` are cut off without a sign to the caller. Graduates, pictures and videos
 * are listed by the same rules.
 */
export function schoolTeachers(db: DB, schoolId: number) {
  return db
    .selectFrom('teachers')
    .selectAll()
    .where('hidden', '=', 0)
    .where('school_id', 'in', shownSchoolIds(db))
    .where('school_id', '=', schoolId)
    .orderBy('position')
    .limit(WHOLE_LIST_MAX)
    .execute();
}

export function schoolGraduates(db: DB, schoolId: number) {
  return db
    .selectFrom('graduates')
    .selectAll()
    .where('hidden', '=', 0)
    .where('school_id', 'in', shownSchoolIds(db))
    .where('school_id', '=', schoolId)
    .orderBy('position')
    .limit(WHOLE_LIST_MAX)
    .execute();
}

export function schoolPictures(db: DB, schoolId: number) {
  return db
    .selectFrom('campus_pictures')
    .selectAll()
    .where('hidden', '=', 0)
    .where('school_id', 'in', shownSchoolIds(db))
    .where('school_id', '=', schoolId)
    .orderBy('position')
    .limit(WHOLE_LIST_MAX)
    .execute();
}

export function schoolVideos(db: DB, schoolId: number) {
  return db
    .selectFrom('campus_videos')
    .selectAll()
    .where('hidden', '=', 0)
    .where('school_id', 'in', shownSchoolIds(db))
    .where('school_id', '=', schoolId)
    .orderBy('position')
    .limit(WHOLE_LIST_MAX)
    .execute();
}

/** The school's articles, newest first. */
export function schoolArticles(db: DB, schoolId: number) {
  // Articles are ordered by date instead of `position`; the descending id keeps articles with the
  // same `add_date` in a stable order, the later id first.
  return db
    .selectFrom('articles')
    .selectAll()
    .where('hidden', '=', 0)
    .where('school_id', 'in', shownSchoolIds(db))
    .where('school_id', '=', schoolId)
    .orderBy('add_date', 'desc')
    .orderBy('id', 'desc')
    .limit(WHOLE_LIST_MAX)
    .execute();
}

/** The newest articles whose title contains the text, as a search's rows show them. */
export async function searchArticles(db: DB, name: string, limit: number) {
  // `searchPage` returns the condition that picks the matching articles, or nothing, in which case
  // the second query is skipped.
  const named = await searchPage(db, 'article', 'articles.article_name', name, limit);
  if (!named) return [];
  // The hidden checks are applied again on this read, so they hold whatever the condition matched.
  // The sort is repeated too, since a condition in `where` sets no order. Only an excerpt of the
  // content is selected, under the column's own name, so a result row is not a full article row
  // and needs `searchArticleRecord`.
  return db
    .selectFrom('articles')
    .select(['id', 'article_name', 'image', 'approve_date', 'amount', 'collect_count'])
    .select(excerpt('article_content').as('article_content'))
    .where('hidden', '=', 0)
    .where('school_id', 'in', shownSchoolIds(db))
    .where(named)
    .orderBy('add_date', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export const searchArticleRecord = (
  url: UrlOf,
  a: Awaited<ReturnType<typeof searchArticles>>[number],
): SearchArticle => ({
  id: a.id,
  article_name: a.article_name,
  article_content: a.article_content,
  image: served(url, a.image),
  approve_date: a.approve_date,
  amount: a.amount,
  collect_count: a.collect_count,
});

/**
 * The addition happens in the database, so two views at the same moment both count: 10 becomes 12,
 * where reading and writing back could leave 11. An unknown id updates no row and raises no error.
 */
export async function countArticleView(db: DB, id: number): Promise<void> {
  await db
    .updateTable('articles')
    .set((eb) => ({ amount: eb('amount', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

/**
 * Raises the picture's `amount` in the same atomic way as `countArticleView`.
 */
export async function countPictureView(db: DB, id: number): Promise<void> {
  await db
    .updateTable('campus_pictures')
    .set((eb) => ({ amount: eb('amount', '+', 1) }))
    .where('id', '=', id)
    .execute();
}
