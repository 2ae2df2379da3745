/*
 * Serves the console's schools and courses, together with the majors and lessons that hang from
 * them. Reads check the school, fetch rows and map them for the client. Creates and updates first
 * run a form function, which checks the request and splits it into the record's columns and its
 * child list, and only then enter catalogueChange, where the record, its change entry and the
 * child rows are written with the same trx. Updates read the stored row twice: once before the
 * form, and again inside the change for the "before" side of the entry.
 */
import {
  INDUSTRIES,
  NATURES,
  consoleApi,
  consoleLimits as L,
  sortable,
  weekText,
  yuanTextToFen,
  type ConsoleMajor,
} from '../../../../contract/console';
import { storedTime } from '../../providers/clock';
import { placesTaken, takenPlaces } from '../../data/orders';
import { FormCheck, dayField, jsonList, pictureField, timeField } from '../checks';
import {
  courseLessonRows,
  courseOf,
  getCourse,
  getSchool,
  listCourses,
  listSchools,
  schoolChoices,
  schoolMajors,
  schoolOf,
  saveLessons,
  saveMajors,
  teacherOfSchool,
} from '../data/catalogue';
import { createRecord, hideRecord, pick, updateRecord } from '../data/records';
import { TOUCHES, catalogueChange } from './records';
import {
  notFound,
  paging,
  type ConsoleContext,
  type ConsoleHandler,
  type ConsoleRegistry,
} from '../endpoints';
import type { ServerParams } from '../../../../contract';

const api = consoleApi;

/**
 * Three answers, not two: "1" asks for hidden rows, "0" for visible ones, and anything else, a
 * missing value included, gives undefined, which sets no condition.
 */
const hiddenFilter = (text: string | undefined) =>
  text === '1' ? true : text === '0' ? false : undefined;

// ---- Schools ------------------------------------------------------------------------------

const options: ConsoleHandler<typeof api.console_options> = async (_p, ctx) => ({
  schools: await schoolChoices(ctx.db, ctx.schools),
  industries: [...INDUSTRIES],
  natures: [...NATURES],
});

const schools: ConsoleHandler<typeof api.console_schools> = async (p, ctx) => {
  const page = paging(p, sortable.console_schools, 'id');
  const { total, rows } = await listSchools(
    ctx.db,
    {
      name: p.name?.trim() || undefined,
      industry: p.industry || undefined,
      hidden: hiddenFilter(p.hidden),
      schools: ctx.schools,
    },
    page,
  );
  return { total, rows: rows.map((s) => schoolOf(ctx.url, s)) };
};

const school: ConsoleHandler<typeof api.console_school> = async (p, ctx) => {
  // The request's id is the school itself, so access can be settled before anything is read. A
  // course has to be loaded first to learn its school.
  ctx.requireSchool(p.id);
  const row = await getSchool(ctx.db, p.id);
  if (!row) throw notFound();
  return { school: schoolOf(ctx.url, row), majors: await schoolMajors(ctx.db, p.id) };
};

type SchoolParams = ServerParams<(typeof api.console_schoolCreate)['params']>;

/** The school's columns from the form, checked; the majors as a list. */
async function schoolForm(
  ctx: ConsoleContext,
  p: SchoolParams,
  current?: { image: string; image1: string },
) {
  const check = new FormCheck();
  // Picture fields take the stored value as well, which is undefined for a new school. An empty
  // fee_summary is allowed and stored as null, and authentication is reduced to 1 or 0.
  const values = {
    name: check.text('name', p.name, L.name),
    image: await pictureField(check, ctx.providers.files, 'image', p.image, current?.image),
    image1: await pictureField(check, ctx.providers.files, 'image1', p.image1, current?.image1),
    content: check.text('content', p.content, L.text),
    nature: check.oneOf('nature', p.nature, NATURES),
    industry: check.oneOf('industry', p.industry, INDUSTRIES),
    city: check.text('city', p.city, L.city),
    area: check.text('area', p.area, L.city),
    address: check.text('address', p.address, L.address),
    longitude: check.range('longitude', p.longitude, -180, 180),
    latitude: check.range('latitude', p.latitude, -90, 90),
    authentication: p.authentication ? 1 : 0,
    fee_summary: check.text('fee_summary', p.fee_summary, L.fee, true) || null,
  };
  const majors: ConsoleMajor[] = [];
  const list = jsonList(check, 'majors', p.majors);
  if (list.length > L.majors) check.fail('majors', `最多 ${L.majors} 个专业`);
  // An overlong list has already failed above; the slice keeps the work bounded while the first
  // entries are still checked. The index goes into the field name, as in "majors.0.name", so a
  // message can be placed at its row.
  for (const [k, item] of list.slice(0, L.majors).entries()) {
    // The entries come from JSON text and may have any shape. A null entry becomes an empty
    // object, so its name is checked as empty text instead of throwing.
    const m = (item ?? {}) as Record<string, unknown>;
    const name = check.text(`majors.${k}.name`, String(m.name ?? ''), L.name);
    const money = check.text(`majors.${k}.money_details`, String(m.money_details ?? ''), L.major);
    // Only a whole number counts as an id. The string "12" is not one, so that entry goes on
    // without an id.
    const id = Number.isInteger(m.id) ? (m.id as number) : undefined;
    majors.push({ id, name, money_details: money });
  }
  check.done();
  return { values, majors };
}

