import type { Generated, Kysely } from 'kysely';
import type { DB } from '../../db';
import { audit, type Actor } from '../audit';
import { notFound } from '../endpoints';

// The one shape of a console change to a catalogue record: the row written and its audit entry,
// in the caller's transaction. The audit names a record by its kind ("course.update").

export const RECORD_KINDS = {
  schools: 'school',
  courses: 'course',
  teachers: 'teacher',
  graduates: 'graduate',
  articles: 'article',
  campus_pictures: 'picture',
  campus_videos: 'video',
  banners: 'banner',
} as const;

export type RecordTable = keyof typeof RECORD_KINDS;

/** The tables seen only as rows with a key and a hidden mark: what every write here needs. */
type Rows = Kysely<
  Record<RecordTable, { id: Generated<number>; hidden: Generated<number> } & Record<string, unknown>>
>;
const rows = (trx: DB) => trx as unknown as Rows;

/** Keeps the listed fields of a record, for the audit entry's "before". */
export const pick = (row: object, fields: object): Record<string, unknown> =>
  Object.fromEntries(Object.keys(fields).map((k) => [k, (row as Record<string, unknown>)[k]]));

export interface RecordAudit {
  /** The record's school; "self" for a new school, which is its own. */
  school_id: number | null | 'self';
  /** What the entry shows, when it is more or other than the written columns. */
  before?: Record<string, unknown>;
  after?: Record<string, unknown>;
  /** The entry's verb when it is not the plain one ("pin" for "school.pin"). */
  action?: string;
}

/** Inserts the row (plus `stamps`, which the audit leaves out) and audits it; its new key. */
export async function createRecord(
  trx: DB,
  actor: Actor,
  table: RecordTable,
  values: Record<string, unknown>,
  a: RecordAudit,
  stamps: Record<string, unknown> = {},
): Promise<number> {
  const { id } = await rows(trx)
    .insertInto(table)
    .values({ ...values, ...stamps })
    .returning('id')
    .executeTakeFirstOrThrow();
  await audit(trx, actor, {
    action: `${RECORD_KINDS[table]}.create`,
    target_type: RECORD_KINDS[table],
    target_id: id,
    school_id: a.school_id === 'self' ? id : a.school_id,
    after: a.after ?? values,
  });
  return id;
}

/** Writes the columns of the row as they were in `current` and audits the difference. */
export async function updateRecord(
  trx: DB,
  actor: Actor,
  table: RecordTable,
  id: number,
  values: Record<string, unknown>,
  current: object,
  a: RecordAudit,
): Promise<void> {
  await rows(trx).updateTable(table).set(values).where('id', '=', id).execute();
  await audit(trx, actor, {
    action: `${RECORD_KINDS[table]}.${a.action ?? 'update'}`,
    target_type: RECORD_KINDS[table],
    target_id: id,
    school_id: a.school_id === 'self' ? id : a.school_id,
    before: a.before ?? pick(current, values),
    after: a.after ?? values,
  });
}

/** Hides or shows the row (its mark read in this transaction, for the entry's "before"). */
export async function hideRecord(
  trx: DB,
  actor: Actor,
  table: RecordTable,
  id: number,
  hidden: boolean,
  schoolId: number | null,
): Promise<void> {
  const before = await rows(trx)
    .selectFrom(table)
    .select('hidden')
    .where('id', '=', id)
    .executeTakeFirst();
  if (!before) throw notFound();
  const mark = hidden ? 1 : 0;
  await rows(trx).updateTable(table).set({ hidden: mark }).where('id', '=', id).execute();
  await audit(trx, actor, {
    action: `${RECORD_KINDS[table]}.${hidden ? 'hide' : 'show'}`,
    target_type: RECORD_KINDS[table],
    target_id: id,
    school_id: schoolId,
    before: { hidden: before.hidden },
    after: { hidden: mark },
  });
}

/** Removes the row for good (only for records nothing points to) and audits what it held. */
export async function deleteRecord(
  trx: DB,
  actor: Actor,
  table: RecordTable,
  id: number,
  before: Record<string, unknown>,
): Promise<void> {
  await rows(trx).deleteFrom(table).where('id', '=', id).execute();
  await audit(trx, actor, {
    action: `${RECORD_KINDS[table]}.delete`,
    target_type: RECORD_KINDS[table],
    target_id: id,
    before,
  });
}
