import { randomInt } from 'node:crypto';
import { sql, type Expression, type Selectable, type SqlBool } from 'kysely';
import type {
  ArticleRecord,
  CampusPictureRecord,
  CampusVideoRecord,
  CourseLesson,
  GraduateRecord,
  TeacherRecord,
  VdnCollegeComment,
  VdnCourse,
  VdnSchool,
} from '../../../contract';
import { catalogue } from '../../../contract';
import { nowText, type DB } from '../db';
import type {
  ArticleTable,
  CampusPictureTable,
  CampusVideoTable,
  CommentTarget,
  GraduateTable,
  SchoolTable,
  TeacherTable,
} from '../db/tables/catalogue';
import type { EndpointContext, EndpointRegistry } from '../endpoints';
import { HttpError } from '../http';
import { ViewCounter } from '../views';
import { areaList } from '@vant/area-data';

/** Fields that mean "every field": the home screen's last tile, and the menus' first entries. */
const ALL_FIELDS = new Set(['', '更多', '全部']);
const ALL_AREAS = new Set(['', '全城']);
const HOT_SCHOOLS = 10;
const RECOMMENDED_COURSES = 10;
const SCHOOL_HOT_COURSES = 4;
const SEARCH_LIMIT = 50;
export const COMMENT_MAX = 300;

const notFound = (msg: string) => new HttpError(404, { msg });

/** Picture paths are kept relative to this service; a complete address passes unchanged. */
const address = (ctx: EndpointContext, path: string) =>
  /^https?:\/\//i.test(path) ? path : ctx.url(path);

export const fenToYuan = (fen: number) => Math.round(fen) / 100;

