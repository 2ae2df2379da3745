import { catalogue, cutText, fitsLimit, limits, yuanNumberToFen } from '../../../contract';
import type { Position } from '../../../contract/geo';
import { findUser } from '../data/users';
import {
  articleRecord,
  countArticleView,
  countPictureView,
  findArticle,
  findGraduate,
  findPicture,
  findTeacher,
  findVideo,
  graduateRecord,
  pictureRecord,
  schoolArticles,
  schoolGraduates,
  schoolPictures,
  schoolTeachers,
  schoolVideos,
  searchArticleRecord,
  searchArticles,
  teacherRecord,
  videoRecord,
} from '../data/catalogue/campus';
import { addComment, thread, type Writer } from '../data/catalogue/comments';
import type { DB } from '../db';
import type { CommentTarget } from '../db/tables/catalogue';
import {
  countSchoolCourses,
  courseBasics,
  courseLessons,
  courseRecord,
  findCourse,
  findCourses,
  type CourseFilter,
  recommendedCourses,
  schoolCourses,
  schoolHotCourses,
  searchCourseRecord,
  searchCourses,
} from '../data/catalogue/courses';
import { hasMark, likeVideo, toggleMark } from '../data/catalogue/marks';
import { removeFavourite } from '../data/library';
import {
  countSchoolView,
  findSchool,
  findSchoolsShared,
  hotSchools,
  SCHOOL_LISTS_KEY,
  knownCity,
  knownDistrict,
  nearestSchools,
  schoolFees,
  schoolRecord,
  searchSchoolRecord,
  searchSchools,
} from '../data/catalogue/schools';
import { banners } from '../data/catalogue/banners';
import { shared, STEADY_TTL_MS, type SharedOptions } from '../data/shared';
import {
  owner,
  ownerIfSignedIn,
  visitor,
  type EndpointContext,
  type EndpointRegistry,
  type Handler,
} from '../endpoints';
import { comments, writes } from '../endpoints/limits';
import { HttpError } from '../http/errors';
import { ViewCounter } from '../endpoints/views';

/** Fields that mean "every field": the home screen's last tile, and the menus' first entries. */
const ALL_FIELDS = new Set(['', '更多', '全部']);
const ALL_AREAS = new Set(['', '全城']);
const HOT_SCHOOLS = 10;
const RECOMMENDED_COURSES = 10;
const SCHOOL_HOT_COURSES = 4;
const SEARCH_LIMIT = 50;
export const COMMENT_MAX = limits.comment;

const notFound = (msg: string) => new HttpError(404, { msg });

/** A menu's choice, or undefined when it means "every one". */
const chosen = (text: string | undefined, every: Set<string>) => {
  const value = text?.trim() ?? '';
  return every.has(value) ? undefined : value;
};

function position(lng: number | undefined, lat: number | undefined): Position | null {
  if (lng === undefined || lat === undefined) return null;
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null;
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
  return { lng, lat };
}

/**
 * Where a list's `address` and `area` place it: a city either names (in the catalogue's spelling)
 * narrows by city, a district by district; null when they name two different cities, which
 * nothing matches. The category screen sends "定位中" until the phone has a fix: an address that
 * names no city is ignored. An area that names neither a city nor a district we know is taken as
 * a district (`'district'`: it matches nothing) or ignored (`'ignore'`).
 */
async function place(
  db: DB,
  address: string | undefined,
  areaText: string | undefined,
  unknownArea: 'district' | 'ignore',
): Promise<{ city?: string; district?: string } | null> {
  const city = (await knownCity(db, address)) ?? undefined;
  const area = chosen(areaText, ALL_AREAS);
  if (area === undefined) return { city };
  const areaCity = await knownCity(db, area);
  if (areaCity) return city && city !== areaCity ? null : { city: areaCity };
  if (unknownArea === 'district' || (await knownDistrict(db, area)))
    return { city, district: area };
  return { city };
}

/** The comment text to store, as typed; null when it is blank or too long. */
export function commentText(raw: string): string | null {
  return raw.trim() !== '' && fitsLimit(raw, limits.comment) ? raw : null;
}

/** The signed-in writer of a comment, or null when the call comes from a visitor. */
async function commentWriter(
  ctx: EndpointContext,
  userid: number | undefined,
): Promise<Writer | null> {
  if (ctx.sessionUser === null || userid === undefined) return null;
  const id = ctx.requireOwner(userid);
  const user = await findUser(ctx.db, id);
  return user ? { id, name: user.nickname?.trim() || user.uname } : null;
}

