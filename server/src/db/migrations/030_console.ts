/*
 * Builds the tables behind operator accounts and a log that the database itself keeps from being
 * rewritten, then widens existing catalogue tables with extra columns. The `operators` table comes
 * first because the school, session and log tables all reference it, and `down` runs the other way
 * for the same reason. Both directions ask `engineOf` which engine they run on, since triggers are
 * written differently in PostgreSQL and SQLite.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn } from './columns';
import { engineOf } from '../engine';

// Operators of the console, their sessions and schools, the audit log, and what the console sets
// on the catalogue: hidden flags, the popular list's places, course capacities, article sources.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A row inserted with only the columns that lack a default starts enabled, with no failed
  // logins, null TOTP columns and `must_change_password` at 1. The check fixes the set of roles,
  // so a fourth one needs a migration that replaces the constraint.
  await db.schema
    .createTable('operators')
    .$call(idColumn(db))
    .addColumn('login', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) =>
      c.notNull().check(sql`role in ('platform', 'school', 'moderator')`),
    )
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('totp_secret', 'text')
    .addColumn('totp_pending', 'text')
    /** The last time step whose code was taken, so that a code is good once. */
    .addColumn('totp_last_step', 'bigint')
    .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'text')
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Deleting an operator removes these rows, but `school_id` has no cascade: a school still
  // assigned to an operator cannot be deleted.
  await db.schema
    .createTable('operator_schools')
    .addColumn('operator_id', 'integer', (c) =>
      c.notNull().references('operators.id').onDelete('cascade'),
    )
    .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
    .addPrimaryKeyConstraint('operator_schools_pk', ['operator_id', 'school_id'])
    .execute();

  await db.schema
    .createTable('operator_sessions')
    .addColumn('id_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) =>
      c.notNull().references('operators.id').onDelete('cascade'),
    )
    .addColumn('stage', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('seen_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // The primary key finds a session by its hash only; this index serves lookups by operator,
  // including the cascade when one is deleted.
  await db.schema
    .createIndex('operator_sessions_operator')
    .on('operator_sessions')
    .column('operator_id')
    .execute();

  // `operator_id` does not cascade, so an operator with log entries cannot be deleted. `target_id`
  // and `school_id` carry no foreign key, so removing what they point at never has to touch a log
  // row.
  await db.schema
    .createTable('audit_log')
    .$call(idColumn(db))
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('operator_login', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_type', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer')
    .addColumn('school_id', 'integer')
    /** JSON: { field: [before, after] }, masked. */
    .addColumn('changes', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
  await db.schema
    .createIndex('audit_log_target')
    .on('audit_log')
    .columns(['target_type', 'target_id'])
    .execute();
  // With `id` second, one operator's entries come out in the order of their ids without a sort.
  await db.schema
    .createIndex('audit_log_operator')
    .on('audit_log')
    .columns(['operator_id', 'id'])
    .execute();
  // Append-only, whatever code runs against the database.
  if (engineOf(db) === 'postgres') {
    // A PostgreSQL trigger can only call a function, so the function has to exist before the
    // trigger that names it.
    await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
      begin raise exception 'audit_log is append-only'; end $$`.execute(db);
    await sql`create trigger audit_log_no_change before update or delete on audit_log
      for each row execute function audit_log_append_only()`.execute(db);
  } else {
    // A SQLite trigger handles a single event, hence two of them: `audit_log_no_update` and
    // `audit_log_no_delete`. The statement is raw text because names and keywords cannot be bound
    // as parameters; `event` comes only from this fixed list.
    for (const event of ['update', 'delete'])
      await sql
        .raw(
          `create trigger audit_log_no_${event} before ${event} on audit_log ` +
            `begin select raise(abort, 'audit_log is append-only'); end`,
        )
        .execute(db);
  }

  // The tables may already hold rows, so a not-null column needs its default: existing rows get 0.
  for (const table of [
    'schools',
    'courses',
    'teachers',
    'graduates',
    'articles',
    'campus_pictures',
    'campus_videos',
    'banners',
  ])
    await db.schema
      .alterTable(table)
      .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  await db.schema
    .alterTable('schools')
    .addColumn('pinned', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Nullable with no default, so existing courses hold null rather than a capacity of 0.
  await db.schema.alterTable('courses').addColumn('capacity', 'integer').execute();
  await db.schema
    .alterTable('articles')
    .addColumn('source', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('articles').dropColumn('source').execute();
  await db.schema.alterTable('courses').dropColumn('capacity').execute();
  await db.schema.alterTable('schools').dropColumn('pinned').execute();
  for (const table of [
    'banners',
    'campus_videos',
    'campus_pictures',
    'articles',
    'graduates',
    'teachers',
    'courses',
    'schools',
  ])
    await db.schema.alterTable(table).dropColumn('hidden').execute();
  // Dropping the table takes its triggers along and is not stopped by them, as they fire on row
  // updates and deletes.
  await db.schema.dropTable('audit_log').execute();
  // The function is a separate object that outlives the table; left behind, it would make the
  // plain `create function` in `up` fail on a second run.
  if (engineOf(db) === 'postgres')
    await sql`drop function if exists audit_log_append_only cascade`.execute(db);
  await db.schema.dropTable('operator_sessions').execute();
  await db.schema.dropTable('operator_schools').execute();
  await db.schema.dropTable('operators').execute();
}