/** `name LIKE '%text%'` with the pattern's wildcards taken literally. */
function contains(column: string, text: string): Expression<SqlBool> {
  const pattern = '%' + text.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%';
  return sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '\\'`;
}

const bare = (city: string) => city.replace(/市$/, '');

/** The catalogue's own spelling of a city the text names ("晋中" or "晋中市"), or null. */
async function knownCity(db: DB, text: string | undefined): Promise<string | null> {
  const wanted = text?.trim();
  if (!wanted) return null;
  const cities = await db.selectFrom('schools').select('city').distinct().execute();
  const own = cities.find((c) => bare(c.city) === bare(wanted))?.city;
  // A real city without schools yet filters to nothing; only text that names no city is ignored.
  return own ?? CITY_NAMES.find((c) => bare(c) === bare(wanted)) ?? null;
}

const CITY_NAMES = Object.values(areaList.city_list);

async function knownDistrict(db: DB, text: string): Promise<boolean> {
  const row = await db
    .selectFrom('schools')
    .select('id')
    .where('area', '=', text)
    .executeTakeFirst();
  return row !== undefined;
}

interface Position {
  lng: number;
  lat: number;
}

function position(lng: number | undefined, lat: number | undefined): Position | null {
  if (lng === undefined || lat === undefined) return null;
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null;
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
  return { lng, lat };
}

/** Great-circle distance in metres. */
function metres(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return Math.round(2 * 6371_000 * Math.asin(Math.min(1, Math.sqrt(h))));
}

function schoolRecord(
  ctx: EndpointContext,
  s: Selectable<SchoolTable>,
  from?: Position | null,
): VdnSchool {
  return {
    id: s.id,
    name: s.name,
    image: address(ctx, s.image),
    image1: address(ctx, s.image1),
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
    ...(from ? { distance: metres(from, { lng: s.longitude, lat: s.latitude }) } : {}),
  };
}

/** Courses with their school's name, city, district and field and the teacher's name. */
function courses(db: DB) {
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

type CourseRow = Awaited<ReturnType<ReturnType<typeof courses>['executeTakeFirstOrThrow']>>;

function courseRecord(ctx: EndpointContext, c: CourseRow): VdnCourse {
  return {
    id: c.id,
    schid: c.school_id,
    schname: c.schname,
    name: c.name,
    image1: address(ctx, c.image1),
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
    add_date: c.created_at,
  };
}

const teacherRecord = (ctx: EndpointContext, t: Selectable<TeacherTable>): TeacherRecord => ({
  id: t.id,
  schid: t.school_id,
  name: t.name,
  image1: address(ctx, t.image1),
  aptitude: t.aptitude,
  course_type: t.course_type,
  content: t.content,
  teach_style: t.teach_style,
  send_word: t.send_word,
});

const graduateRecord = (ctx: EndpointContext, g: Selectable<GraduateTable>): GraduateRecord => ({
  id: g.id,
  schid: g.school_id,
  name: g.name,
  image: address(ctx, g.image),
  awards: g.awards,
  stu_introduction: g.stu_introduction,
  hobby: g.hobby,
  motto: g.motto,
});

const articleRecord = (ctx: EndpointContext, a: Selectable<ArticleTable>): ArticleRecord => ({
  id: a.id,
  schid: a.school_id,
  article_name: a.article_name,
  article_content: a.article_content,
  image: address(ctx, a.image),
  add_date: a.add_date,
  approve_date: a.approve_date,
  amount: a.amount,
  collect_count: a.collect_count,
});

const pictureRecord = (
  ctx: EndpointContext,
  p: Selectable<CampusPictureTable>,
): CampusPictureRecord => ({
  id: p.id,
  schid: p.school_id,
  image: address(ctx, p.image),
  picture_name: p.picture_name,
  picture_content: p.picture_content,
  amount: p.amount,
});

const videoRecord = (ctx: EndpointContext, v: Selectable<CampusVideoTable>): CampusVideoRecord => ({
  id: v.id,
  schid: v.school_id,
  video: address(ctx, v.video),
  poster: address(ctx, v.poster),
  title: v.title,
  view_number: v.view_number,
});

/** A thread's comments, newest first, each marked with whether `userId` likes it. */
async function thread(
  db: DB,
  target: CommentTarget,
  targetId: number,
  userId: number | null,
): Promise<VdnCollegeComment[]> {
  const rows = await db
    .selectFrom('comments')
    .select(['id', 'username', 'add_date', 'content', 'like_count'])
    .where('target', '=', target)
    .where('target_id', '=', targetId)
    .orderBy('add_date', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const liked = new Set<number>();
  if (userId !== null && rows.length > 0) {
    const likes = await db
      .selectFrom('comment_likes')
      .select('comment_id')
      .where('user_id', '=', userId)
      .where(
        'comment_id',
        'in',
        rows.map((r) => r.id),
      )
      .execute();
    for (const l of likes) liked.add(l.comment_id);
  }
  return rows.map((r) => ({
    id: r.id,
    username: r.username,
    add_date: r.add_date,
    content: r.content,
    issupport: liked.has(r.id) ? 1 : 0,
    count: r.like_count,
  }));
}

/** The comment text to store, as typed; null when it is blank or too long. */
export function commentText(raw: string): string | null {
  const length = [...raw].length;
  return raw.trim() !== '' && length <= COMMENT_MAX ? raw : null;
}

/** The signed-in writer of a comment, or null when the call comes from a visitor. */
async function commentWriter(
  ctx: EndpointContext,
  userid: number | undefined,
): Promise<{ id: number; name: string } | null> {
  if (ctx.sessionUser === null || userid === undefined) return null;
  const id = ctx.requireOwner(userid);
  const user = await ctx.db
    .selectFrom('users')
    .select(['uname', 'nickname'])
    .where('id', '=', id)
    .executeTakeFirst();
  return user ? { id, name: user.nickname?.trim() || user.uname } : null;
}

async function addComment(
  ctx: EndpointContext,
  writer: { id: number; name: string },
  target: CommentTarget,
  targetId: number,
  content: string,
): Promise<void> {
  await ctx.db
    .insertInto('comments')
    .values({
      target,
      target_id: targetId,
      user_id: writer.id,
      username: writer.name,
      content,
      add_date: nowText(),
    })
    .execute();
}

/** "VM" + local date and time to the second + four random digits. */
function orderNumber(date = new Date()): string {
  return 'VM' + nowText(date).replace(/\D/g, '') + String(randomInt(0, 10000)).padStart(4, '0');
}

const isUniqueViolation = (err: unknown) =>
  (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';

/** Who is looking: the session's user, or the visitor's address. */
const viewerKey = (ctx: EndpointContext) =>
  ctx.sessionUser === null ? `ip:${ctx.req.ip}` : `user:${ctx.sessionUser}`;

export function registerCatalogue(r: EndpointRegistry): void {
  const views = new ViewCounter();
  r.handle(catalogue.vdnbanner_findIndexBanner, async (_p, ctx) => {
    const rows = await ctx.db.selectFrom('banners').selectAll().orderBy('position').execute();
    return { list: rows.map((b) => ({ id: b.id, image: address(ctx, b.image) })) };
  });

  r.handle(catalogue.vdncourse_findByCourse, async (_p, ctx) => {
    const rows = await courses(ctx.db)
      .where('courses.recommended', '=', 1)
      .orderBy('courses.buy_count', 'desc')
      .orderBy('courses.id')
      .limit(RECOMMENDED_COURSES)
      .execute();
    return { course: rows.map((c) => courseRecord(ctx, c)) };
  });

  r.handle(catalogue.vdnSchool_findHotSchool, async (_p, ctx) => {
    const rows = await ctx.db
      .selectFrom('schools')
      .selectAll()
      .orderBy('click_num', 'desc')
      .orderBy('id')
      .limit(HOT_SCHOOLS)
      .execute();
    return { hot: rows.map((s) => schoolRecord(ctx, s)) };
  });

  r.handle(catalogue.vdnSchool_querySchoolInfo, async (p, ctx) => {
    let q = ctx.db.selectFrom('schools').selectAll();
    const name = p.name?.trim();
    if (name) q = q.where(contains('name', name));
    // The category screen sends "定位中" until the phone has a fix: a city we do not know is ignored.
    const city = await knownCity(ctx.db, p.address);
    if (city) q = q.where('city', '=', city);
    const area = p.area?.trim() ?? '';
    if (!ALL_AREAS.has(area)) {
      const areaCity = await knownCity(ctx.db, area);
      q = areaCity ? q.where('city', '=', areaCity) : q.where('area', '=', area);
    }
    const field = p.type?.trim() ?? '';
    if (!ALL_FIELDS.has(field)) q = q.where('industry', '=', field);
    const nature = p.nature?.trim() ?? '';
    if (!ALL_FIELDS.has(nature)) q = q.where('nature', '=', nature);
    const rows = await q.orderBy('click_num', 'desc').orderBy('id').execute();
    const from = position(p.longitude, p.latitude);
    const list = rows.map((s) => schoolRecord(ctx, s, from));
    if (p.distance === 1 && from) list.sort((a, b) => a.distance! - b.distance! || a.id - b.id);
    return { list };
  });

  r.handle(catalogue.vdncourse_queryByTypeInfo, async (p, ctx) => {
    let q = courses(ctx.db);
    const name = p.name?.trim();
    if (name) q = q.where(contains('courses.name', name));
    const city = await knownCity(ctx.db, p.address);
    if (city) q = q.where('schools.city', '=', city);
    // The course search sends the city again as its area, so it is read like `address`: a city
    // narrows by city, a district we know by district, anything else ("定位中") is ignored.
    const area = p.area?.trim() ?? '';
    if (!ALL_AREAS.has(area)) {
      const areaCity = await knownCity(ctx.db, area);
      if (areaCity) q = q.where('schools.city', '=', areaCity);
      else if (await knownDistrict(ctx.db, area)) q = q.where('schools.area', '=', area);
    }
    const field = p.type?.trim() ?? '';
    if (!ALL_FIELDS.has(field)) q = q.where('schools.industry', '=', field);
    if (p.start !== undefined && Number.isFinite(p.start))
      q = q.where('courses.price_fen', '>=', Math.round(Math.max(0, p.start) * 100));
    if (p.end !== undefined && Number.isFinite(p.end))
      q = q.where('courses.price_fen', '<=', Math.round(p.end * 100));
    q =
      p.newest === 1
        ? q.orderBy('courses.buy_count', 'desc')
        : q.orderBy('courses.created_at', 'desc');
    const rows = await q.orderBy('courses.id', 'desc').execute();
    return { course: rows.map((c) => courseRecord(ctx, c)) };
  });

  r.handle(catalogue.vdnSchool_findSearch, async (p, ctx) => {
    const name = p.name?.trim();
    if (!name) return { list: [], corse: [], article: [] };
    const [schools, found, articles] = await Promise.all([
      ctx.db
        .selectFrom('schools')
        .selectAll()
        .where(contains('name', name))
        .orderBy('click_num', 'desc')
        .orderBy('id')
        .limit(SEARCH_LIMIT)
        .execute(),
      courses(ctx.db)
        .where(contains('courses.name', name))
        .orderBy('courses.buy_count', 'desc')
        .orderBy('courses.id')
        .limit(SEARCH_LIMIT)
        .execute(),
      ctx.db
        .selectFrom('articles')
        .selectAll()
        .where(contains('article_name', name))
        .orderBy('add_date', 'desc')
        .orderBy('id', 'desc')
        .limit(SEARCH_LIMIT)
        .execute(),
    ]);
    return {
      list: schools.map((s) => schoolRecord(ctx, s)),
      corse: found.map((c) => courseRecord(ctx, c)),
      article: articles.map((a) => articleRecord(ctx, a)),
    };
  });

  r.handle(catalogue.vdnSchool_findSchoolOne, async (p, ctx) => {
    const { db } = ctx;
    const none = {
      school: null,
      collect: null,
      image: [],
      teacher: [],
      student: [],
      course: [],
      article: [],
    };
    if (p.id === undefined) return none;
    const id = p.id;
    // An opening of the school's page counts as a view (once per viewer for a while).
    if (views.take('school', id, viewerKey(ctx)))
      await db
        .updateTable('schools')
        .set((eb) => ({ click_num: eb('click_num', '+', 1) }))
        .where('id', '=', id)
        .execute();
    const school = await db
      .selectFrom('schools')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!school) return none;
    const userId = ctx.optionalUser(p.userid);
    const [favourite, pictures, teachers, graduates, schoolCourses, articles] = await Promise.all([
      userId === null
        ? undefined
        : db
            .selectFrom('school_favourites')
            .select('school_id')
            .where('school_id', '=', p.id)
            .where('user_id', '=', userId)
            .executeTakeFirst(),
      db
        .selectFrom('campus_pictures')
        .selectAll()
        .where('school_id', '=', p.id)
        .orderBy('position')
        .execute(),
      db
        .selectFrom('teachers')
        .selectAll()
        .where('school_id', '=', p.id)
        .orderBy('position')
        .execute(),
      db
        .selectFrom('graduates')
        .selectAll()
        .where('school_id', '=', p.id)
        .orderBy('position')
        .execute(),
      courses(db).where('courses.school_id', '=', p.id).orderBy('courses.id').execute(),
      db
        .selectFrom('articles')
        .selectAll()
        .where('school_id', '=', p.id)
        .orderBy('add_date', 'desc')
        .orderBy('id', 'desc')
        .execute(),
    ]);
    return {
      school: schoolRecord(ctx, school),
      collect: favourite ? 1 : null,
      image: pictures.map((x) => pictureRecord(ctx, x)),
      teacher: teachers.map((x) => teacherRecord(ctx, x)),
      student: graduates.map((x) => graduateRecord(ctx, x)),
      course: schoolCourses.map((x) => courseRecord(ctx, x)),
      article: articles.map((x) => articleRecord(ctx, x)),
    };
  });

  r.handle(catalogue.majorDescribe_findBySchMajor, async (p, ctx) => {
    if (p.id === undefined) return { msg: 'no', list: [], content: null };
    const [school, majors] = await Promise.all([
      ctx.db.selectFrom('schools').select('fee_summary').where('id', '=', p.id).executeTakeFirst(),
      ctx.db
        .selectFrom('majors')
        .select(['id', 'name', 'money_details'])
        .where('school_id', '=', p.id)
        .orderBy('position')
        .execute(),
    ]);
    if (!school || majors.length === 0) return { msg: 'no', list: [], content: null };
    return { msg: 'yes', list: majors, content: { money_details: school.fee_summary ?? '' } };
  });

  r.handle(catalogue.schoolCollect_updateCollectSchool, async (p, ctx) => {
    // The app sends an empty `userid` when nobody is signed in: that is "no", not an error.
    if (ctx.sessionUser === null || p.userid === undefined) return { msg: 'no' };
    const userId = ctx.requireOwner(p.userid);
    return ctx.db.transaction().execute(async (trx) => {
      const school = await trx
        .selectFrom('schools')
        .select('id')
        .where('id', '=', p.id)
        .executeTakeFirst();
      if (!school) throw notFound('学校不存在');
      const removed = await trx
        .deleteFrom('school_favourites')
        .where('school_id', '=', p.id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (removed.numDeletedRows > 0n) return { msg: 'delete' };
      await trx
        .insertInto('school_favourites')
        .values({ school_id: p.id, user_id: userId, created_at: nowText() })
        .execute();
      return { msg: 'add' };
    });
  });

  r.handle(catalogue.vdncourse_findBySchCourse, async (p, ctx) => {
    const { db } = ctx;
    const row = await db
      .selectFrom('courses')
      .select(['id', 'teacher_id'])
      .where('id', '=', p.id)
      .executeTakeFirst();
    if (!row) return { one: null, collect: false, teacher: null, course: [] };
    const userId = ctx.optionalUser(p.userid);
    const [one, favourite, teacher, lessons] = await Promise.all([
      courses(db).where('courses.id', '=', p.id).executeTakeFirstOrThrow(),
      userId === null
        ? undefined
        : db
            .selectFrom('course_favourites')
            .select('course_id')
            .where('course_id', '=', p.id)
            .where('user_id', '=', userId)
            .executeTakeFirst(),
      row.teacher_id === null
        ? undefined
        : db.selectFrom('teachers').selectAll().where('id', '=', row.teacher_id).executeTakeFirst(),
      db
        .selectFrom('course_lessons')
        .select(['id', 'name', 'teacher'])
        .where('course_id', '=', p.id)
        .orderBy('position')
        .execute(),
    ]);
    return {
      one: courseRecord(ctx, one),
      collect: favourite !== undefined,
      teacher: teacher ? teacherRecord(ctx, teacher) : null,
      course: lessons satisfies CourseLesson[],
    };
  });

  r.handle(catalogue.vdncourse_findSchHotCourse, async (p, ctx) => {
    const school =
      p.schid === undefined
        ? undefined
        : await ctx.db
            .selectFrom('schools')
            .selectAll()
            .where('id', '=', p.schid)
            .executeTakeFirst();
    if (!school) return { hotCourse: [], school: null, courseCount: 0 };
    const [hot, count] = await Promise.all([
      courses(ctx.db)
        .where('courses.school_id', '=', school.id)
        .orderBy('courses.buy_count', 'desc')
        .orderBy('courses.id')
        .limit(SCHOOL_HOT_COURSES)
        .execute(),
      ctx.db
        .selectFrom('courses')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('school_id', '=', school.id)
        .executeTakeFirstOrThrow(),
    ]);
    return {
      hotCourse: hot.map((c) => courseRecord(ctx, c)),
      school: schoolRecord(ctx, school),
      courseCount: Number(count.n),
    };
  });

  r.handle(catalogue.vdncourse_addCollectCourse, async (p, ctx) => {
    const userId = ctx.requireOwner(p.userid);
    return ctx.db.transaction().execute(async (trx) => {
      const course = await trx
        .selectFrom('courses')
        .select('id')
        .where('id', '=', p.id)
        .executeTakeFirst();
      if (!course) throw notFound('课程不存在');
      const removed = await trx
        .deleteFrom('course_favourites')
        .where('course_id', '=', p.id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (removed.numDeletedRows > 0n) return { msg: 'no' };
      await trx
        .insertInto('course_favourites')
        .values({ course_id: p.id, user_id: userId, created_at: nowText() })
        .execute();
      return { msg: 'yes' };
    });
  });

  r.handle(catalogue.vdnteacher_findUserTeacher, async (p, ctx) => {
    const t = await ctx.db
      .selectFrom('teachers')
      .selectAll()
      .where('id', '=', p.id)
      .executeTakeFirst();
    return { one: t ? teacherRecord(ctx, t) : null };
  });

  r.handle(catalogue.vdnteacher_lookUserGoodStu, async (p, ctx) => {
    const g = await ctx.db
      .selectFrom('graduates')
      .selectAll()
      .where('id', '=', p.id)
      .executeTakeFirst();
    return { one: g ? graduateRecord(ctx, g) : null };
  });

  r.handle(catalogue.vdnSchool_queryViewMore, async (p, ctx) => {
    const [videos, pictures] = await Promise.all([
      ctx.db
        .selectFrom('campus_videos')
        .selectAll()
        .where('school_id', '=', p.id)
        .orderBy('position')
        .execute(),
      ctx.db
        .selectFrom('campus_pictures')
        .selectAll()
        .where('school_id', '=', p.id)
        .orderBy('position')
        .execute(),
    ]);
    return {
      video: videos.map((v) => videoRecord(ctx, v)),
      image: pictures.map((x) => pictureRecord(ctx, x)),
    };
  });

  r.handle(catalogue.vdnViewCollect_updateUserCollect, async (p, ctx) => {
    const userId = ctx.requireOwner(p.userid);
    // Only campus videos (type 2) can be liked here.
    if (p.type !== undefined && p.type !== 2) return { msg: 'no' };
    const video = await ctx.db
      .selectFrom('campus_videos')
      .select('id')
      .where('id', '=', p.id)
      .executeTakeFirst();
    if (!video) throw notFound('视频不存在');
    await ctx.db
      .insertInto('video_likes')
      .values({ video_id: p.id, user_id: userId, created_at: nowText() })
      .onConflict((oc) => oc.doNothing())
      .execute();
    return { msg: 'yes' };
  });

  r.handle(catalogue.picture_findPrictureOne, async (p, ctx) => {
    if (views.take('picture', p.id, viewerKey(ctx)))
      await ctx.db
        .updateTable('campus_pictures')
        .set((eb) => ({ amount: eb('amount', '+', 1) }))
        .where('id', '=', p.id)
        .execute();
    const picture = await ctx.db
      .selectFrom('campus_pictures')
      .selectAll()
      .where('id', '=', p.id)
      .executeTakeFirst();
    if (!picture) return { image: null, comment: [] };
    return {
      image: pictureRecord(ctx, picture),
      comment: await thread(ctx.db, 'picture', picture.id, ctx.optionalUser(p.userid)),
    };
  });

  r.handle(catalogue.vdnCollegeComment_toCommentCollege, async (p, ctx) => {
    const writer = await commentWriter(ctx, p.userid);
    if (!writer) return { msg: 'no' };
    if (p.type !== undefined && p.type.trim() !== '' && p.type.trim() !== '1') return { msg: 'no' };
    const content = commentText(p.content);
    if (content === null) return { msg: 'no' };
    const picture = await ctx.db
      .selectFrom('campus_pictures')
      .select('id')
      .where('id', '=', p.id)
      .executeTakeFirst();
    if (!picture) return { msg: 'no' };
    await addComment(ctx, writer, 'picture', p.id, content);
    return { msg: 'success' };
  });

  r.handle(catalogue.vdnCollegeSupport_toSupportCollege, async (p, ctx) => {
    const userId = ctx.requireOwner(p.userid);
    return ctx.db.transaction().execute(async (trx) => {
      const comment = await trx
        .selectFrom('comments')
        .select('id')
        .where('id', '=', p.id)
        .executeTakeFirst();
      if (!comment) throw notFound('评论不存在');
      const removed = await trx
        .deleteFrom('comment_likes')
        .where('comment_id', '=', p.id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      const liked = removed.numDeletedRows === 0n;
      if (liked)
        await trx
          .insertInto('comment_likes')
          .values({ comment_id: p.id, user_id: userId, created_at: nowText() })
          .execute();
      await trx
        .updateTable('comments')
        .set((eb) => ({ like_count: eb('like_count', liked ? '+' : '-', 1) }))
        .where('id', '=', p.id)
        .execute();
      return { msg: liked ? 1 : 0 };
    });
  });

  r.handle(catalogue.article_findSchoolArticleDetails, async (p, ctx) => {
    if (views.take('article', p.id, viewerKey(ctx)))
      await ctx.db
        .updateTable('articles')
        .set((eb) => ({ amount: eb('amount', '+', 1) }))
        .where('id', '=', p.id)
        .execute();
    const article = await ctx.db
      .selectFrom('articles')
      .selectAll()
      .where('id', '=', p.id)
      .executeTakeFirst();
    if (!article) return { info: null, comment: [] };
    return {
      info: articleRecord(ctx, article),
      comment: await thread(ctx.db, 'article', article.id, ctx.optionalUser(p.userid)),
    };
  });

  r.handle(catalogue.vdnCollegeComment_addCollegeArticleComment, async (p, ctx) => {
    const writer = await commentWriter(ctx, p.userid);
    if (!writer) return { msg: 'no' };
    const content = commentText(p.content);
    if (content === null) return { msg: 'no' };
    const article = await ctx.db
      .selectFrom('articles')
      .select('id')
      .where('id', '=', p.id)
      .executeTakeFirst();
    if (!article) return { msg: 'no' };
    await addComment(ctx, writer, 'article', p.id, content);
    return { msg: 'yes' };
  });

  r.handle(catalogue.vdncourse_addBuyCourseDate, async (p, ctx) => {
    const userId = ctx.requireOwner(p.userid);
    return ctx.db.transaction().execute(async (trx) => {
      const course = await trx
        .selectFrom('courses')
        .select(['id', 'school_id', 'price_fen'])
        .where('id', '=', p.id)
        .executeTakeFirst();
      if (!course) return { msg: 0 };
      const user = await trx
        .selectFrom('users')
        .select(['uname', 'nickname', 'name', 'phone'])
        .where('id', '=', userId)
        .executeTakeFirst();
      if (!user) return { msg: 0 };
      // The number is unique by index; a clash of the random digits just draws again.
      for (let attempt = 0; ; attempt++) {
        const numbered = orderNumber();
        try {
          await trx
            .insertInto('orders')
            .values({
              numbered,
              user_id: userId,
              course_id: course.id,
              school_id: course.school_id,
              price_fen: course.price_fen,
              total_status: null,
              refund: null,
              stuname: user.name || user.nickname || user.uname,
              stuphone: user.phone,
              created_at: nowText(),
              paid_at: null,
            })
            .execute();
          return { msg: 1, numbered };
        } catch (err) {
          if (!isUniqueViolation(err) || attempt >= 4) throw err;
        }
      }
    });
  });
}