/**
 * Majors live outside the school's columns, so the change entry carries them as readable lines
 * such as "绘画：5000元".
 */
const majorsText = (majors: readonly ConsoleMajor[]) =>
  majors.map((m) => `${m.name}：${m.money_details}`);

const schoolCreate: ConsoleHandler<typeof api.console_schoolCreate> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  const { values, majors } = await schoolForm(ctx, p);
  const created_at = storedTime(ctx.providers.clock());
  // The form has run by now, so a rejected request never gets as far as this change.
  return catalogueChange(ctx, TOUCHES.school, async (trx) => {
    const after = { ...values, majors: majorsText(majors) };
    // The school's own id is not known before the insert, hence 'self' in place of a number.
    const id = await createRecord(
      trx,
      operator,
      'schools',
      values,
      { school_id: 'self', after },
      {
        created_at,
      },
    );
    // Needs the id from createRecord, so it cannot move above it.
    await saveMajors(trx, id, majors);
    return { id };
  });
};

const schoolUpdate: ConsoleHandler<typeof api.console_schoolUpdate> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  ctx.requireSchool(p.id);
  const current = await getSchool(ctx.db, p.id);
  if (!current) throw notFound();
  // The row read before the change serves the form, which needs the stored pictures.
  const { values, majors } = await schoolForm(ctx, p, current);
  return catalogueChange(ctx, TOUCHES.school, async (trx) => {
    // Read again with trx, as the row may have changed or gone while the form was being checked.
    // This later copy is the one recorded as "before".
    const before = await getSchool(trx, p.id);
    if (!before) throw notFound();
    // Must be read before saveMajors runs, or the entry would show the new majors on both sides.
    const beforeMajors = await schoolMajors(trx, p.id);
    await updateRecord(trx, operator, 'schools', p.id, values, before, {
      school_id: p.id,
      before: { ...pick(before, values), majors: majorsText(beforeMajors) },
      after: { ...values, majors: majorsText(majors) },
    });
    await saveMajors(trx, p.id, majors);
    return { id: p.id };
  });
};

const schoolHide: ConsoleHandler<typeof api.console_schoolHide> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  ctx.requireSchool(p.id);
  return catalogueChange(ctx, TOUCHES.school, async (trx) => {
    // The id is given twice: once as the record to hide, once as the school the change belongs to.
    await hideRecord(trx, operator, 'schools', p.id, p.hidden, p.id);
    return { ok: true as const };
  });
};

const schoolPin: ConsoleHandler<typeof api.console_schoolPin> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  const check = new FormCheck();
  const pinned = check.range('pinned', p.pinned, 0, 99);
  check.done();
  return catalogueChange(ctx, TOUCHES.school, async (trx) => {
    const before = await getSchool(trx, p.id);
    if (!before) throw notFound();
    // Only the pinned column is written, and the action 'pin' names the change in its entry.
    await updateRecord(trx, operator, 'schools', p.id, { pinned }, before, {
      school_id: p.id,
      action: 'pin',
    });
    return { ok: true as const };
  });
};

// ---- Courses ------------------------------------------------------------------------------

const courses: ConsoleHandler<typeof api.console_courses> = async (p, ctx) => {
  const page = paging(p, sortable.console_courses, 'id');
  const { total, rows } = await listCourses(
    ctx.db,
    {
      name: p.name?.trim() || undefined,
      school_id: p.school_id,
      hidden: hiddenFilter(p.hidden),
      schools: ctx.schools,
    },
    page,
  );
  // One call covers the whole page instead of one per row. A course without an entry in the map
  // reaches courseOf with undefined.
  const taken = await placesTaken(
    ctx.db,
    rows.map((c) => c.id),
    ctx.providers.clock(),
  );
  return { total, rows: rows.map((c) => courseOf(ctx.url, c, taken.get(c.id))) };
};

