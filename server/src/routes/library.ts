import { library, type SignedCoursesAnswer, type LessonSignAnswer } from '../../../contract';
import {
  owner,
  ownerIfNamed,
  type EndpointContext,
  type EndpointRegistry,
  type Handler,
} from '../endpoints';
import { writes } from '../endpoints/limits';
import { postsByAuthor } from '../data/community';
import { videosByAuthor } from '../data/videos';
import {
  favouriteCourses,
  favouriteSchools,
  lessonsWithSigns,
  paidCourse,
  paidCourses,
  signLesson,
} from '../data/library';
import { CHINA_OFFSET_MS, chinaDay } from '../providers/clock';

// Course days and lesson times are China's.

/**
 * Whether a lesson can be signed up for at `ms`: from `leadMinutes` before it starts to the end
 * of its day, both in China's time. A lesson whose date or time cannot be read never opens.
 */
export function lessonOpen(
  lesson: { start_date: string; start_time: string },
  ms: number,
  leadMinutes: number,
): boolean {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(lesson.start_date.trim());
  const time = /^(\d{1,2}):(\d{2})/.exec(lesson.start_time.trim());
  if (!day || !time) return false;
  const [y, m, d] = [Number(day[1]), Number(day[2]) - 1, Number(day[3])];
  const starts = Date.UTC(y, m, d, Number(time[1]), Number(time[2])) - CHINA_OFFSET_MS;
  const dayEnds = Date.UTC(y, m, d + 1) - CHINA_OFFSET_MS;
  return ms >= starts - leadMinutes * 60_000 && ms < dayEnds;
}

/** Where a course stands on `today`: not begun, under way (first and last day included), over. */
export function courseState(
  course: { start_date: string; end_date: string },
  today: string,
): keyof SignedCoursesAnswer {
  if (today < course.start_date) return 'notStart';
  if (today > course.end_date) return 'end';
  return 'start';
}

/**
 * The user a read speaks for: the session's. A `userid` naming someone else is refused (403);
 * a visitor reads nothing.
 */
function reader(ctx: EndpointContext, userid: number | undefined): number | null {
  return userid === undefined ? ctx.sessionUser : ctx.requireOwner(userid);
}

/** A key as typed: digits only, else none (an unknown key, not a bad request). */
function keyOf(text: string | undefined): number | null {
  const t = (text ?? '').trim();
  return /^\d{1,9}$/.test(t) ? Number(t) : null;
}

const mySchools: Handler<typeof library.schoolCollect_findAllMyCollectSchool> = async (
  { userid },
  ctx,
) => {
  const userId = reader(ctx, userid);
  if (userId === null) return { info: [] };
  const schools = await favouriteSchools(ctx.db, userId, ctx.url);
  return { info: schools.map((vdnSchool) => ({ vdnSchool })) };
};

const myFavouriteCourses: Handler<typeof library.vdncourse_findAllCollectCouse> = async (
  { userid },
  ctx,
) => {
  const userId = reader(ctx, userid);
  if (userId === null) return { info: [] };
  const list = await favouriteCourses(ctx.db, userId, ctx.url);
  // Every favourite can be removed from the favourites screen.
  return { info: list.map((vdnCourse) => ({ vdnCourse, status: 1 })) };
};

const myVideos: Handler<typeof library.vdncollegeVideo_findMyVideo> = async ({ userid }, ctx) => {
  const userId = reader(ctx, userid);
  return { info: userId === null ? [] : await videosByAuthor(ctx.db, userId, ctx.url) };
};

const myPosts: Handler<typeof library.vdnTopic_findMyTopic> = async ({ userid }, ctx) => {
  const userId = reader(ctx, userid);
  return { info: userId === null ? [] : await postsByAuthor(ctx.db, userId, ctx.url) };
};

const myCourses: Handler<typeof library.vdncourse_findAllCousePay> = async ({ userid }, ctx) => {
  const answer: SignedCoursesAnswer = { notStart: [], start: [], end: [] };
  const userId = reader(ctx, userid);
  if (userId === null) return answer;
  const today = chinaDay(ctx.providers.clock());
  for (const vdnCourse of await paidCourses(ctx.db, userId, ctx.url))
    answer[courseState(vdnCourse, today)].push({ vdnCourse });
  return answer;
};

// Only a course the user paid for: never another user's student.
const myCourse: Handler<typeof library.vdncourse_findByUserSignCourse> = async (
  { userid, id },
  ctx,
) => {
  const none = { course: {}, user: {}, log: [] };
  const userId = reader(ctx, userid);
  const courseId = keyOf(id);
  if (userId === null || courseId === null) return none;
  const paid = await paidCourse(ctx.db, userId, courseId, ctx.url);
  if (!paid) return none;
  return {
    course: paid.course,
    user: paid.student,
    log: await lessonsWithSigns(ctx.db, userId, courseId),
  };
};

// A refusal is an empty record, never an empty body: the screen reads it as "报名失败".
const signUp: Handler<typeof library.vdncourse_toAddCourseSign> = async (p, ctx) => {
  const userId = ctx.requireOwner(p.userid);
  const lessonId = keyOf(p.id);
  const courseId = keyOf(p.cid);
  if (lessonId === null || courseId === null) return {};
  const at = ctx.providers.clock();
  const lead = ctx.config.lessonSignLeadMinutes;
  const result = await signLesson(
    ctx.db,
    userId,
    lessonId,
    courseId,
    (lesson) => lessonOpen(lesson, at, lead),
    at,
  );
  const answer: LessonSignAnswer = result === 'none' ? {} : { msg: result };
  return answer;
};

/** Favourites, signed-up courses with lesson sign-up, and the user's works. */
const aRead = "reads the caller's own lists, changes nothing";

export function registerLibrary(r: EndpointRegistry): void {
  r.handle(
    library.schoolCollect_findAllMyCollectSchool,
    {
      caller: ownerIfNamed('userid'),
      exempt: aRead,
    },
    mySchools,
  );
  r.handle(
    library.vdncourse_findAllCollectCouse,
    {
      caller: ownerIfNamed('userid'),
    },
    myFavouriteCourses,
  );
  r.handle(library.vdncollegeVideo_findMyVideo, { caller: ownerIfNamed('userid') }, myVideos);
  r.handle(library.vdnTopic_findMyTopic, { caller: ownerIfNamed('userid') }, myPosts);
  r.handle(library.vdncourse_findAllCousePay, { caller: ownerIfNamed('userid') }, myCourses);
  r.handle(library.vdncourse_findByUserSignCourse, { caller: ownerIfNamed('userid') }, myCourse);
  r.handle(library.vdncourse_toAddCourseSign, { caller: owner('userid'), limit: writes }, signUp);
}
