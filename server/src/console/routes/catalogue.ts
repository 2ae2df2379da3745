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
import { audit } from '../audit';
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
  signedLessonIds,
  subjectsChanged,
  teacherOfSchool,
} from '../data/catalogue';
import { answersChanged, type AnswerSubject } from '../../data/shared';
import {
  FieldError,
  notFound,
  paging,
  type ConsoleContext,
  type ConsoleHandler,
  type ConsoleRegistry,
} from '../endpoints';
import type { DB } from '../../db';
import type { ServerParams } from '../../../../contract';

const api = consoleApi;

const hiddenFilter = (text: string | undefined) =>
  text === '1' ? true : text === '0' ? false : undefined;

/**
 * Runs a catalogue change and its audit entry in one transaction, with the versions of the
 * subjects it touches; once it is stored, this instance reads the versions at once (the others
 * within their next check).
 */
export async function catalogueChange<T>(
  ctx: ConsoleContext,
  subjects: readonly AnswerSubject[],
  work: (trx: DB) => Promise<T>,
) {
  const result = await ctx.db.transaction().execute(async (trx) => {
    const out = await work(trx);
    await subjectsChanged(trx, subjects);
    return out;
  });
  await answersChanged(ctx.db, subjects);
  return result;
}

/** The kept answers a change of each kind of record touches (a course holds its school's name). */
export const TOUCHES = {
  school: ['schools', 'courses'],
  course: ['courses'],
  teacher: ['teachers', 'courses'],
  article: [],
  /** Graduates and campus pictures: the school page reads them afresh. */
  campus: [],
  banner: ['banners'],
} as const satisfies Record<string, readonly AnswerSubject[]>;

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
  for (const [k, item] of list.slice(0, L.majors).entries()) {
    const m = (item ?? {}) as Record<string, unknown>;
    const name = check.text(`majors.${k}.name`, String(m.name ?? ''), L.name);
    const money = check.text(`majors.${k}.money_details`, String(m.money_details ?? ''), L.major);
    const id = Number.isInteger(m.id) ? (m.id as number) : undefined;
    majors.push({ id, name, money_details: money });
  }
  check.done();
  return { values, majors };
}

const majorsText = (majors: readonly ConsoleMajor[]) =>
  majors.map((m) => `${m.name}：${m.money_details}`);

/** Replaces the school's majors with the list, in its order; keys of other schools are ignored. */
async function saveMajors(trx: DB, schoolId: number, majors: readonly ConsoleMajor[]) {
  const existing = new Set((await schoolMajors(trx, schoolId)).map((m) => m.id));
  const kept = new Set<number>();
  for (const [position, m] of majors.entries()) {
    if (m.id !== undefined && existing.has(m.id) && !kept.has(m.id)) {
      kept.add(m.id);
      await trx
        .updateTable('majors')
        .set({ position, name: m.name, money_details: m.money_details })
        .where('id', '=', m.id)
        .execute();
    } else
      await trx
        .insertInto('majors')
        .values({ school_id: schoolId, position, name: m.name, money_details: m.money_details })
        .execute();
  }
  const gone = [...existing].filter((id) => !kept.has(id));
  if (gone.length) await trx.deleteFrom('majors').where('id', 'in', gone).execute();
}

const schoolCreate: ConsoleHandler<typeof api.console_schoolCreate> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  const { values, majors } = await schoolForm(ctx, p);
  return catalogueChange(ctx, TOUCHES.school, async (trx) => {
    const { id } = await trx
      .insertInto('schools')
      .values({ ...values, created_at: storedTime(ctx.providers.clock()) })
      .returning('id')
      .executeTakeFirstOrThrow();
    await saveMajors(trx, id, majors);
    await audit(trx, operator, {
      action: 'school.create',
      target_type: 'school',
      target_id: id,
      school_id: id,
      after: { ...values, majors: majorsText(majors) },
    });
    return { id };
  });
};

