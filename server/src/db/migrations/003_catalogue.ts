/*
 * Creates the school catalogue and the tables through which users react to it. schools is the
 * root: teachers, courses, graduates, articles, pictures, videos and majors hang on it and are
 * deleted with it, while banners stands alone. Comments, likes and favourites also point at users,
 * so 002_account has to run before this. Tables are created parents first, then the indexes, and
 * down drops them children first.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn } from './columns';

export async function up(db: Kysely<unknown>): Promise<void> {
  // click_num starts at 0 and is what schoolChoices sorts by, with id breaking ties between
  // equally viewed schools.
  await db.schema
    .createTable('schools')
    .$call(idColumn(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('image1', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('nature', 'text', (c) => c.notNull())
    .addColumn('industry', 'text', (c) => c.notNull())
    .addColumn('click_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('authentication', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fee_summary', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // position is an ordering number without a unique constraint, so two teachers of one school may
  // share a value; the other tables with a position column work the same way.
  await db.schema
    .createTable('teachers')
    .$call(idColumn(db))
    .addColumn('school_id', 'integer', (c) =>
      c.notNull().references('schools.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image1', 'text', (c) => c.notNull())
    .addColumn('aptitude', 'text', (c) => c.notNull())
    .addColumn('course_type', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('teach_style', 'text', (c) => c.notNull())
    .addColumn('send_word', 'text', (c) => c.notNull())
    .execute();

  // Deleting a teacher keeps the course and clears teacher_id, whereas deleting the school removes
  // the course itself. Hence teacher_id is nullable and readers must expect null. price_fen is
  // bigint because a PostgreSQL integer stops at 2147483647 fen; parseWhole in db/index.ts turns
  // the text pg returns back into a number.
  await db.schema
    .createTable('courses')
    .$call(idColumn(db))
    .addColumn('school_id', 'integer', (c) =>
      c.notNull().references('schools.id').onDelete('cascade'),
    )
    .addColumn('teacher_id', 'integer', (c) => c.references('teachers.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image1', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    .addColumn('buy_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text', (c) => c.notNull())
    .addColumn('week', 'text', (c) => c.notNull())
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('course_length', 'integer', (c) => c.notNull())
    .addColumn('recommended', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // teacher is plain text, not a reference, so a lesson keeps its wording when a teachers row
  // changes or goes. Lessons fall with their course, and so also with the school: deleting a
  // school with 2 courses of 10 lessons removes 20 rows here.
  await db.schema
    .createTable('course_lessons')
    .$call(idColumn(db))
    .addColumn('course_id', 'integer', (c) =>
      c.notNull().references('courses.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('teacher', 'text', (c) => c.notNull())
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('start_time', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('graduates')
    .$call(idColumn(db))
    .addColumn('school_id', 'integer', (c) =>
      c.notNull().references('schools.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('awards', 'text', (c) => c.notNull())
    .addColumn('stu_introduction', 'text', (c) => c.notNull())
    .addColumn('hobby', 'text', (c) => c.notNull())
    .addColumn('motto', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('articles')
    .$call(idColumn(db))
    .addColumn('school_id', 'integer', (c) =>
      c.notNull().references('schools.id').onDelete('cascade'),
    )
    .addColumn('article_name', 'text', (c) => c.notNull())
    .addColumn('article_content', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('add_date', 'text', (c) => c.notNull())
    .addColumn('approve_date', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('collect_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('campus_pictures')
    .$call(idColumn(db))
    .addColumn('school_id', 'integer', (c) =>
      c.notNull().references('schools.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('picture_name', 'text', (c) => c.notNull())
    .addColumn('picture_content', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('campus_videos')
    .$call(idColumn(db))
    .addColumn('school_id', 'integer', (c) =>
      c.notNull().references('schools.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('video', 'text', (c) => c.notNull())
    .addColumn('poster', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('view_number', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('majors')
    .$call(idColumn(db))
    .addColumn('school_id', 'integer', (c) =>
      c.notNull().references('schools.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('money_details', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('banners')
    .$call(idColumn(db))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .execute();

  // target and target_id together name the commented item. A foreign key cannot choose its table
  // by another column's value, so the database neither checks target_id nor removes comments when
  // the item goes. A third kind of target needs the check constraint widened first. Deleting a
  // user only nulls user_id; the comment stays, with the name stored in username.
  await db.schema
    .createTable('comments')
    .$call(idColumn(db))
    .addColumn('target', 'text', (c) => c.notNull().check(sql`target in ('picture', 'article')`))
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('add_date', 'text', (c) => c.notNull())
    .execute();

  // Builds a table linking an item to a user, at most once per pair: comment_likes gets the key
  // comment_likes_pk over (comment_id, user_id), so a second like by the same user is refused.
  // Rows go when either the item or the user is deleted. The parent table must exist before the
  // call.
  const pairTable = (name: string, item: string, parent: string) =>
    db.schema
      .createTable(name)
      .addColumn(item, 'integer', (c) => c.notNull().references(parent).onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${name}_pk`, [item, 'user_id'])
      .execute();
  await pairTable('comment_likes', 'comment_id', 'comments.id');
  await pairTable('school_favourites', 'school_id', 'schools.id');
  await pairTable('course_favourites', 'course_id', 'courses.id');
  // These likes belong to the schools' campus_videos; ids from user_videos do not fit here.
  await pairTable('video_likes', 'video_id', 'campus_videos.id');

  const index = (name: string, table: string, columns: string[]) =>
    db.schema.createIndex(name).on(table).columns(columns).execute();
  await index('courses_school', 'courses', ['school_id']);
  // With the parent id first and position second, one index both finds a parent's rows and yields
  // them in position order.
  await index('course_lessons_course', 'course_lessons', ['course_id', 'position']);
  await index('teachers_school', 'teachers', ['school_id', 'position']);
  await index('graduates_school', 'graduates', ['school_id', 'position']);
  await index('articles_school', 'articles', ['school_id']);
  await index('campus_pictures_school', 'campus_pictures', ['school_id', 'position']);
  await index('campus_videos_school', 'campus_videos', ['school_id', 'position']);
  await index('majors_school', 'majors', ['school_id', 'position']);
  // Stands in for the index a single parent id would use: both columns are needed to find one
  // item's comments, as a picture and an article may share an id.
  await index('comments_target', 'comments', ['target', 'target_id']);
  // The primary key starts with school_id, so it serves little for finding one user's favourites;
  // this index and the next cover that direction.
  await index('school_favourites_user', 'school_favourites', ['user_id']);
  await index('course_favourites_user', 'course_favourites', ['user_id']);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children come before the tables they reference: PostgreSQL refuses to drop a table that others
  // still point at, and SQLite with foreign keys on deletes the parent's rows first, which would
  // set off the cascades. courses precedes teachers because of teacher_id, and schools comes last.
  // The indexes disappear with their tables. A table added to up needs its place in this list.
  for (const table of [
    'video_likes',
    'course_favourites',
    'school_favourites',
    'comment_likes',
    'comments',
    'banners',
    'majors',
    'campus_videos',
    'campus_pictures',
    'articles',
    'graduates',
    'course_lessons',
    'courses',
    'teachers',
    'schools',
  ])
    await db.schema.dropTable(table).execute();
}
