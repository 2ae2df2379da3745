import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import { fromChinaTime } from '../../providers/clock';

const DAY_MS = 86_400_000;
const CHINA_OFFSET_MS = 8 * 3600_000;
const WEEKDAYS = '日一二三四五六';

/** The day `offset` days from `today` ("YYYY-MM-DD"), as a text of the same form. */
function dayFrom(today: string, offset: number): string {
  return new Date(Date.parse(today + 'T00:00:00Z') + offset * DAY_MS).toISOString().slice(0, 10);
}

const weekdayOf = (day: string) => '周' + WEEKDAYS[new Date(day + 'T00:00:00Z').getUTCDay()];

/**
 * The verified account's three paid courses, dated from the seeding day in China: one over with
 * all but its last lesson signed, one under way with a lesson every day (today's at 00:30, so its
 * sign-up is open whatever the hour), one starting in two weeks.
 */
const PLAN = [
  { course: '计算机二级MS Office', kind: 'ended', time: '19:00' },
  { course: '初级会计职称考前冲刺', kind: 'running', time: '00:30' },
  { course: '一级建造师工程经济精讲', kind: 'future', time: '19:00' },
] as const;

export async function seedLibrary(db: Kysely<Database>, now = Date.now()): Promise<void> {
  // A database whose markers were lost keeps the demo rows it has.
  if (await db.selectFrom('lesson_signs').select('user_id').limit(1).executeTakeFirst()) return;
  const user = await db
    .selectFrom('users')
    .select(['id', 'name', 'phone'])
    .where('phone', '=', '13812345678')
    .executeTakeFirst();
  if (!user) return;
  const today = new Date(now + CHINA_OFFSET_MS).toISOString().slice(0, 10);
  for (const [i, plan] of PLAN.entries()) {
    const course = await db
      .selectFrom('courses')
      .innerJoin('schools', 'schools.id', 'courses.school_id')
      .select(['courses.id', 'courses.school_id', 'courses.price_fen', 'courses.name'])
      .select('schools.name as schname')
      .where('courses.name', '=', plan.course)
      .executeTakeFirst();
    if (!course) continue;
    const lessons = await db
      .selectFrom('course_lessons')
      .select('id')
      .where('course_id', '=', course.id)
      .orderBy('position')
      .execute();
    const n = lessons.length;
    if (n === 0) continue;
    // Days of the lessons: weekly for the ended and future ones, daily around today for the other.
    const days =
      plan.kind === 'ended'
        ? lessons.map((_, k) => dayFrom(today, -7 * (n - k)))
        : plan.kind === 'future'
          ? lessons.map((_, k) => dayFrom(today, 14 + 7 * k))
          : lessons.map((_, k) => dayFrom(today, k - Math.floor((n - 1) / 2)));
    for (const [k, lesson] of lessons.entries())
      await db
        .updateTable('course_lessons')
        .set({ start_date: days[k]!, start_time: plan.time })
        .where('id', '=', lesson.id)
        .execute();
    await db
      .updateTable('courses')
      .set({
        start_date: days[0]!,
        end_date: days[n - 1]!,
        week: plan.kind === 'running' ? '一至周日' : weekdayOf(days[0]!),
        start_time: plan.time,
        course_length: n,
      })
      .where('id', '=', course.id)
      .execute();
    const paidAt = `${dayFrom(days[0]!, -10)}T20:1${i}:00`;
    await db
      .insertInto('orders')
      .values({
        numbered: 'VM' + paidAt.replace(/\D/g, '') + String(2000 + i),
        user_id: user.id,
        course_id: course.id,
        school_id: course.school_id,
        price_fen: course.price_fen,
        total_status: 'SUCCESS',
        refund: 0,
        stuname: user.name || '张晓明',
        stuphone: user.phone,
        created_at: fromChinaTime(paidAt),
        paid_at: fromChinaTime(paidAt),
        name: course.name,
        payee: course.schname,
        cancelled_at: null,
        refund_date: null,
        refund_couse: null,
      })
      .execute();
    if (plan.kind === 'ended')
      await db
        .insertInto('lesson_signs')
        .values(
          lessons.slice(0, -1).map((lesson, k) => ({
            lesson_id: lesson.id,
            user_id: user.id,
            course_id: course.id,
            signed_at: new Date(Date.parse(days[k] + 'T18:45:00+08:00')).toISOString(),
          })),
        )
        .execute();
  }
}