const schoolUpdate: ConsoleHandler<typeof api.console_schoolUpdate> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  ctx.requireSchool(p.id);
  const current = await getSchool(ctx.db, p.id);
  if (!current) throw notFound();
  const { values, majors } = await schoolForm(ctx, p, current);
  return catalogueChange(ctx, TOUCHES.school, async (trx) => {
    const before = await getSchool(trx, p.id);
    if (!before) throw notFound();
    const beforeMajors = await schoolMajors(trx, p.id);
    await trx.updateTable('schools').set(values).where('id', '=', p.id).execute();
    await saveMajors(trx, p.id, majors);
    const picked = Object.fromEntries(
      Object.keys(values).map((k) => [k, before[k as keyof typeof values]]),
    );
    await audit(trx, operator, {
      action: 'school.update',
      target_type: 'school',
      target_id: p.id,
      school_id: p.id,
      before: { ...picked, majors: majorsText(beforeMajors) },
      after: { ...values, majors: majorsText(majors) },
    });
    return { id: p.id };
  });
};

const schoolHide: ConsoleHandler<typeof api.console_schoolHide> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  ctx.requireSchool(p.id);
  return catalogueChange(ctx, TOUCHES.school, async (trx) => {
    const before = await trx
      .selectFrom('schools')
      .select(['hidden'])
      .where('id', '=', p.id)
      .executeTakeFirst();
    if (!before) throw notFound();
    const hidden = p.hidden ? 1 : 0;
    await trx.updateTable('schools').set({ hidden }).where('id', '=', p.id).execute();
    await audit(trx, operator, {
      action: hidden ? 'school.hide' : 'school.show',
      target_type: 'school',
      target_id: p.id,
      school_id: p.id,
      before: { hidden: before.hidden },
      after: { hidden },
    });
    return { ok: true as const };
  });
};

