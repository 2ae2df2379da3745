import { randomInt } from 'node:crypto';
import { nowText, type DB } from '../db';

/** "VM" + local date and time to the second + four random digits. */
export function orderNumber(date = new Date()): string {
  return 'VM' + nowText(date).replace(/\D/g, '') + String(randomInt(0, 10000)).padStart(4, '0');
}

export interface NewOrder {
  userId: number;
  courseId: number;
  schoolId: number;
  priceFen: number;
  stuname: string;
  stuphone: string | null;
}

/** Records an unpaid order and gives its number (drawn by `draw`). */
export async function insertOrder(db: DB, o: NewOrder, draw = orderNumber): Promise<string> {
  // The number is unique by index; a clash of the random digits just draws again. The clash is
  // skipped rather than raised, since a failed statement would end a transaction on some engines.
  for (let attempt = 0; attempt < 5; attempt++) {
    const numbered = draw();
    const added = await db
      .insertInto('orders')
      .values({
        numbered,
        user_id: o.userId,
        course_id: o.courseId,
        school_id: o.schoolId,
        price_fen: o.priceFen,
        total_status: null,
        refund: null,
        stuname: o.stuname,
        stuphone: o.stuphone,
        created_at: nowText(),
        paid_at: null,
      })
      .onConflict((oc) => oc.column('numbered').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (added) return numbered;
  }
  throw new Error('no free order number');
}
