/*
 * Reads and writes students, their tuition bills and the fee lines under each bill. Both lists
 * build one filtered query and run it twice, for the count and for the page, with the operator's
 * schools inside the condition. A bill carries no school of its own here: it is that of its
 * student, so the bill queries join the students. Both bill writes sum the lines for the bill's
 * amount, write the bill row first and then replace its lines, all on the handle passed in, so the
 * caller's transaction is what keeps row and lines together.
 */
import type { DB } from '../../db';
import { engineOf } from '../../db/engine';
import { contains } from '../../data/common';
import type { ConsoleBill, ConsoleFeeLine, ConsoleStudent } from '../../../../contract/consoleTuition';
import { maskMiddle } from '../audit';

// Students and their bills as the console manages them; the app reads the same tables.

const inSchools = (schools: readonly number[] | null) =>
  schools === null ? null : schools.length ? [...schools] : [-1];

/**
 * Fields that are set narrow together. In `schools`, null means every school, while an empty list
 * means none.
 */
export interface StudentFilter {
  id?: number;
  school_id?: number;
  name?: string;
  schools: readonly number[] | null;
}

/** The four characters the list shows, or up to two more. */
const ID_TAIL = /^\d{3,5}[\dX]$/;
/**
 * Accepts only a capital X, so the text has to be upper-cased before the test.
 */
const WHOLE_ID = /^\d{17}[\dX]$/;

function studentRows(db: DB, f: StudentFilter) {
  let q = db.selectFrom('students').innerJoin('schools', 'schools.id', 'students.school_id');
  // Null adds no condition. An empty list becomes [-1], which matches nothing as long as keys are
  // positive, so an operator without schools gets no rows rather than all of them.
  const only = inSchools(f.schools);
  if (only) q = q.where('students.school_id', 'in', only);
  if (f.school_id !== undefined) q = q.where('students.school_id', '=', f.school_id);
  if (f.id !== undefined) q = q.where('students.id', '=', f.id);
  // A part of the name, the identity number's last characters (what a parent reads out), or the
  // whole number. A longer tail is not searched: it would find the masked digits one guess at a time.
  const text = f.name?.trim().toUpperCase();
  // Four to six characters are a tail: "123x" becomes "123X" and is matched at the number's end.
  // Seven digits fit neither pattern and are searched as a name, which uses the trimmed text in
  // its typed case.
  if (text)
    q = ID_TAIL.test(text)
      ? q.where('students.id_number', 'like', `%${text}`)
      : WHOLE_ID.test(text)
        ? q.where('students.id_number', '=', text)
        : q.where(contains('students.name', f.name!.trim()));
  return q;
}

export async function listStudents(
  db: DB,
  f: StudentFilter,
  page: { offset: number; limit: number; sort: 'id' | 'name'; order: 'asc' | 'desc' },
): Promise<{ total: number; rows: ConsoleStudent[] }> {
  // Both queries come from the same filter and join, so the total counts the rows that the pages
  // walk through. The bills are counted in a subquery per student, so a student without bills
  // stays listed, with 0.
  const [count, rows] = await Promise.all([
    studentRows(db, f)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    studentRows(db, f)
      .select([
        'students.id',
        'students.school_id',
        'schools.name as school_name',
        'students.name',
        'students.sex',
        'students.major',
        'students.college_name',
        'students.id_number',
        (eb) =>
          eb
            .selectFrom('tuition_bills')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('tuition_bills.student_id', '=', 'students.id')
            .as('bills'),
      ])
      .orderBy(page.sort === 'name' ? 'students.name' : 'students.id', page.order)
      .offset(page.offset)
      .limit(page.limit)
      .execute(),
  ]);
  // The masked number must come after the spread, or the stored one would overwrite it.
  return {
    total: Number(count.n),
    rows: rows.map((r) => ({
      ...r,
      id_number: maskMiddle(r.id_number, 4, 4),
      bills: Number(r.bills ?? 0),
    })),
  };
}

/**
 * Answers the stored row as it is, identity number unmasked, and does not look at the operator's
 * schools; that check is the caller's.
 */
