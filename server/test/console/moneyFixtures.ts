import type { TestService } from '../helpers';

// Order numbers must be unique across a run's processes: time, this process and a running count.
let made = 0;

/** A paid order of a course of the school with a refund asked, inserted directly; its key. */
export async function askedRefundOrder(
  svc: TestService,
  schoolId: number,
  userId: number,
): Promise<number> {
  const course = await svc.db
    .selectFrom('courses')
    .select(['id', 'price_fen', 'name'])
    .where('school_id', '=', schoolId)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const now = new Date().toISOString();
  const { id } = await svc.db
    .insertInto('orders')
    .values({
      numbered: `VM${Date.now()}${process.pid % 1e5}${String(++made).padStart(4, '0')}`,
      user_id: userId,
      course_id: course.id,
      school_id: schoolId,
      price_fen: course.price_fen,
      total_status: 'SUCCESS',
      refund: 1,
      stuname: '学生',
      stuphone: '13800000000',
      created_at: now,
      paid_at: now,
      name: course.name,
      payee: '',
      cancelled_at: null,
      refund_date: now,
      refund_couse: '暂不需要',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A student of the school with one bill of two fee lines, inserted directly; the student's key. */
export async function studentWithBill(
  svc: TestService,
  schoolId: number,
  idNumber: string,
): Promise<number> {
  const { id } = await svc.db
    .insertInto('students')
    .values({
      school_id: schoolId,
      name: '测试学生',
      sex: '男',
      major: '一班',
      college_name: '',
      id_number: idNumber,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const bill = await svc.db
    .insertInto('tuition_bills')
    .values({
      student_id: id,
      proname: '测试学费',
      money_fen: 30_000,
      deadline: '2027-09-01T00:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await svc.db
    .insertInto('tuition_fee_items')
    .values([
      { bill_id: bill.id, position: 1, name: '学费', money_fen: 20_000 },
      { bill_id: bill.id, position: 2, name: '书本费', money_fen: 10_000 },
    ])
    .execute();
  return id;
}

/** A well-formed identity number (its check character right) from 17 digits. */
export { idNumberCheckChar } from '../../../contract';
