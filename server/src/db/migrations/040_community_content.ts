import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { idColumn } from './columns';

// What users add to the community: comments (a reply names the comment it answers), likes on
// posts and comments (one row per user, the counts kept beside them), the messages a user
// receives, and a moderation state on posts, comments and videos. Hidden content keeps its rows:
// its author still sees it, with the operator's reason.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ['posts', 'user_videos']) {
    await db.schema
      .alterTable(table)
      .addColumn('state', 'text', (c) =>
        c
          .notNull()
          .defaultTo('shown')
          .check(sql`state in ('shown', 'hidden')`),
      )
      .execute();
    await db.schema
      .alterTable(table)
      .addColumn('state_reason', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.alterTable(table).addColumn('state_at', 'text').execute();
  }
  await db.schema
    .alterTable('posts')
    .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // A topic's feed walks its posts newest first.
  await db.schema
    .createIndex('post_topics_feed')
    .on('post_topics')
    .columns(['topic_id', 'post_id'])
    .execute();

  await db.schema
    .createTable('post_likes')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('post_likes_pk', ['post_id', 'user_id'])
    .execute();
  await db.schema.createIndex('post_likes_user').on('post_likes').columns(['user_id']).execute();

  await db.schema
    .createTable('post_comments')
    .$call(idColumn(db))
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    /** The comment this one answers, on the same post; null for a comment on the post. */
    .addColumn('reply_to', 'integer', (c) => c.references('post_comments.id').onDelete('set null'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('add_date', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('support', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('state', 'text', (c) =>
      c
        .notNull()
        .defaultTo('shown')
        .check(sql`state in ('shown', 'hidden')`),
    )
    .addColumn('state_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state_at', 'text')
    .execute();
  await db.schema
    .createIndex('post_comments_post')
    .on('post_comments')
    .columns(['post_id', 'id'])
    .execute();
  await db.schema
    .createIndex('post_comments_user')
    .on('post_comments')
    .columns(['user_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('post_comment_likes')
    .addColumn('comment_id', 'integer', (c) =>
      c.notNull().references('post_comments.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('post_comment_likes_pk', ['comment_id', 'user_id'])
    .execute();

  await db.schema
    .createTable('messages')
    .$call(idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('system', 'personal')`))
    /** System messages: the notice's title and body. Personal ones read their comment instead. */
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('post_id', 'integer', (c) => c.references('posts.id').onDelete('cascade'))
    .addColumn('comment_id', 'integer', (c) => c.references('post_comments.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('add_date', 'text', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('messages_user')
    .on('messages')
    .columns(['user_id', 'kind', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('messages').execute();
  await db.schema.dropTable('post_comment_likes').execute();
  await db.schema.dropTable('post_comments').execute();
  await db.schema.dropTable('post_likes').execute();
  await db.schema.dropIndex('post_topics_feed').execute();
  await db.schema.alterTable('posts').dropColumn('comment_count').execute();
  for (const table of ['posts', 'user_videos'])
    for (const column of ['state_at', 'state_reason', 'state'])
      await db.schema.alterTable(table).dropColumn(column).execute();
}