/**
 * Stores the signed-in writer's comment on a picture or article that exists; false (and nothing
 * stored) for a visitor, a kind the endpoint does not take, a blank or long text or a missing item.
 */
async function postComment(
  ctx: EndpointContext,
  p: { userid?: number; id: number; content: string },
  target: CommentTarget,
  kindTaken = true,
): Promise<boolean> {
  const writer = await commentWriter(ctx, p.userid);
  if (!writer || !kindTaken) return false;
  const content = commentText(p.content);
  if (content === null) return false;
  const item =
    target === 'picture' ? await findPicture(ctx.db, p.id) : await findArticle(ctx.db, p.id);
  if (!item) return false;
  await addComment(ctx.db, writer, target, p.id, content, ctx.providers.clock());
  return true;
}

/** Who is looking: the session's user, or the visitor's address. */
const viewerKey = (ctx: EndpointContext) =>
  ctx.sessionUser === null ? `ip:${ctx.req.ip}` : `user:${ctx.sessionUser}`;

// The home screen's reads are the same for every visitor (of one origin): shared until what they
// hold changes (`answersChanged`), and the lists ordered by views or sales for a moment only.
const BANNERS: SharedOptions = { subjects: ['banners'], ttlMs: STEADY_TTL_MS };
const SCHOOLS: SharedOptions = { subjects: ['schools'] };
// A course's record holds its school's name and field and its teacher's name.
const COURSES: SharedOptions = { subjects: ['courses', 'schools', 'teachers'] };
const homeBanners: Handler<typeof catalogue.vdnbanner_findIndexBanner> = (_p, ctx) =>
  shared(ctx.db, `banners ${ctx.url('/')}`, BANNERS, async () => ({
    list: await banners(ctx.db, ctx.url),
  }));

const homeCourses: Handler<typeof catalogue.vdncourse_findByCourse> = (_p, ctx) =>
  shared(ctx.db, `recommended ${ctx.url('/')}`, COURSES, async () => {
    const rows = await recommendedCourses(ctx.db, RECOMMENDED_COURSES);
    return { course: rows.map((c) => courseRecord(ctx.url, c)) };
  });

const hot: Handler<typeof catalogue.vdnSchool_findHotSchool> = (_p, ctx) =>
  shared(ctx.db, `${SCHOOL_LISTS_KEY}hot ${ctx.url('/')}`, SCHOOLS, async () => {
    const rows = await hotSchools(ctx.db, HOT_SCHOOLS);
    return { hot: rows.map((s) => schoolRecord(ctx.url, s)) };
  });

/** A search text as matched: trimmed and cut to the search field's length, so no length costs. */
const searchName = (text: string | undefined) =>
  cutText(text?.trim() ?? '', limits.searchText).trim() || undefined;

// The category screens' lists: many visitors ask for the same city and field, so the rows are
// shared for a moment (the distance from each phone is worked out per call).
const schoolList: Handler<typeof catalogue.vdnSchool_querySchoolInfo> = async (p, ctx) => {
  const where = await place(ctx.db, p.address, p.area, 'district');
  if (!where) return { list: [] };
  const filter = {
    name: searchName(p.name),
    ...where,
    industry: chosen(p.type, ALL_FIELDS),
    nature: chosen(p.nature, ALL_FIELDS),
  };
  const from = position(p.longitude, p.latitude);
  // Nearest first: each phone stands somewhere else, so those rows are not shared.
  const nearest = p.distance === 1 && from;
  const rows = nearest
    ? await nearestSchools(ctx.db, filter, from)
    : await findSchoolsShared(ctx.db, filter);
  const list = rows.map((s) => schoolRecord(ctx.url, s, from));
  if (nearest) list.sort((a, b) => a.distance! - b.distance! || a.id - b.id);
  return { list };
};

/**
 * A price bound in yuan as fen, through its decimal text (no float multiplication): a bound at
 * or below 0 is 0; one with more than two places is taken exactly (a lower bound rounds up, an
 * upper bound down), and one beyond any price bounds nothing (upper) or everything (lower).
 */
function priceBound(yuan: number | undefined, side: 'min' | 'max'): number | undefined {
  if (yuan === undefined || !Number.isFinite(yuan)) return undefined;
  if (yuan <= 0) return 0;
  if (yuan >= 1e12) return side === 'min' ? Number.MAX_SAFE_INTEGER : undefined;
  const exact = yuanNumberToFen(yuan);
  if (exact !== null) return exact;
  const [whole, places = ''] = yuan.toFixed(6).split('.');
  const fen = Number(whole) * 100 + Number(places.slice(0, 2));
  return side === 'min' ? fen + 1 : fen;
}

