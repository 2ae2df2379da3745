/*
 * Creates the orders table with its two indexes, and drops it again on the way down. By its
 * foreign keys an order needs an existing user, course and school: deleting the user takes the
 * orders along, while a course or school still named by an order cannot be deleted.
 */
import type { Kysely } from 'kysely';
import { idColumn } from './columns';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('orders')
    .$call(idColumn(db))
    .addColumn('numbered', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id'))
    .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    .addColumn('total_status', 'text')
    .addColumn('refund', 'integer')
    .addColumn('stuname', 'text')
    .addColumn('stuphone', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .execute();
  await db.schema.createIndex('orders_numbered').unique().on('orders').column('numbered').execute();
  // Finds one user's orders already sorted by id.
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('orders').execute();
}
