/*
 * Extends the orders table and adds students with their bills, the items of each bill, and the
 * table that links users to students. Keys run from item to bill to student, so deleting a student
 * removes the bills, their items and the access rows. down undoes this from the children upwards,
 * then takes the index and the added columns off orders, which itself stays.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn } from './columns';

// Orders keep what the user saw when ordering and are cancelled, never deleted. Tuition bills
// belong to students; a user reaches a student's bills only after finding the student.
export async function up(db: Kysely<unknown>): Promise<void> {
  // One statement per column, since SQLite adds a single column per ALTER TABLE. The columns are
  // nullable, so orders already stored remain valid.
  for (const column of ['name', 'payee', 'cancelled_at', 'refund_date', 'refund_couse'])
    await db.schema.alterTable('orders').addColumn(column, 'text').execute();
  await db.schema
    .createIndex('orders_user_course')
    .on('orders')
    .columns(['user_id', 'course_id'])
    .execute();

  await db.schema
    .createTable('students')
    .$call(idColumn(db))
    .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sex', 'text', (c) => c.notNull())
    .addColumn('major', 'text', (c) => c.notNull())
    .addColumn('college_name', 'text', (c) => c.notNull())
    // Upper case (a final X).
    .addColumn('id_number', 'text', (c) => c.notNull())
    .execute();
  // Not unique: the database accepts two students with the same id_number at one school, so a
  // lookup may return more than one row.
  await db.schema
    .createIndex('students_lookup')
    .on('students')
    .columns(['school_id', 'id_number'])
    .execute();
  // really_fee_fen stays between zero and the bill's amount: on a bill of 5000 it may go from 0 to
  // 5000, and an update to 5001 is refused.
  await db.schema
    .createTable('tuition_bills')
    .$call(idColumn(db))
    .addColumn('student_id', 'integer', (c) =>
      c.notNull().references('students.id').onDelete('cascade'),
    )
    .addColumn('proname', 'text', (c) => c.notNull())
    .addColumn('money_fen', 'bigint', (c) => c.notNull().check(sql`money_fen > 0`))
    .addColumn('really_fee_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('deadline', 'text', (c) => c.notNull())
    .addCheckConstraint(
      'tuition_bills_paid_within',
      sql`really_fee_fen >= 0 and really_fee_fen <= money_fen`,
    )
    .execute();
  await db.schema
    .createIndex('tuition_bills_student')
    .on('tuition_bills')
    .columns(['student_id', 'deadline'])
    .execute();
  // Nothing here compares the sum of the items with the bill's money_fen.
  await db.schema
    .createTable('tuition_fee_items')
    .$call(idColumn(db))
    .addColumn('bill_id', 'integer', (c) =>
      c.notNull().references('tuition_bills.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('money_fen', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('tuition_fee_items_bill')
    .on('tuition_fee_items')
    .columns(['bill_id', 'position'])
    .execute();
  // The pair is the key, so a user may reach several students and a student several users, but
  // granting the same pair twice conflicts.
  await db.schema
    .createTable('tuition_access')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('student_id', 'integer', (c) =>
      c.notNull().references('students.id').onDelete('cascade'),
    )
    .addColumn('granted_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('tuition_access_pk', ['user_id', 'student_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // tuition_access and tuition_bills both refer to students, so students goes last.
  for (const table of ['tuition_access', 'tuition_fee_items', 'tuition_bills', 'students'])
    await db.schema.dropTable(table).execute();
  await db.schema.dropIndex('orders_user_course').execute();
  for (const column of ['refund_couse', 'refund_date', 'cancelled_at', 'payee', 'name'])
    await db.schema.alterTable('orders').dropColumn(column).execute();
}
