import type { ColumnDataType, CreateTableBuilder, Kysely } from 'kysely';
import { engineOf } from '../engine';

// Column shapes that the two engines spell differently. Everything else in a migration is
// written once: text for texts and times, bigint for money in fen, double precision for
// coordinates.

/** `id`, a whole number the database assigns on insert. */
export function idColumn(db: Kysely<unknown>) {
  const postgres = engineOf(db) === 'postgres';
  return <TB extends string, C extends string>(table: CreateTableBuilder<TB, C>) =>
    table.addColumn('id', 'integer', (c) =>
      postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    );
}

/** Raw bytes. */
export const bytesType = (db: Kysely<unknown>): ColumnDataType =>
  engineOf(db) === 'postgres' ? 'bytea' : 'blob';
