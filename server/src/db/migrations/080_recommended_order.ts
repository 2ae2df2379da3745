import type { Kysely } from 'kysely';

// The home screen's courses are read weighted first (`recommended desc`), then best sold: an
// index in that very order lets the read stop at its ten, where the former one (`recommended`
// ascending) left every recommended course to be sorted (20–40 ms at 10,000 of them).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('courses_recommended_order')
    .on('courses')
    .columns(['recommended desc', 'buy_count desc', 'id'])
    .execute();
  await db.schema.dropIndex('courses_recommended_sales').ifExists().execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('courses_recommended_sales')
    .on('courses')
    .columns(['recommended', 'buy_count desc', 'id'])
    .execute();
  await db.schema.dropIndex('courses_recommended_order').ifExists().execute();
}