const courseList: Handler<typeof catalogue.vdncourse_queryByTypeInfo> = async (p, ctx) => {
  // The course search sends the city again as its area, so an area we do not know is ignored.
  const where = await place(ctx.db, p.address, p.area, 'ignore');
  if (!where) return { course: [] };
  const filter: CourseFilter = {
    name: searchName(p.name),
    ...where,
    industry: chosen(p.type, ALL_FIELDS),
    minFen: priceBound(p.start, 'min'),
    maxFen: priceBound(p.end, 'max'),
    order: p.newest === 1 ? 'sales' : 'newest',
  };
  const key = `courses:list ${ctx.url('/')} ${JSON.stringify(filter)}`;
  return shared(ctx.db, key, COURSES, async () => {
    const rows = await findCourses(ctx.db, filter);
    return { course: rows.map((c) => courseRecord(ctx.url, c)) };
  });
};

// Many visitors search the same few texts: each text's answer is shared for a moment, like the
// other lists that hold views and sales, and made again at once when the console changes a
// school, course or article (on every instance within the version check).
const SEARCHED: SharedOptions = { subjects: ['schools', 'courses', 'articles'] };
const search: Handler<typeof catalogue.vdnSchool_findSearch> = async (p, ctx) => {
  const name = searchName(p.name);
  if (!name) return { list: [], corse: [], article: [] };
  return shared(ctx.db, `search ${ctx.url('/')} ${name}`, SEARCHED, async () => {
    const [schools, found, articles] = await Promise.all([
      searchSchools(ctx.db, name, SEARCH_LIMIT),
      searchCourses(ctx.db, name, SEARCH_LIMIT),
      searchArticles(ctx.db, name, SEARCH_LIMIT),
    ]);
    return {
      list: schools.map((s) => searchSchoolRecord(ctx.url, s)),
      corse: found.map((c) => searchCourseRecord(ctx.url, c)),
      article: articles.map((a) => searchArticleRecord(ctx.url, a)),
    };
  });
};

// An opening of a page counts as a view (once per viewer for a while): these handlers share the
// service's view counter.

const schoolPage =
  (views: ViewCounter): Handler<typeof catalogue.vdnSchool_findSchoolOne> =>
  async (p, ctx) => {
    const { db, url } = ctx;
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
    if (await views.take(db, 'school', id, viewerKey(ctx), ctx.providers.clock()))
      await countSchoolView(db, id);
    const school = await findSchool(db, id);
    if (!school) return none;
    const userId = ctx.optionalUser(p.userid);
    const [favourite, pictures, teachers, graduates, courses, articles] = await Promise.all([
      hasMark(db, 'schoolFavourite', id, userId),
      schoolPictures(db, id),
      schoolTeachers(db, id),
      schoolGraduates(db, id),
      schoolCourses(db, id),
      schoolArticles(db, id),
    ]);
    return {
      school: schoolRecord(url, school),
      collect: favourite ? 1 : null,
      image: pictures.map((x) => pictureRecord(url, x)),
      teacher: teachers.map((x) => teacherRecord(url, x)),
      student: graduates.map((x) => graduateRecord(url, x)),
      course: courses.map((x) => courseRecord(url, x)),
      article: articles.map((x) => articleRecord(url, x)),
    };
  };

const fees: Handler<typeof catalogue.majorDescribe_findBySchMajor> = async (p, ctx) => {
  if (p.id === undefined) return { msg: 'no', list: [], content: null };
  const { school, majors } = await schoolFees(ctx.db, p.id);
  if (!school || majors.length === 0) return { msg: 'no', list: [], content: null };
  return { msg: 'yes', list: majors, content: { money_details: school.fee_summary ?? '' } };
};

const favouriteSchool: Handler<typeof catalogue.schoolCollect_updateCollectSchool> = async (
  p,
  ctx,
) => {
  // The app sends an empty `userid` when nobody is signed in: that is "no", not an error.
  if (ctx.sessionUser === null || p.userid === undefined) return { msg: 'no' };
  const userId = ctx.requireOwner(p.userid);
  // A removal from a stale list must never add the favourite back.
  if (p.remove === 1) {
    await removeFavourite(ctx.db, 'school', p.id, userId);
    return { msg: 'delete' };
  }
  const state = await toggleMark(ctx.db, 'schoolFavourite', p.id, userId, ctx.providers.clock());
  if (state === 'missing') throw notFound('学校不存在');
  return { msg: state === 'on' ? 'add' : 'delete' };
};

