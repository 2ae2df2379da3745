/*
 * Reads three school-owned tables (graduates, campus pictures and campus videos) through one
 * shared query, since for a list they differ only in the column a name search uses. `rowsOf` joins
 * a row to its school; `listCampus` narrows and pages such rows, `getCampus` picks one by id, and
 * the `...Of` functions turn a row into the shape the console receives. Nothing here writes to the
 * database or keeps state between calls.
 */
import type { Kysely, Selectable } from 'kysely';
import type { DB } from '../../db';
import type {
  CampusPictureTable,
  CampusVideoTable,
  GraduateTable,
} from '../../db/tables/catalogue';
import type { ConsoleGraduate, ConsolePicture } from '../../../../contract/console';
import type { ConsoleVideo } from '../../../../contract/consoleCampus';
import { contains, served, type UrlOf } from '../../data/common';
import { videoUrl } from '../../data/videos';

// Graduates, campus pictures and campus videos as the console reads them: every one, hidden ones
// included, each with its school's name.

type GraduateRow = Selectable<GraduateTable> & { school_name: string };
type PictureRow = Selectable<CampusPictureTable> & { school_name: string };
type VideoRow = Selectable<CampusVideoTable> & { school_name: string };

/**
 * The stored `image` goes out beside the address made from it, so both the value and something to
 * show are at hand. `hidden` is a number in the table: 1 becomes true, any other value false.
 */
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

/**
 * The video's address is built by `videoUrl` and the poster's by `served`, so the two fields are
 * not interchangeable.
 */
export const videoOf = (url: UrlOf, v: VideoRow): ConsoleVideo => ({
  id: v.id,
  school_id: v.school_id,
  school_name: v.school_name,
  position: v.position,
  title: v.title,
  video: v.video,
  videoUrl: videoUrl(url, v.video),
  poster: v.poster,
  posterUrl: served(url, v.poster),
  view_number: v.view_number,
  hidden: v.hidden === 1,
});

/** The tables of a school's page kept in order by `position`, with the column a list searches. */
const NAMED = { graduates: 'name', campus_pictures: 'picture_name', campus_videos: 'title' } as const;
type CampusTable = keyof typeof NAMED;
/**
 * Ties each table name to its row type, so that callers get the exact fields back although the
 * shared query is loosely typed.
 */
interface CampusRows {
  graduates: GraduateRow;
  campus_pictures: PictureRow;
  campus_videos: VideoRow;
}

/** The three tables seen through what they share, so that one query serves them all. */
type Loose = Kysely<
  Record<CampusTable, { id: number; school_id: number } & Record<string, unknown>> & {
    schools: { id: number; name: string };
  }
>;

/**
 * The inner join leaves out a row whose school does not exist, which is why `school_name` is never
 * null in the row types.
 */
const rowsOf = <T extends CampusTable>(db: DB, table: T) =>
  (db as unknown as Loose)
    .selectFrom(table as CampusTable)
    .innerJoin('schools', 'schools.id', `${table as CampusTable}.school_id`)
    .selectAll(table as CampusTable)
    .select('schools.name as school_name');

/**
 * `schools` is the operator's limit: null means no limit, an empty list means no school at all.
 */
export interface CampusFilter {
  name?: string;
  school_id?: number;
  schools: readonly number[] | null;
}

/** A page of the table's rows, narrowed to the filter and to the operator's schools. */
export async function listCampus<T extends CampusTable>(
  db: DB,
  table: T,
  f: CampusFilter,
  page: { offset: number; limit: number; sort: string; order: 'asc' | 'desc' },
): Promise<{ total: number; rows: CampusRows[T][] }> {
  const t = table as CampusTable;
  let q = rowsOf(db, t);
  let c = (db as unknown as Loose)
    .selectFrom(t)
    .select((eb) => eb.fn.countAll<number>().as('n'));
  // Every condition goes on both queries, or `total` would disagree with the rows. For
  // `campus_videos` the name is looked for in `campus_videos.title`.
  if (f.name) {
    q = q.where(contains(`${t}.${NAMED[t]}`, f.name));
    c = c.where(contains(`${t}.${NAMED[t]}`, f.name));
  }
  if (f.school_id !== undefined) {
    q = q.where(`${t}.school_id`, '=', f.school_id);
    c = c.where(`${t}.school_id`, '=', f.school_id);
  }
  if (f.schools !== null) {
    // SQL has no valid empty `in ()`, so an empty list becomes [-1], an id no school is expected
    // to have, and nothing matches.
    const ids = f.schools.length ? [...f.schools] : [-1];
    q = q.where(`${t}.school_id`, 'in', ids);
    c = c.where(`${t}.school_id`, 'in', ids);
  }
  // The second ordering by id settles ties, so that rows with an equal sort value do not move
  // between pages.
  const [count, rows] = await Promise.all([
    c.executeTakeFirstOrThrow(),
    q
      .orderBy(`${t}.${page.sort}` as `${CampusTable}.id`, page.order)
      .orderBy(`${t}.id`, page.order)
      .offset(page.offset)
      .limit(page.limit)
      .execute(),
  ]);
  return { total: Number(count.n), rows: rows as unknown as CampusRows[T][] };
}

/** One row of the table with its school's name, hidden or not. */
export async function getCampus<T extends CampusTable>(
  db: DB,
  table: T,
  id: number,
): Promise<CampusRows[T] | undefined> {
  const t = table as CampusTable;
  const row = await rowsOf(db, t).where(`${t}.id`, '=', id).executeTakeFirst();
  return row as unknown as CampusRows[T] | undefined;
}

export const getGraduate = (db: DB, id: number) => getCampus(db, 'graduates', id);
export const getPicture = (db: DB, id: number) => getCampus(db, 'campus_pictures', id);
export const getVideo = (db: DB, id: number) => getCampus(db, 'campus_videos', id);
