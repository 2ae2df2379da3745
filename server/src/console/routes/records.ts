import { answersChanged, type AnswerSubject } from '../../data/shared';
import type { DB } from '../../db';
import { subjectsChanged } from '../data/catalogue';
import { createRecord, hideRecord, updateRecord, type RecordTable } from '../data/records';
import { notFound, type ConsoleContext } from '../endpoints';

/**
 * Runs a catalogue change and its audit entry in one transaction, with the versions of the
 * subjects it touches; once it is stored, this instance reads the versions at once (the others
 * within their next check).
 */
export async function catalogueChange<T>(
  ctx: ConsoleContext,
  subjects: readonly AnswerSubject[],
  work: (trx: DB) => Promise<T>,
) {
  const result = await ctx.db.transaction().execute(async (trx) => {
    const out = await work(trx);
    await subjectsChanged(trx, subjects);
    return out;
  });
  await answersChanged(ctx.db, subjects);
  return result;
}

/** The kept answers a change of each kind of record touches (a course holds its school's name). */
export const TOUCHES = {
  school: ['schools', 'courses'],
  course: ['courses'],
  teacher: ['teachers', 'courses'],
  article: ['articles'],
  /** Graduates, campus pictures and videos: the school page reads them afresh. */
  campus: [],
  banner: ['banners'],
} as const satisfies Record<string, readonly AnswerSubject[]>;

/**
 * The create, update and hide handlers of a record that belongs to one school (a teacher, a
 * graduate, a campus picture …): the operator must hold the record's school and the one the form
 * names, the form is checked before anything is written, and each change is audited.
 */
export function schoolRecord<
  P extends { school_id: number },
  V extends { school_id: number },
  C extends { school_id: number },
>(o: {
  table: RecordTable;
  touches: readonly AnswerSubject[];
  find: (db: DB, id: number) => Promise<C | undefined>;
  /** The checked columns; `current` is the record being edited. */
  form: (ctx: ConsoleContext, p: P, current?: C) => Promise<V>;
  /** Columns a new row is stamped with, left out of its audit entry. */
  stamps?: (ctx: ConsoleContext) => Record<string, unknown>;
  /** What else an update changes, in its transaction. */
  alsoOnUpdate?: (trx: DB, id: number, values: V, current: C) => Promise<void>;
}) {
  async function current(ctx: ConsoleContext, id: number) {
    const row = await o.find(ctx.db, id);
    if (!row) throw notFound();
    ctx.requireSchool(row.school_id);
    return row;
  }
  return {
    async create(p: P, ctx: ConsoleContext) {
      const operator = ctx.requireOperator();
      const values = await o.form(ctx, p);
      return catalogueChange(ctx, o.touches, async (trx) => ({
        id: await createRecord(
          trx,
          operator,
          o.table,
          values,
          { school_id: values.school_id },
          o.stamps?.(ctx),
        ),
      }));
    },
    async update(p: P & { id: number }, ctx: ConsoleContext) {
      const operator = ctx.requireOperator();
      const before = await current(ctx, p.id);
      const values = await o.form(ctx, p, before);
      return catalogueChange(ctx, o.touches, async (trx) => {
        await updateRecord(trx, operator, o.table, p.id, values, before, {
          school_id: values.school_id,
        });
        await o.alsoOnUpdate?.(trx, p.id, values, before);
        return { id: p.id };
      });
    },
    async hide(p: { id: number; hidden: boolean }, ctx: ConsoleContext) {
      const operator = ctx.requireOperator();
      const row = await current(ctx, p.id);
      return catalogueChange(ctx, o.touches, async (trx) => {
        await hideRecord(trx, operator, o.table, p.id, p.hidden, row.school_id);
        return { ok: true as const };
      });
    },
  };
}

/** The school of a form: one the operator may work on, and that exists. */
export async function formSchool(
  ctx: ConsoleContext,
  check: { fail: (field: string, reason: string) => void },
  schoolId: number,
  exists: (db: DB, id: number) => Promise<unknown>,
) {
  ctx.requireSchool(schoolId);
  if (!(await exists(ctx.db, schoolId))) check.fail('school_id', '请选择学校');
  return schoolId;
}
