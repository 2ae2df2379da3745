import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { idColumn } from './columns';

// Topics and the posts filed under them. A post's pictures are stored upload names (never a
// client's address), its topics one or two keys in the order the author chose them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('topics')
    .$call(idColumn(db))
    .addColumn('content', 'text', (c) => c.notNull().unique())
    .addColumn('type', 'text', (c) =>
      c.notNull().check(sql`type in ('学习', '学校', '爱好', '娱乐', '校园生活')`),
    )
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('topic_follows')
    .addColumn('topic_id', 'integer', (c) =>
      c.notNull().references('topics.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('topic_follows_pk', ['topic_id', 'user_id'])
    .execute();
  await db.schema
    .createTable('posts')
    .$call(idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    /** Local time "YYYY-MM-DDTHH:MM:SS" as the feeds show it. */
    .addColumn('add_date', 'text', (c) => c.notNull())
    /** UTC ISO time, for the repeated-send check. */
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('support', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('view_number', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('posts_user').on('posts').columns(['user_id', 'id']).execute();
  await db.schema
    .createTable('post_images')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull().check(sql`position between 1 and 9`))
    /** A stored upload's name, or a demo picture's path under the media root. */
    .addColumn('filename', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('post_images_pk', ['post_id', 'position'])
    .execute();
  await db.schema
    .createTable('post_topics')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('topic_id', 'integer', (c) =>
      c.notNull().references('topics.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull().check(sql`position between 1 and 2`))
    .addPrimaryKeyConstraint('post_topics_pk', ['post_id', 'topic_id'])
    .execute();
  await db.schema.createIndex('post_topics_topic').on('post_topics').column('topic_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('post_topics').execute();
  await db.schema.dropTable('post_images').execute();
  await db.schema.dropTable('posts').execute();
  await db.schema.dropTable('topic_follows').execute();
  await db.schema.dropTable('topics').execute();
}