const coursePage: Handler<typeof catalogue.vdncourse_findBySchCourse> = async (p, ctx) => {
  const { db, url } = ctx;
  const none = { one: null, collect: false, teacher: null, course: [] };
  const row = await courseBasics(db, p.id);
  if (!row) return none;
  const userId = ctx.optionalUser(p.userid);
  const [one, favourite, teacher, lessons] = await Promise.all([
    findCourse(db, p.id),
    hasMark(db, 'courseFavourite', p.id, userId),
    row.teacher_id === null ? undefined : findTeacher(db, row.teacher_id),
    courseLessons(db, p.id),
  ]);
  if (!one) return none;
  return {
    one: courseRecord(url, one),
    collect: favourite,
    teacher: teacher ? teacherRecord(url, teacher) : null,
    course: lessons,
  };
};

const schoolHot: Handler<typeof catalogue.vdncourse_findSchHotCourse> = async (p, ctx) => {
  const school = p.schid === undefined ? undefined : await findSchool(ctx.db, p.schid);
  if (!school) return { hotCourse: [], school: null, courseCount: 0 };
  const [hotCourses, courseCount] = await Promise.all([
    schoolHotCourses(ctx.db, school.id, SCHOOL_HOT_COURSES),
    countSchoolCourses(ctx.db, school.id),
  ]);
  return {
    hotCourse: hotCourses.map((c) => courseRecord(ctx.url, c)),
    school: schoolRecord(ctx.url, school),
    courseCount,
  };
};

const favouriteCourse: Handler<typeof catalogue.vdncourse_addCollectCourse> = async (p, ctx) => {
  const userId = ctx.requireOwner(p.userid);
  if (p.remove === 1) {
    await removeFavourite(ctx.db, 'course', p.id, userId);
    return { msg: 'no' };
  }
  const state = await toggleMark(ctx.db, 'courseFavourite', p.id, userId, ctx.providers.clock());
  if (state === 'missing') throw notFound('课程不存在');
  return { msg: state === 'on' ? 'yes' : 'no' };
};

const teacherPage: Handler<typeof catalogue.vdnteacher_findUserTeacher> = async (p, ctx) => {
  const t = await findTeacher(ctx.db, p.id);
  return { one: t ? teacherRecord(ctx.url, t) : null };
};

const graduatePage: Handler<typeof catalogue.vdnteacher_lookUserGoodStu> = async (p, ctx) => {
  const g = await findGraduate(ctx.db, p.id);
  return { one: g ? graduateRecord(ctx.url, g) : null };
};

const campusMedia: Handler<typeof catalogue.vdnSchool_queryViewMore> = async (p, ctx) => {
  const [videos, pictures] = await Promise.all([
    schoolVideos(ctx.db, p.id),
    schoolPictures(ctx.db, p.id),
  ]);
  return {
    video: videos.map((v) => videoRecord(ctx.url, v)),
    image: pictures.map((x) => pictureRecord(ctx.url, x)),
  };
};

const likeCampusVideo: Handler<typeof catalogue.vdnViewCollect_updateUserCollect> = async (
  p,
  ctx,
) => {
  const userId = ctx.requireOwner(p.userid);
  // Only campus videos (type 2) can be liked here.
  if (p.type !== undefined && p.type !== 2) return { msg: 'no' };
  if (!(await findVideo(ctx.db, p.id))) throw notFound('视频不存在');
  await likeVideo(ctx.db, p.id, userId, ctx.providers.clock());
  return { msg: 'yes' };
};

const picturePage =
  (views: ViewCounter): Handler<typeof catalogue.picture_findPrictureOne> =>
  async (p, ctx) => {
    if (await views.take(ctx.db, 'picture', p.id, viewerKey(ctx), ctx.providers.clock()))
      await countPictureView(ctx.db, p.id);
    const picture = await findPicture(ctx.db, p.id);
    if (!picture) return { image: null, comment: [] };
    return {
      image: pictureRecord(ctx.url, picture),
      comment: await thread(ctx.db, 'picture', picture.id, ctx.optionalUser(p.userid)),
    };
  };

const commentPicture: Handler<typeof catalogue.vdnCollegeComment_toCommentCollege> = async (
  p,
  ctx,
) => {
  // Type 1 (or none) is a campus picture, the only kind this endpoint takes.
  const type = p.type?.trim() ?? '';
  const stored = await postComment(ctx, p, 'picture', type === '' || type === '1');
  return { msg: stored ? 'success' : 'no' };
};

