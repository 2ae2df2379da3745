import type { Selectable } from 'kysely';
import type { DB } from '../../db';
import type { CampusPictureTable, GraduateTable } from '../../db/tables/catalogue';
import type { ConsoleGraduate, ConsolePicture } from '../../../../contract/console';
import { contains, served, type UrlOf } from '../../data/common';

// Graduates and campus pictures as the console reads them: every one, hidden ones included.

type GraduateRow = Selectable<GraduateTable> & { school_name: string };
type PictureRow = Selectable<CampusPictureTable> & { school_name: string };

export const graduateOf = (url: UrlOf, g: GraduateRow): ConsoleGraduate => ({
  id: g.id,
  school_id: g.school_id,
  school_name: g.school_name,
  position: g.position,
  name: g.name,
  image: g.image,
  imageUrl: served(url, g.image),
  awards: g.awards,
  stu_introduction: g.stu_introduction,
  hobby: g.hobby,
  motto: g.motto,
  hidden: g.hidden === 1,
});

export const pictureOf = (url: UrlOf, p: PictureRow): ConsolePicture => ({
  id: p.id,
  school_id: p.school_id,
  school_name: p.school_name,
  position: p.position,
  image: p.image,
  imageUrl: served(url, p.image),
  picture_name: p.picture_name,
  picture_content: p.picture_content,
  amount: p.amount,
  hidden: p.hidden === 1,
});

const graduatesQuery = (db: DB) =>
  db
    .selectFrom('graduates')
    .innerJoin('schools', 'schools.id', 'graduates.school_id')
    .selectAll('graduates')
    .select('schools.name as school_name');

const picturesQuery = (db: DB) =>
  db
    .selectFrom('campus_pictures')
    .innerJoin('schools', 'schools.id', 'campus_pictures.school_id')
    .selectAll('campus_pictures')
    .select('schools.name as school_name');

export interface CampusFilter {
  name?: string;
  school_id?: number;
  schools: readonly number[] | null;
}

const within = (schools: readonly number[] | null) =>
  schools === null ? null : schools.length ? [...schools] : [-1];

export async function listGraduates(
  db: DB,
  f: CampusFilter,
  page: { offset: number; limit: number; sort: 'id' | 'name' | 'position'; order: 'asc' | 'desc' },
) {
  let q = graduatesQuery(db);
  let c = db.selectFrom('graduates').select((eb) => eb.fn.countAll<number>().as('n'));
  if (f.name) {
    q = q.where(contains('graduates.name', f.name));
    c = c.where(contains('graduates.name', f.name));
  }
  if (f.school_id !== undefined) {
    q = q.where('graduates.school_id', '=', f.school_id);
    c = c.where('graduates.school_id', '=', f.school_id);
  }
  const ids = within(f.schools);
  if (ids) {
    q = q.where('graduates.school_id', 'in', ids);
    c = c.where('graduates.school_id', 'in', ids);
  }
  const [count, rows] = await Promise.all([
    c.executeTakeFirstOrThrow(),
    q
      .orderBy(`graduates.${page.sort}`, page.order)
      .orderBy('graduates.id', page.order)
      .offset(page.offset)
      .limit(page.limit)
      .execute(),
  ]);
  return { total: Number(count.n), rows };
}

export async function listPictures(
  db: DB,
  f: CampusFilter,
  page: { offset: number; limit: number; sort: 'id' | 'position' | 'amount'; order: 'asc' | 'desc' },
) {
  let q = picturesQuery(db);
  let c = db.selectFrom('campus_pictures').select((eb) => eb.fn.countAll<number>().as('n'));
  if (f.name) {
    q = q.where(contains('campus_pictures.picture_name', f.name));
    c = c.where(contains('campus_pictures.picture_name', f.name));
  }
  if (f.school_id !== undefined) {
    q = q.where('campus_pictures.school_id', '=', f.school_id);
    c = c.where('campus_pictures.school_id', '=', f.school_id);
  }
  const ids = within(f.schools);
  if (ids) {
    q = q.where('campus_pictures.school_id', 'in', ids);
    c = c.where('campus_pictures.school_id', 'in', ids);
  }
  const [count, rows] = await Promise.all([
    c.executeTakeFirstOrThrow(),
    q
      .orderBy(`campus_pictures.${page.sort}`, page.order)
      .orderBy('campus_pictures.id', page.order)
      .offset(page.offset)
      .limit(page.limit)
      .execute(),
  ]);
  return { total: Number(count.n), rows };
}

export const getGraduate = (db: DB, id: number) =>
  graduatesQuery(db).where('graduates.id', '=', id).executeTakeFirst();

export const getPicture = (db: DB, id: number) =>
  picturesQuery(db).where('campus_pictures.id', '=', id).executeTakeFirst();
