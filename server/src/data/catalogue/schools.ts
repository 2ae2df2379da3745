import { sql, type Expression, type ExpressionBuilder, type Selectable, type SqlBool } from 'kysely';
import { areaList } from '@vant/area-data';
import { SEARCH_EXCERPT, type SearchSchool, type VdnSchool } from '../../../../contract';
import { distanceMetres, type Position } from '../../../../contract/geo';
import type { DB } from '../../db';
import type { Database } from '../../db/schema';
import type { SchoolTable } from '../../db/tables/catalogue';
import { CATEGORY_LIST_MAX, served, type UrlOf } from '../common';
import { nameContains, searchPage } from '../search';
import { shared, STEADY_TTL_MS } from '../shared';
import { runKept } from '../../db/compiledQueries';

/** The columns a school's record is made of: lists read nothing more. */
export const RECORD_COLUMNS = [
  'id',
  'name',
  'image',
  'image1',
  'content',
  'nature',
  'industry',
  'click_num',
  'address',
  'city',
  'area',
  'longitude',
  'latitude',
  'authentication',
] as const;

export type SchoolRow = Pick<Selectable<SchoolTable>, (typeof RECORD_COLUMNS)[number]>;

/** The record the app gets for a school; with `from`, its distance from there in metres. */
export function schoolRecord(url: UrlOf, s: SchoolRow, from?: Position | null): VdnSchool {
  return {
    id: s.id,
    name: s.name,
    image: served(url, s.image),
    image1: served(url, s.image1),
    content: s.content,
    nature: s.nature,
    industry: s.industry,
    clickNum: s.click_num,
    address: s.address,
    city: s.city,
    area: s.area,
    longitude: s.longitude,
    latitude: s.latitude,
    authentication: s.authentication,
    ...(from
      ? { distance: Math.round(distanceMetres(from, { lng: s.longitude, lat: s.latitude })) }
      : {}),
  };
}

export type SearchSchoolRow = Awaited<ReturnType<typeof searchSchools>>[number];

export const searchSchoolRecord = (url: UrlOf, s: SearchSchoolRow): SearchSchool => ({
  id: s.id,
  name: s.name,
  image: served(url, s.image),
  content: s.content,
  nature: s.nature,
  industry: s.industry,
  clickNum: s.click_num,
});

const bare = (city: string) => city.replace(/市$/, '');
const CITY_NAMES = Object.values(areaList.city_list);

/** The catalogue's own spelling of a city the text names ("晋中" or "晋中市"), or null. */
export async function knownCity(db: DB, text: string | undefined): Promise<string | null> {
  const wanted = text?.trim();
  if (!wanted) return null;
  const steady = { subjects: ['schools'], ttlMs: STEADY_TTL_MS } as const;
  const { cities } = await shared(db, 'school-cities', steady, async () => ({
    cities: (await db.selectFrom('schools').select('city').where('hidden', '=', 0).distinct().execute()).map((c) => c.city),
  }));
  const own = cities.find((c) => bare(c) === bare(wanted));
  // A real city without schools yet filters to nothing; only text that names no city is ignored.
  return own ?? CITY_NAMES.find((c) => bare(c) === bare(wanted)) ?? null;
}

/** True when some school lies in the district of that name. */
export async function knownDistrict(db: DB, text: string): Promise<boolean> {
  const row = await db
    .selectFrom('schools')
    .select('id')
    .where('area', '=', text)
    .where('hidden', '=', 0)
    .executeTakeFirst();
  return row !== undefined;
}

export interface SchoolFilter {
  name?: string;
  city?: string;
  district?: string;
  industry?: string;
  nature?: string;
}

/** True for the schools matching every given part of the filter (shown or not). */
const matching =
  (db: DB, f: SchoolFilter) =>
  (eb: ExpressionBuilder<Database, 'schools'>): Expression<SqlBool> => {
    const all: Expression<SqlBool>[] = [];
    if (f.name) all.push(nameContains(db, 'school', 'schools.name', f.name));
    if (f.city) all.push(eb('city', '=', f.city));
    if (f.district) all.push(eb('area', '=', f.district));
    if (f.industry) all.push(eb('industry', '=', f.industry));
    if (f.nature) all.push(eb('nature', '=', f.nature));
    return eb.and(all);
  };

function filtered(db: DB, f: SchoolFilter) {
  return db
    .selectFrom('schools')
    .select(RECORD_COLUMNS)
    .where('hidden', '=', 0)
    .where(matching(db, f));
}

/** The most viewed schools (`CATEGORY_LIST_MAX` at most) matching every given part of the filter. */
export function findSchools(db: DB, f: SchoolFilter): Promise<SchoolRow[]> {
  return filtered(db, f)
    .orderBy('click_num', 'desc')
    .orderBy('id')
    .limit(CATEGORY_LIST_MAX)
    .execute();
}

/** `findSchools`, its rows shared for a moment between callers asking the same. */
export async function findSchoolsShared(db: DB, f: SchoolFilter): Promise<readonly SchoolRow[]> {
  const key = `${SCHOOL_LISTS_KEY}rows ${JSON.stringify(f)}`;
  const { rows } = await shared(db, key, { subjects: ['schools'] }, async () => ({
    rows: await findSchools(db, f),
  }));
  return rows;
}

/**
 * The squares a nearest-first list looks in, by half-width in degrees: the first is about 100 m
 * (in a town a square of a few hundred metres already holds the hundred nearest, and each square
 * reads every school it holds); each next one is wider by what the last one's count suggests
 * (an empty one four times), up to `NEAR_LAST`, after which the whole table is read.
 */