const schoolPin: ConsoleHandler<typeof api.console_schoolPin> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  const check = new FormCheck();
  const pinned = check.range('pinned', p.pinned, 0, 99);
  check.done();
  return catalogueChange(ctx, TOUCHES.school, async (trx) => {
    const before = await trx
      .selectFrom('schools')
      .select(['pinned'])
      .where('id', '=', p.id)
      .executeTakeFirst();
    if (!before) throw notFound();
    await trx.updateTable('schools').set({ pinned }).where('id', '=', p.id).execute();
    await audit(trx, operator, {
      action: 'school.pin',
      target_type: 'school',
      target_id: p.id,
      school_id: p.id,
      before: { pinned: before.pinned },
      after: { pinned },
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
  return { total, rows: rows.map((c) => courseOf(ctx.url, c)) };
};

const course: ConsoleHandler<typeof api.console_course> = async (p, ctx) => {
  const row = await getCourse(ctx.db, p.id);
  if (!row) throw notFound();
  ctx.requireSchool(row.school_id);
  return { course: courseOf(ctx.url, row), lessons: await courseLessonRows(ctx.db, p.id) };
};

type CourseParams = ServerParams<(typeof api.console_courseCreate)['params']>;

interface LessonInput {
  id?: number;
  name: string;
  teacher: string;
}

/** The days of `count` lessons from `start` on, on the weekdays (1 Monday … 7 Sunday). */
export function lessonDays(start: string, weekdays: readonly number[], count: number): string[] {
  const days = new Set(weekdays);
  const out: string[] = [];
  const d = new Date(start + 'T00:00:00Z');
  for (let guard = 0; out.length < count && guard < 7 * count + 7; guard++) {
    if (days.has(((d.getUTCDay() + 6) % 7) + 1)) out.push(d.toISOString().slice(0, 10));
    d.setUTCDate(d.getUTCDate() + 1);
  }
  return out;
}

async function courseForm(ctx: ConsoleContext, p: CourseParams, currentImage?: string) {
  const check = new FormCheck();
  ctx.requireSchool(p.school_id);
  const school = await getSchool(ctx.db, p.school_id);
  if (!school) check.fail('school_id', '请选择学校');
  let teacher: { id: number; name: string } | undefined;
  if (p.teacher_id !== undefined) {
    teacher = await teacherOfSchool(ctx.db, p.teacher_id, p.school_id);
    if (!teacher) check.fail('teacher_id', '请选择本校的老师');
  }
  const fen = yuanTextToFen(p.price);
  if (fen === null) check.fail('price', '请填写金额，最多两位小数');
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
    lessons.push({
      id: Number.isInteger(l.id) ? (l.id as number) : undefined,
      name: check.text(`lessons.${k}.name`, String(l.name ?? ''), L.lessonName),
      teacher:
        check.text(`lessons.${k}.teacher`, String(l.teacher ?? ''), L.person, true) ||
        teacher?.name ||
        '',
    });
  }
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
  check.done();
  const days = lessonDays(start, weekdays, lessons.length);
  return {
    values: { ...values, end_date: days[days.length - 1], course_length: lessons.length },
    lessons: lessons.map((l, k) => ({ ...l, start_date: days[k], start_time: time })),
  };
}

type LessonRow = LessonInput & { start_date: string; start_time: string };

const lessonsText = (lessons: readonly { name: string; teacher: string; start_date: string }[]) =>
  lessons.map((l) => `${l.start_date} ${l.name}` + (l.teacher ? `（${l.teacher}）` : ''));

/**
 * Replaces the course's lessons with the list, in its order. A lesson someone signed up for is
 * never deleted: leaving it out is refused.
 */
async function saveLessons(trx: DB, courseId: number, lessons: readonly LessonRow[]) {
  const existing = new Set((await courseLessonRows(trx, courseId)).map((l) => l.id));
  const kept = new Set<number>();
  for (const [position, l] of lessons.entries()) {
    const row = {
      position,
      name: l.name,
      teacher: l.teacher,
      start_date: l.start_date,
      start_time: l.start_time,
    };
    if (l.id !== undefined && existing.has(l.id) && !kept.has(l.id)) {
      kept.add(l.id);
      await trx.updateTable('course_lessons').set(row).where('id', '=', l.id).execute();
    } else
      await trx
        .insertInto('course_lessons')
        .values({ ...row, course_id: courseId })
        .execute();
  }
  const gone = [...existing].filter((id) => !kept.has(id));
  if (gone.length === 0) return;
  const signed = await signedLessonIds(trx, courseId);
  if (gone.some((id) => signed.has(id)))
    throw new FieldError({ lessons: '已有学员报名签到的课时不能删除' });
  await trx.deleteFrom('course_lessons').where('id', 'in', gone).execute();
}

const courseCreate: ConsoleHandler<typeof api.console_courseCreate> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  const { values, lessons } = await courseForm(ctx, p);
  return catalogueChange(ctx, TOUCHES.course, async (trx) => {
    const { id } = await trx
      .insertInto('courses')
      .values({ ...values, created_at: storedTime(ctx.providers.clock()) })
      .returning('id')
      .executeTakeFirstOrThrow();
    await saveLessons(trx, id, lessons);
    await audit(trx, operator, {
      action: 'course.create',
      target_type: 'course',
      target_id: id,
      school_id: values.school_id,
      after: { ...values, lessons: lessonsText(lessons) },
    });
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
    const beforeLessons = await courseLessonRows(trx, p.id);
    await trx.updateTable('courses').set(values).where('id', '=', p.id).execute();
    await saveLessons(trx, p.id, lessons);
    const picked = Object.fromEntries(
      Object.keys(values).map((k) => [k, before[k as keyof typeof values]]),
    );
    await audit(trx, operator, {
      action: 'course.update',
      target_type: 'course',
      target_id: p.id,
      school_id: values.school_id,
      before: { ...picked, lessons: lessonsText(beforeLessons) },
      after: { ...values, lessons: lessonsText(lessons) },
    });
    return { id: p.id };
  });
};

const courseHide: ConsoleHandler<typeof api.console_courseHide> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  const current = await getCourse(ctx.db, p.id);
  if (!current) throw notFound();
  ctx.requireSchool(current.school_id);
  const hidden = p.hidden ? 1 : 0;
  return catalogueChange(ctx, TOUCHES.course, async (trx) => {
    await trx.updateTable('courses').set({ hidden }).where('id', '=', p.id).execute();
    await audit(trx, operator, {
      action: hidden ? 'course.hide' : 'course.show',
      target_type: 'course',
      target_id: p.id,
      school_id: current.school_id,
      before: { hidden: current.hidden },
      after: { hidden },
    });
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
