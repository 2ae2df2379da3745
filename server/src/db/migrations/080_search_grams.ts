import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine';
import { GRAM_REACH, SEARCHED } from './050_search';

// One- and two-character searches on PostgreSQL: a trigram index cannot serve a text shorter than
// three characters, so, as on SQLite, `search_grams` holds every one- and two-character piece of
// each name (lowered as this engine's `lower()` lowers) with the row's id. One trigger function
// keeps it in step with the three tables, whoever writes them. SQLite has had it since 050_search.

export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  await sql`
    create table search_grams (
      subject text not null,
      gram text not null,
      item_id integer not null,
      primary key (subject, gram, item_id)
    )`.execute(db);
  await sql`create index search_grams_item on search_grams (subject, item_id)`.execute(db);
  // Arguments: the subject, and the name column (read through the row as JSON, so that one
  // function serves every table).
  await sql`
    create function search_grams_keep() returns trigger language plpgsql as $$
    declare
      v_subject text := tg_argv[0];
      v_name text;
    begin
      if tg_op <> 'INSERT' then
        delete from search_grams where subject = v_subject and item_id = old.id;
      end if;
      if tg_op <> 'DELETE' then
        v_name := lower(to_jsonb(new) ->> tg_argv[1]);
        insert into search_grams (subject, gram, item_id)
          select distinct v_subject, substr(v_name, p.n, w.k), new.id
            from generate_series(1, least(length(v_name), ${sql.lit(GRAM_REACH)})) as p(n),
                 (values (1), (2)) as w(k)
            where p.n + w.k - 1 <= length(v_name)
          on conflict do nothing;
      end if;
      return null;
    end $$`.execute(db);
  for (const { table, column, subject } of SEARCHED) {
    await sql`
      create trigger ${sql.id(`${table}_search_grams`)}
        after insert or delete or update of ${sql.ref(column)} on ${sql.table(table)}
        for each row execute function search_grams_keep(${sql.lit(subject)}, ${sql.lit(column)})`.execute(
      db,
    );
    // The rows already there.
    await sql`
      insert into search_grams (subject, gram, item_id)
        select distinct ${sql.lit(subject)}, substr(lower(t.${sql.ref(column)}), p.n, w.k), t.id
          from ${sql.table(table)} t,
               generate_series(1, least(length(t.${sql.ref(column)}), ${sql.lit(GRAM_REACH)})) as p(n),
               (values (1), (2)) as w(k)
          where p.n + w.k - 1 <= length(t.${sql.ref(column)})
        on conflict do nothing`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  for (const { table } of SEARCHED)
    await sql`drop trigger if exists ${sql.id(`${table}_search_grams`)} on ${sql.table(table)}`.execute(
      db,
    );
  await sql`drop function if exists search_grams_keep()`.execute(db);
  await sql`drop table if exists search_grams`.execute(db);
}
