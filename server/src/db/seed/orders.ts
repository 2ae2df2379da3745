/*
 * Fills a new database with demo orders and with students who owe tuition. Orders come from a
 * fixed table: each one is paired by its place in the list with one course from a different
 * school, and its date is moved by whole weeks to suit the seeding day. Students and bills follow,
 * each row inserted before the rows that need its id; their deadlines are stored as written. Rows
 * whose account, course or school is absent are skipped, so accounts and catalogue have to be
 * seeded first.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import { fromChinaTime } from '../../providers/clock';
import { demoShiftDays, shiftDay } from './days';

/** One order of the verified demo account in each state, each at another school. */
const DEMO1_ORDERS: Array<{
  /**
   * Null means unpaid, and the order then gets no `paid_at`.
   */
  total_status: 'SUCCESS' | null;
  refund: number | null;
  /**
   * China local time without an offset. The "T" form matters: the first eleven characters, such as
   * "2026-12-08T", are reused to build the refund time.
   */
  at: string;
  /**
   * Its presence also sets `refund_date`, to 20:00 on the order's own day, so an order with a
   * reason has to be placed before that hour (the latest here is at 19:30).
   */
  reason?: string;
}> = [
  { total_status: null, refund: null, at: '2026-12-20T09:15:32' },
  { total_status: 'SUCCESS', refund: 0, at: '2026-12-12T14:02:10' },
  { total_status: 'SUCCESS', refund: 1, at: '2026-12-08T10:40:05', reason: '当天无时间' },
  { total_status: 'SUCCESS', refund: 2, at: '2026-12-01T16:22:47', reason: '下单错误' },
  { total_status: 'SUCCESS', refund: 3, at: '2026-11-25T11:08:19', reason: '重复拍下' },
  { total_status: 'SUCCESS', refund: 4, at: '2026-11-18T19:30:00', reason: '暂不需要' },
  { total_status: 'SUCCESS', refund: 5, at: '2026-11-10T08:45:51', reason: '暂不需要，不想要了' },
];

/** Fictitious students; identity numbers carry a right check character. */
const DEMO_STUDENTS = [
  {
    school: '晋中华章职业学院',
    name: '李思雨',
    sex: '女',
    major: '护理',
    college_name: '医学护理系',
    id_number: '140702200503121022',
    bills: [
      {
        proname: '2026年春季学期学费',
        deadline: '2026-03-01T00:00:00',
        paidFen: 680000,
        items: [
          ['学费', 620000],
          ['住宿费', 60000],
        ],
      },
      {
        proname: '2026年秋季学期学费',
        deadline: '2026-09-01T00:00:00',
        paidFen: 300000,
        items: [
          ['学费', 650000],
          ['住宿费', 82300],
          ['教材费', 35680],
          ['体检费', 12020],
        ],
      },
    ],
  },
  {
    school: '晋中云帆软件学院',
    name: '王浩然',
    sex: '男',
    major: '软件技术',
    college_name: '信息工程系',
    id_number: '14072420041108105X',
    bills: [
      {
        // Within the verified demo account's balance, so that it can be paid without a top-up.
        proname: '2027年春季学期住宿及教材费',
        deadline: '2027-03-01T00:00:00',
        paidFen: 0,
        items: [
          ['住宿费', 90000],
          ['教材费', 25650],
          ['保险费', 4350],
        ],
      },
    ],
  },
] as const;

/**
 * Gives undefined when no account has the number; the caller then skips that account's orders.
 */
async function userByPhone(db: Kysely<Database>, phone: string) {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'nickname', 'uname', 'phone'])
    .where('phone', '=', phone)
    .executeTakeFirst();
}

