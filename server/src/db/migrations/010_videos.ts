import type { Kysely } from 'kysely';
import { idColumn } from './columns';

// Users' published videos, each attached to a school, and the schools' short offer texts that
// the video's school chooser shows. A video's bytes live in the file store under a name the
// service drew; its type is the one read from its first bytes, never the client's label.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('schools')
    .addColumn('discount', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createTable('user_videos')
    .$call(idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('school_id', 'integer', (c) =>
      c.notNull().references('schools.id').onDelete('cascade'),
    )
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('introduction', 'text', (c) => c.notNull())
    /** A stored name ("videos/<32 hex>.webm"), or a demo clip's path under the media root. */
    .addColumn('filename', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    /** Local time "YYYY-MM-DDTHH:MM:SS". */
    .addColumn('add_date', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
    /** Shown among the school's campus videos only once reviewed; nothing sets it yet. */
    .addColumn('reviewed', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('user_videos_user')
    .on('user_videos')
    .columns(['user_id', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('user_videos').execute();
  await db.schema.alterTable('schools').dropColumn('discount').execute();
}
