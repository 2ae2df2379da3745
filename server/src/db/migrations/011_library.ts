import type { Kysely } from 'kysely';

// A user's sign-ups for single lessons of a paid course: one row per lesson and user, so two
// taps at once store one.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('lesson_signs')
    .addColumn('lesson_id', 'integer', (c) =>
      c.notNull().references('course_lessons.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) =>
      c.notNull().references('courses.id').onDelete('cascade'),
    )
    /** UTC ISO time of the sign-up. */
    .addColumn('signed_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('lesson_signs_pk', ['lesson_id', 'user_id'])
    .execute();
  await db.schema
    .createIndex('lesson_signs_user_course')
    .on('lesson_signs')
    .columns(['user_id', 'course_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('lesson_signs').execute();
}