const likeComment: Handler<typeof catalogue.vdnCollegeSupport_toSupportCollege> = async (
  p,
  ctx,
) => {
  const userId = ctx.requireOwner(p.userid);
  const state = await toggleMark(ctx.db, 'commentLike', p.id, userId, ctx.providers.clock());
  if (state === 'missing') throw notFound('评论不存在');
  return { msg: state === 'on' ? 1 : 0 };
};

const articlePage =
  (views: ViewCounter): Handler<typeof catalogue.article_findSchoolArticleDetails> =>
  async (p, ctx) => {
    if (await views.take(ctx.db, 'article', p.id, viewerKey(ctx), ctx.providers.clock()))
      await countArticleView(ctx.db, p.id);
    const article = await findArticle(ctx.db, p.id);
    if (!article) return { info: null, comment: [] };
    return {
      info: articleRecord(ctx.url, article),
      comment: await thread(ctx.db, 'article', article.id, ctx.optionalUser(p.userid)),
    };
  };

const commentArticle: Handler<typeof catalogue.vdnCollegeComment_addCollegeArticleComment> = async (
  p,
  ctx,
) => ({ msg: (await postComment(ctx, p, 'article')) ? 'yes' : 'no' });

const aRead = 'a read of the catalogue, changes nothing';
const aPage = 'a read; its view is counted once per viewer and window';

/** Schools, courses and their pages; favourites, likes, comments. */
export function registerCatalogue(r: EndpointRegistry): void {
  const views = new ViewCounter();
  r.handle(
    catalogue.vdnbanner_findIndexBanner,
    { caller: visitor, session: 'unused' },
    homeBanners,
  );
  r.handle(catalogue.vdncourse_findByCourse, { caller: visitor, session: 'unused' }, homeCourses);
  r.handle(
    catalogue.vdnSchool_findHotSchool,
    { caller: visitor, exempt: aRead, session: 'unused' },
    hot,
  );
  r.handle(
    catalogue.vdnSchool_querySchoolInfo,
    { caller: visitor, exempt: aRead, session: 'unused' },
    schoolList,
  );
  r.handle(
    catalogue.vdncourse_queryByTypeInfo,
    { caller: visitor, exempt: aRead, session: 'unused' },
    courseList,
  );
  r.handle(catalogue.vdnSchool_findSearch, { caller: visitor, session: 'unused' }, search);
  r.handle(
    catalogue.vdnSchool_findSchoolOne,
    {
      caller: visitor,
      exempt: aPage,
    },
    schoolPage(views),
  );
  r.handle(catalogue.majorDescribe_findBySchMajor, { caller: visitor }, fees);
  r.handle(
    catalogue.schoolCollect_updateCollectSchool,
    {
      caller: ownerIfSignedIn('userid'),
      limit: writes,
    },
    favouriteSchool,
  );
  r.handle(catalogue.vdncourse_findBySchCourse, { caller: visitor, exempt: aRead }, coursePage);
  r.handle(catalogue.vdncourse_findSchHotCourse, { caller: visitor }, schoolHot);
  r.handle(
    catalogue.vdncourse_addCollectCourse,
    {
      caller: owner('userid'),
      limit: writes,
    },
    favouriteCourse,
  );
  r.handle(catalogue.vdnteacher_findUserTeacher, { caller: visitor, exempt: aRead }, teacherPage);
  r.handle(catalogue.vdnteacher_lookUserGoodStu, { caller: visitor, exempt: aRead }, graduatePage);
  r.handle(catalogue.vdnSchool_queryViewMore, { caller: visitor, exempt: aRead }, campusMedia);
  r.handle(
    catalogue.vdnViewCollect_updateUserCollect,
    {
      caller: owner('userid'),
      limit: writes,
    },
    likeCampusVideo,
  );
  r.handle(
    catalogue.picture_findPrictureOne,
    {
      caller: visitor,
      exempt: aPage,
    },
    picturePage(views),
  );
  r.handle(
    catalogue.vdnCollegeComment_toCommentCollege,
    {
      caller: ownerIfSignedIn('userid'),
      limit: comments,
    },
    commentPicture,
  );
  r.handle(
    catalogue.vdnCollegeSupport_toSupportCollege,
    {
      caller: owner('userid'),
      limit: writes,
    },
    likeComment,
  );
  r.handle(
    catalogue.article_findSchoolArticleDetails,
    {
      caller: visitor,
      exempt: aPage,
    },
    articlePage(views),
  );
  r.handle(
    catalogue.vdnCollegeComment_addCollegeArticleComment,
    {
      caller: ownerIfSignedIn('userid'),
      limit: comments,
    },
    commentArticle,
  );
}