/** The last course of each school that has courses, in school order. */
async function oneCoursePerSchool(db: Kysely<Database>) {
  // Sorting ids downwards within a school puts its highest id first, the row the filter below
  // keeps.
  const rows = await db
    .selectFrom('courses')
    .innerJoin('schools', 'schools.id', 'courses.school_id')
    .select([
      'courses.id',
      'courses.school_id',
      'courses.name',
      'courses.price_fen',
      'schools.name as schname',
    ])
    .where('courses.image1', '!=', '')
    .orderBy('courses.school_id')
    .orderBy('courses.id', 'desc')
    .execute();
  const seen = new Set<number>();
  // `add` returns the set, which is truthy, so a school's first row passes and its later ones fail
  // on `has`.
  return rows.filter((r) => !seen.has(r.school_id) && seen.add(r.school_id));
}

/**
 * Orders of both demo accounts (the verified one in every state, the other one unpaid) and two
 * students with bills: fully paid, partly paid and unpaid.
 */
/** The demo orders, moved with the courses they are for (see `demoShiftDays`). */
export async function seedOrders(db: Kysely<Database>, now = Date.now()): Promise<void> {
  // A database whose markers were lost keeps the demo rows it has.
  if (await db.selectFrom('students').select('id').limit(1).executeTakeFirst()) return;
  const demo1 = await userByPhone(db, '13812345678');
  const demo2 = await userByPhone(db, '13987654321');
  const courses = await oneCoursePerSchool(db);
  // Seeding on 2027-01-13 is 9 days after the written day, which rounds to one week: 2026-12-20
  // becomes 2026-12-27.
  const planned = [
    ...DEMO1_ORDERS.map((o) => ({ ...o, user: demo1 })),
    { total_status: null, refund: null, at: '2026-12-21T18:05:44', user: demo2, reason: undefined },
  ].map((o) => ({ ...o, at: shiftDay(o.at, demoShiftDays(now)) }));
  // The index picks the school and ends the order number (1000 + i), which keeps numbers distinct;
  // the library's orders count from 2000.
  for (const [i, o] of planned.entries()) {
    const course = courses[i];
    // With fewer than eight schools the last orders drop out, the second account's first.
    if (!o.user || !course) continue;
    await db
      .insertInto('orders')
      .values({
        numbered: 'VM' + o.at.replace(/\D/g, '') + String(1000 + i),
        user_id: o.user.id,
        course_id: course.id,
        school_id: course.school_id,
        price_fen: course.price_fen,
        total_status: o.total_status,
        refund: o.refund,
        stuname: o.user.name || o.user.nickname || o.user.uname,
        stuphone: o.user.phone,
        created_at: fromChinaTime(o.at),
        paid_at: o.total_status ? fromChinaTime(o.at) : null,
        name: course.name,
        payee: course.schname,
        cancelled_at: null,
        refund_date: o.reason ? fromChinaTime(o.at.slice(0, 11) + '20:00:00') : null,
        refund_couse: o.reason ?? null,
      })
      .execute();
  }

  for (const s of DEMO_STUDENTS) {
    const school = await db
      .selectFrom('schools')
      .select('id')
      .where('name', '=', s.school)
      .executeTakeFirst();
    if (!school) continue;
    const student = await db
      .insertInto('students')
      .values({
        school_id: school.id,
        name: s.name,
        sex: s.sex,
        major: s.major,
        college_name: s.college_name,
        id_number: s.id_number,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const b of s.bills) {
      // Summed from the items so that total and lines agree: 650000 + 82300 + 35680 + 12020 =
      // 780000 fen, of which 300000 is paid.
      const money = b.items.reduce((sum, [, fen]) => sum + fen, 0);
      const bill = await db
        .insertInto('tuition_bills')
        .values({
          student_id: student.id,
          proname: b.proname,
          money_fen: money,
          really_fee_fen: b.paidFen,
          deadline: b.deadline,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Positions count from 0 in the written order.
      for (const [position, [name, fen]] of b.items.entries())
        await db
          .insertInto('tuition_fee_items')
          .values({ bill_id: bill.id, position, name, money_fen: fen })
          .execute();
    }
  }
}
