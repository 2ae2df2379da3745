import type { TestService } from '../helpers';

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
      numbered: 'VM' + Date.now() + String(Math.floor(Math.random() * 1e4)).padStart(4, '0'),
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