const course: ConsoleHandler<typeof api.console_course> = async (p, ctx) => {
  // The request names only the course, so the row must be loaded before its school can be checked.
  const row = await getCourse(ctx.db, p.id);
  if (!row) throw notFound();
  ctx.requireSchool(row.school_id);
  const taken = await takenPlaces(ctx.db, p.id, ctx.providers.clock());
  return {
    course: courseOf(ctx.url, row, taken),
    lessons: await courseLessonRows(ctx.db, p.id),
  };
};

type CourseParams = ServerParams<(typeof api.console_courseCreate)['params']>;

/**
 * One lesson as the form sends it. Without an id it has no stored row to refer to; teacher is a
 * name as text, not a key. The day and time are added later by courseForm.
 */
interface LessonInput {
  id?: number;
  name: string;
  teacher: string;
}

/** The days of `count` lessons from `start` on, on the weekdays (1 Monday … 7 Sunday). */
export function lessonDays(start: string, weekdays: readonly number[], count: number): string[] {
  // A set, so a weekday listed twice does not yield the same day twice.
  const days = new Set(weekdays);
  const out: string[] = [];
  // Parsed, stepped and printed in UTC throughout, so neither the server's time zone nor a clock
  // change can shift a day.
  const d = new Date(start + 'T00:00:00Z');
  // Any seven days in a row contain each listed weekday, so the bound is enough for every lesson.
  // It is there for an empty weekday list, which would otherwise loop forever and now returns no
  // days. From 2027-01-04, a Monday, with weekdays 1 and 3 and count 3, the result is 2027-01-04,
  // 2027-01-06 and 2027-01-11.
  for (let guard = 0; out.length < count && guard < 7 * count + 7; guard++) {
    // getUTCDay counts from Sunday as 0. The shift makes Monday (1 + 6) % 7 + 1 = 1 and Sunday (0
    // + 6) % 7 + 1 = 7.
    if (days.has(((d.getUTCDay() + 6) % 7) + 1)) out.push(d.toISOString().slice(0, 10));
    d.setUTCDate(d.getUTCDate() + 1);
  }
  return out;
}

async function courseForm(ctx: ConsoleContext, p: CourseParams, currentImage?: string) {
  const check = new FormCheck();
  // Checks the school the course is to belong to; on an update the caller has already checked the
  // present one.
  ctx.requireSchool(p.school_id);
  const school = await getSchool(ctx.db, p.school_id);
  if (!school) check.fail('school_id', '请选择学校');
  let teacher: { id: number; name: string } | undefined;
  // The teacher is optional, but one that is named must be found under the chosen school. Without
  // one, teacher_id is stored as null.
  if (p.teacher_id !== undefined) {
    teacher = await teacherOfSchool(ctx.db, p.teacher_id, p.school_id);
    if (!teacher) check.fail('teacher_id', '请选择本校的老师');
  }
  const fen = yuanTextToFen(p.price);
  if (fen === null) check.fail('price', '请填写金额，最多两位小数');
  // Unusable parts are dropped, not reported: "1, 3,9,x" gives 1 and 3. Empty text becomes 0,
  // falls outside 1 to 7 and leaves an empty list, which fails below.
  const weekdays = p.weekdays
    .split(',')
    .map((d) => Number(d.trim()))
    .filter((d) => Number.isInteger(d) && d >= 1 && d <= 7);
  if (weekdays.length === 0) check.fail('weekdays', '请选择上课的星期');
  const start = dayField(check, 'start_date', p.start_date);
  const time = timeField(check, 'start_time', p.start_time);
  if (p.capacity !== undefined) check.range('capacity', p.capacity, 1, 100000);
  const lessons: LessonInput[] = [];
  const list = jsonList(check, 'lessons', p.lessons);
  if (list.length === 0) check.fail('lessons', '请至少添加一节课');
  if (list.length > L.lessons) check.fail('lessons', `最多 ${L.lessons} 节课`);
  for (const [k, item] of list.slice(0, L.lessons).entries()) {
    const l = (item ?? {}) as Record<string, unknown>;
    // A lesson without its own teacher takes the name of the course's teacher, and an empty text
    // if there is none either.
    lessons.push({
      id: Number.isInteger(l.id) ? (l.id as number) : undefined,
      name: check.text(`lessons.${k}.name`, String(l.name ?? ''), L.lessonName),
      teacher:
        check.text(`lessons.${k}.teacher`, String(l.teacher ?? ''), L.person, true) ||
        teacher?.name ||
        '',
    });
  }
  // Failed checks can leave stand-by values here, such as a price of 0 for unreadable text;
  // check.done() keeps them from being returned. A missing capacity is stored as null, not as 0.
  const values = {
    school_id: p.school_id,
    teacher_id: teacher?.id ?? null,
    name: check.text('name', p.name, L.courseName),
    image1: await pictureField(check, ctx.providers.files, 'image1', p.image1, currentImage),
    content: check.text('content', p.content, L.text),
    price_fen: fen ?? 0,
    start_date: start,
    week: weekText(weekdays),
    start_time: time,
    capacity: p.capacity ?? null,
    recommended: check.range('recommended', p.recommended ?? 0, 0, 999),
  };
  // Has to precede lessonDays, which relies on a valid start day, at least one weekday and at
  // least one lesson.
  check.done();
  const days = lessonDays(start, weekdays, lessons.length);
  // End day and length are derived from the lessons, not taken from the request. Days are dealt
  // out in list order, so moving a lesson in the list changes its day. Three lessons on Mondays
  // and Wednesdays from 2027-01-04 give the end date 2027-01-11 and a length of 3.
  return {
    values: { ...values, end_date: days[days.length - 1], course_length: lessons.length },
    lessons: lessons.map((l, k) => ({ ...l, start_date: days[k], start_time: time })),
  };
}