export const getStudent = (db: DB, id: number) =>
  db.selectFrom('students').selectAll().where('id', '=', id).executeTakeFirst();

/**
 * Within a transaction, holds the school's row until it ends, so that two saves checking the
 * school's students (an identity number, a bill's name) run one after the other. SQLite already
 * runs one write transaction at a time.
 */
export async function lockSchoolRow(trx: DB, schoolId: number): Promise<void> {
  // The lock lasts until the transaction commits or rolls back, so take it before the check it
  // protects, not between check and write.
  if (engineOf(trx) !== 'postgres') return;
  await trx.selectFrom('schools').select('id').where('id', '=', schoolId).forUpdate().execute();
}

/**
 * Looks within one school only: the same number at another school is not found.
 */
export const studentByIdNumber = (db: DB, schoolId: number, idNumber: string) =>
  db
    .selectFrom('students')
    .selectAll()
    .where('school_id', '=', schoolId)
    .where('id_number', '=', idNumber)
    .executeTakeFirst();

export interface StudentValues {
  school_id: number;
  name: string;
  sex: string;
  major: string;
  college_name: string;
  id_number: string;
}

export async function insertStudent(trx: DB, v: StudentValues): Promise<number> {
  const { id } = await trx
    .insertInto('students')
    .values(v)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Writes only the columns present in `v`. An id that matches no row changes nothing and raises no
 * error.
 */
export async function updateStudent(trx: DB, id: number, v: Partial<StudentValues>) {
  await trx.updateTable('students').set(v).where('id', '=', id).execute();
}

// ---- Bills ----------------------------------------------------------------------------------

export interface BillFilter {
  school_id?: number;
  student_id?: number;
  schools: readonly number[] | null;
}

/**
 * The school conditions go to the joined student, so moving a student to another school moves the
 * bills with it.
 */
function billRows(db: DB, f: BillFilter) {
  let q = db
    .selectFrom('tuition_bills')
    .innerJoin('students', 'students.id', 'tuition_bills.student_id');
  const only = inSchools(f.schools);
  if (only) q = q.where('students.school_id', 'in', only);
  if (f.school_id !== undefined) q = q.where('students.school_id', '=', f.school_id);
  if (f.student_id !== undefined) q = q.where('tuition_bills.student_id', '=', f.student_id);
  return q;
}

export async function listBills(
  db: DB,
  f: BillFilter,
  page: {
    offset: number;
    limit: number;
    sort: 'id' | 'deadline' | 'money_fen';
    order: 'asc' | 'desc';
  },
): Promise<{ total: number; rows: ConsoleBill[] }> {
  // Deadlines and amounts can be equal between bills; the id as second key gives them a fixed
  // order, so that pages neither repeat nor skip one.
  const [count, rows] = await Promise.all([
    billRows(db, f)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    billRows(db, f)
      .select([
        'tuition_bills.id',
        'tuition_bills.student_id',
        'students.name as student_name',
        'students.school_id',
        'tuition_bills.proname',
        'tuition_bills.money_fen',
        'tuition_bills.really_fee_fen',
        'tuition_bills.deadline',
      ])
      .orderBy(`tuition_bills.${page.sort}`, page.order)
      .orderBy('tuition_bills.id', 'desc')
      .offset(page.offset)
      .limit(page.limit)
      .execute(),
  ]);
  // One query fetches the lines of the whole page, instead of one for each bill.
  const lines = await linesOf(
    db,
    rows.map((r) => r.id),
  );
  // A stored "2027-03-01T00:00:00" is cut to "2027-03-01". `locked` mirrors the condition in
  // `updateUnpaidBill`: once anything is paid, the bill can no longer be changed there.
  return {
    total: Number(count.n),
    rows: rows.map((r) => ({
      ...r,
      money_fen: Number(r.money_fen),
      really_fee_fen: Number(r.really_fee_fen),
      deadline: r.deadline.slice(0, 10),
      lines: lines.get(r.id) ?? [],
      locked: Number(r.really_fee_fen) > 0,
    })),
  };
}

async function linesOf(db: DB, billIds: number[]): Promise<Map<number, ConsoleFeeLine[]>> {
  const out = new Map<number, ConsoleFeeLine[]>();
  // Answers early for an empty page, so no query with an empty `in` list is sent.
  if (billIds.length === 0) return out;
  const rows = await db
    .selectFrom('tuition_fee_items')
    .select(['bill_id', 'name', 'money_fen'])
    .where('bill_id', 'in', billIds)
    .orderBy('bill_id')
    .orderBy('position')
    .execute();
  // Rows arrive by bill and position, so pushing them in turn keeps each bill's line order. A bill
  // without lines gets no entry, which is why the caller falls back to an empty list.
  for (const r of rows) {
    const list = out.get(r.bill_id) ?? [];
    list.push({ name: r.name, money_fen: Number(r.money_fen) });
    out.set(r.bill_id, list);
  }
  return out;
}

/**
 * Unlike `listBills`, this leaves the amounts as the driver delivers them and the deadline in its
 * stored form.
 */
export const getBill = (db: DB, id: number) =>
  db
    .selectFrom('tuition_bills')
    .innerJoin('students', 'students.id', 'tuition_bills.student_id')
    .select([
      'tuition_bills.id',
      'tuition_bills.student_id',
      'tuition_bills.proname',
      'tuition_bills.money_fen',
      'tuition_bills.really_fee_fen',
      'tuition_bills.deadline',
      'students.school_id',
    ])
    .where('tuition_bills.id', '=', id)
    .executeTakeFirst();

/**
 * The id lets a caller that is saving an existing bill tell that bill from another one with the
 * same name.
 */
export const billNamed = (db: DB, studentId: number, proname: string) =>
  db
    .selectFrom('tuition_bills')
    .select('id')
    .where('student_id', '=', studentId)
    .where('proname', '=', proname)
    .executeTakeFirst();

export interface BillValues {
  student_id: number;
  proname: string;
  /** China's day "2027-03-01"; stored as the app reads deadlines. */
  deadline: string;
  lines: ConsoleFeeLine[];
}

/**
 * Lines of 480000 and 20000 give 500000; no lines give 0.
 */
const total = (lines: ConsoleFeeLine[]) => lines.reduce((s, l) => s + l.money_fen, 0);

/**
 * Replaces the lines as a set. The old ones go first, or they would remain beside the new;
 * positions restart at 1 in the order given, which is the order `linesOf` reads back.
 */
async function writeLines(trx: DB, billId: number, lines: ConsoleFeeLine[]) {
  await trx.deleteFrom('tuition_fee_items').where('bill_id', '=', billId).execute();
  if (lines.length)
    await trx
      .insertInto('tuition_fee_items')
      .values(
        lines.map((l, i) => ({ bill_id: billId, position: i + 1, name: l.name, money_fen: l.money_fen })),
      )
      .execute();
}

export async function insertBill(trx: DB, v: BillValues): Promise<number> {
  const { id } = await trx
    .insertInto('tuition_bills')
    .values({
      student_id: v.student_id,
      proname: v.proname,
      money_fen: total(v.lines),
      deadline: `${v.deadline}T00:00:00`,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The lines need the key that the insert has just returned.
  await writeLines(trx, id, v.lines);
  return id;
}

/**
 * Changes a bill that nothing has been paid on, in one conditional update (a payment settling
 * meanwhile makes it refuse); false when something was paid.
 */
export async function updateUnpaidBill(trx: DB, id: number, v: BillValues): Promise<boolean> {
  const moved = await trx
    .updateTable('tuition_bills')
    .set({
      student_id: v.student_id,
      proname: v.proname,
      money_fen: total(v.lines),
      deadline: `${v.deadline}T00:00:00`,
    })
    .where('id', '=', id)
    .where('really_fee_fen', '=', 0)
    .returning('id')
    .executeTakeFirst();
  // No row came back: something was paid, or no bill has this id. Stopping here leaves the
  // existing lines as they were.
  if (!moved) return false;
  await writeLines(trx, id, v.lines);
  return true;
}