const NEAR_FIRST = 0.001;
/** Up to this many matching schools, the list reads them all at once instead. */
const NEAR_ALL = 1000;
const NEAR_LAST = 8;

function widerSpan(span: number, found: number): number {
  const grow = found === 0 ? 4 : Math.sqrt(CATEGORY_LIST_MAX / found) * 1.5;
  return span * Math.min(Math.max(grow, 2), 8);
}

/**
 * The schools nearest to `from` (`CATEGORY_LIST_MAX` at most) matching the filter. Ordered by a
 * flat-earth distance, which ranks places within a country as the true one does (callers work out
 * the true distance of each). The rows are looked for in a square around `from`, widened until the
 * list's last row lies no farther than the square's half-width (nothing outside the square is
 * nearer), then in the whole table. The list's ids are picked from the index of shown schools'
 * places, which holds the filter's columns (migration 080_school_places_shown), so that only the
 * list's rows are read whole, however many schools stand in the square.
 */
export async function nearestSchools(
  db: DB,
  f: SchoolFilter,
  from: Position,
): Promise<SchoolRow[]> {
  const across = Math.max(Math.cos((from.lat * Math.PI) / 180), 0.01);
  const dx = sql`((longitude - ${from.lng}) * ${across})`;
  const dy = sql`(latitude - ${from.lat})`;
  const flat = sql<number>`${dx} * ${dx} + ${dy} * ${dy}`;
  const nearest = (span?: number) => {
    // `hidden = 0` written out, as the partial index says it.
    let pick = db
      .selectFrom('schools')
      .select('id')
      .where(sql<SqlBool>`hidden = 0`)
      .where(matching(db, f));
    if (span !== undefined)
      pick = pick
        .where('latitude', '>=', from.lat - span)
        .where('latitude', '<=', from.lat + span)
        .where('longitude', '>=', from.lng - span / across)
        .where('longitude', '<=', from.lng + span / across);
    return db
      .selectFrom('schools')
      .select(RECORD_COLUMNS)
      .select(flat.as('flat_distance'))
      .where('id', 'in', pick.orderBy(flat).orderBy('id').limit(CATEGORY_LIST_MAX))
      .orderBy(flat)
      .orderBy('id')
      .execute();
  };
  const strip = (rows: Array<SchoolRow & { flat_distance: number }>): SchoolRow[] =>
    rows.map(({ flat_distance: _distance, ...row }) => row);
  // When few schools match at all, reading them all costs less than looking in squares.
  const { n } = await db
    .selectFrom(
      db
        .selectFrom('schools')
        .select('id')
        .where('hidden', '=', 0)
        .where(matching(db, f))
        .limit(NEAR_ALL + 1)
        .as('m'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  if (Number(n) > NEAR_ALL)
    for (let span = NEAR_FIRST; span <= NEAR_LAST; ) {
      const rows = await nearest(span);
      if (rows.length === CATEGORY_LIST_MAX && rows[rows.length - 1]!.flat_distance <= span * span)
        return strip(rows);
      span = widerSpan(span, rows.length);
    }
  return strip(await nearest());
}

/** The start of a long text, cut in the query so that the rest is never sent on. */
export const excerpt = (column: string) =>
  sql<string>`substr(${sql.ref(column)}, 1, ${sql.lit(SEARCH_EXCERPT)})`;

/** The most viewed schools whose name contains the text, as a search's rows show them. */
export async function searchSchools(db: DB, name: string, limit: number) {
  const named = await searchPage(db, 'school', 'schools.name', name, limit);
  if (!named) return [];
  return db
    .selectFrom('schools')
    .select(['id', 'name', 'image', 'nature', 'industry', 'click_num'])
    .select(excerpt('content').as('content'))
    .where('hidden', '=', 0)
    .where(named)
    .orderBy('click_num', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** The start of the keys of shared answers that list schools (in order of views). */
export const SCHOOL_LISTS_KEY = 'schools:';

/** Schools an operator placed in the popular list first, in their places; then the most viewed. */
export function hotSchools(db: DB, limit: number): Promise<SchoolRow[]> {
  return runKept(db, `hot schools ${limit}`, () =>
    db
      .selectFrom('schools')
      .select(RECORD_COLUMNS)
      .where('hidden', '=', 0)
      .orderBy((eb) => eb.case().when('pinned', '>', 0).then(0).else(1).end())
      .orderBy('pinned')
      .orderBy('click_num', 'desc')
      .orderBy('id')
      .limit(limit),
  );
}

export function findSchool(db: DB, id: number): Promise<SchoolRow | undefined> {
  return db
    .selectFrom('schools')
    .select(RECORD_COLUMNS)
    .where('id', '=', id)
    .where('hidden', '=', 0)
    .executeTakeFirst();
}

export async function countSchoolView(db: DB, id: number): Promise<void> {
  await db
    .updateTable('schools')
    .set((eb) => ({ click_num: eb('click_num', '+', 1) }))
    .where('id', '=', id)
    .execute();
  // The lists ordered by views are not dropped: they show views up to SHARED_TTL_MS late.
}

/** The school's fee summary and its majors with their fees. */
export async function schoolFees(db: DB, id: number) {
  const [school, majors] = await Promise.all([
    db
      .selectFrom('schools')
      .select('fee_summary')
      .where('id', '=', id)
      .where('hidden', '=', 0)
      .executeTakeFirst(),
    db
      .selectFrom('majors')
      .select(['id', 'name', 'money_details'])
      .where('school_id', '=', id)
      .orderBy('position')
      .execute(),
  ]);
  return { school, majors };
}