/**
 * One line per lesson for the change entry, such as "2027-01-04 入门"; the brackets appear only when
 * a teacher is named.
 */
const lessonsText = (lessons: readonly { name: string; teacher: string; start_date: string }[]) =>
  lessons.map((l) => `${l.start_date} ${l.name}` + (l.teacher ? `（${l.teacher}）` : ''));

const courseCreate: ConsoleHandler<typeof api.console_courseCreate> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  const { values, lessons } = await courseForm(ctx, p);
  const created_at = storedTime(ctx.providers.clock());
  return catalogueChange(ctx, TOUCHES.course, async (trx) => {
    const after = { ...values, lessons: lessonsText(lessons) };
    const id = await createRecord(
      trx,
      operator,
      'courses',
      values,
      { school_id: values.school_id, after },
      { created_at },
    );
    // Lessons refer to the course by its new id, so they follow the insert.
    await saveLessons(trx, id, lessons);
    return { id };
  });
};

const courseUpdate: ConsoleHandler<typeof api.console_courseUpdate> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  const current = await getCourse(ctx.db, p.id);
  if (!current) throw notFound();
  // Both the course's school and the one it would move to must be the operator's.
  ctx.requireSchool(current.school_id);
  const { values, lessons } = await courseForm(ctx, p, current.image1);
  return catalogueChange(ctx, TOUCHES.course, async (trx) => {
    const before = await getCourse(trx, p.id);
    if (!before) throw notFound();
    // Taken before saveLessons, while the old lessons are still there to be recorded.
    const beforeLessons = await courseLessonRows(trx, p.id);
    // When the course moves, the entry is filed under the new school, with the old school_id still
    // among the "before" values.
    await updateRecord(trx, operator, 'courses', p.id, values, before, {
      school_id: values.school_id,
      before: { ...pick(before, values), lessons: lessonsText(beforeLessons) },
      after: { ...values, lessons: lessonsText(lessons) },
    });
    await saveLessons(trx, p.id, lessons);
    return { id: p.id };
  });
};

const courseHide: ConsoleHandler<typeof api.console_courseHide> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  const current = await getCourse(ctx.db, p.id);
  if (!current) throw notFound();
  ctx.requireSchool(current.school_id);
  return catalogueChange(ctx, TOUCHES.course, async (trx) => {
    // The school comes from the loaded row, since the request carries only the course's id.
    await hideRecord(trx, operator, 'courses', p.id, p.hidden, current.school_id);
    return { ok: true as const };
  });
};

export function registerCatalogue(r: ConsoleRegistry) {
  const reads = { exempt: 'reads only, paged' };
  const writes = { limit: 'writes' } as const;
  r.handle(api.console_options, reads, options);
  r.handle(api.console_schools, reads, schools);
  r.handle(api.console_school, reads, school);
  r.handle(api.console_schoolCreate, writes, schoolCreate);
  r.handle(api.console_schoolUpdate, writes, schoolUpdate);
  r.handle(api.console_schoolHide, writes, schoolHide);
  r.handle(api.console_schoolPin, writes, schoolPin);
  r.handle(api.console_courses, reads, courses);
  r.handle(api.console_course, reads, course);
  r.handle(api.console_courseCreate, writes, courseCreate);
  r.handle(api.console_courseUpdate, writes, courseUpdate);
  r.handle(api.console_courseHide, writes, courseHide);
}
