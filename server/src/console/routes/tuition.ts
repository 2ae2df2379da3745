/*
 * Lets operators list and save students, save tuition bills and import bills from a CSV text,
 * within the schools they may work on. Writes lock the school's row before looking for duplicates,
 * so two requests for one school cannot both find a number or bill name free. Saving a bill and
 * importing go through keyed, which gives a repeated request its first answer. The audit entry is
 * written in the same transaction as the change it describes.
 */
import { consoleApi, yuanTextToFen } from '../../../../contract/console';
import { isCheckedIdNumber } from '../../../../contract';
import {
  BILL_LOCKED,
  tuitionLimits as L,
  tuitionSortable,
  type ConsoleFeeLine,
} from '../../../../contract/consoleTuition';
import { audit, maskMiddle } from '../audit';
import { FormCheck, jsonList } from '../checks';
import {
  getBill,
  getStudent,
  billNamed,
  insertBill,
  lockSchoolRow,
  insertStudent,
  listBills,
  listStudents,
  studentByIdNumber,
  updateStudent,
  updateUnpaidBill,
} from '../data/tuition';
import {
  FieldError,
  notFound,
  paging,
  type ConsoleHandler,
  type ConsoleRegistry,
} from '../endpoints';
import { dayOf, readImport } from '../tuitionImport';
import { keyed } from './money';

const api = consoleApi;

// ---- Students -------------------------------------------------------------------------------

const students: ConsoleHandler<typeof api.console_students> = async (p, ctx) => {
  // A named school must be one of the operator's; with none named, the query still receives
  // ctx.schools.
  if (p.school_id !== undefined) ctx.requireSchool(p.school_id);
  const page = paging(p, tuitionSortable.console_students, 'id');
  return listStudents(
    ctx.db,
    { id: p.id, school_id: p.school_id, name: p.name, schools: ctx.schools },
    page,
  );
};

const studentSave: ConsoleHandler<typeof api.console_studentSave> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  ctx.requireSchool(p.school_id);
  const current = p.id !== undefined ? await getStudent(ctx.db, p.id) : undefined;
  if (p.id !== undefined && !current) throw notFound();
  // On an edit both schools are checked, the one the form names and the one the student is in now,
  // so a student cannot be taken out of a school the operator does not hold.
  if (current) ctx.requireSchool(current.school_id);
  const check = new FormCheck();
  const name = check.text('name', p.name, L.name);
  const sex = (p.sex ?? '').trim();
  // Sex may be left empty; if given, it must be one of the two values.
  if (sex && sex !== '男' && sex !== '女') check.fail('sex', '请选择性别');
  const major = check.text('major', p.major, L.class, true);
  const college_name = check.text('college_name', p.college_name, L.class, true);
  // Upper case because an identity number may end in X: a typed "x" then compares equal to a
  // stored "X".
  const typed = (p.id_number ?? '').trim().toUpperCase();
  // On an edit, an empty number means "keep the stored one" and skips the check; a new student
  // must have a valid number.
  const changesNumber = typed !== '' || !current;
  if (changesNumber && !isCheckedIdNumber(typed)) check.fail('id_number', '身份证号不正确');
  check.done();
  const id_number = !changesNumber && current ? current.id_number : typed;
  const values = { school_id: p.school_id, name, sex, major, college_name, id_number };
  return ctx.db.transaction().execute(async (trx) => {
    // Checked while holding the school: two saves of one number at once make one student.
    await lockSchoolRow(trx, p.school_id);
    // Looked up even when the number is unchanged, because the student may be moving to a school
    // where that number is already registered.
    const other = await studentByIdNumber(trx, p.school_id, id_number);
    // The student's own row is no clash. For a new student current is undefined, so any match is
    // refused.
    if (other && other.id !== current?.id) throw new FieldError({ id_number: '该身份证号已登记' });
    const id = current ? current.id : await insertStudent(trx, values);
    if (current) await updateStudent(trx, current.id, values);
    await audit(trx, operator, {
      action: current ? 'student.update' : 'student.create',
      target_type: 'student',
      target_id: id,
      school_id: p.school_id,
      before: current
        ? {
            school_id: current.school_id,
            name: current.name,
            sex: current.sex,
            major: current.major,
            college_name: current.college_name,
            id_number: current.id_number,
          }
        : undefined,
      after: values,
    });
    return { id };
  });
};

// ---- Bills ----------------------------------------------------------------------------------

const bills: ConsoleHandler<typeof api.console_bills> = async (p, ctx) => {
  if (p.school_id !== undefined) ctx.requireSchool(p.school_id);
  // Filtering by student checks the student's own school, so the filter cannot reach a student
  // elsewhere by id; an unknown student is a 404.
  if (p.student_id !== undefined) {
    const student = await getStudent(ctx.db, p.student_id);
    if (!student) throw notFound();
    ctx.requireSchool(student.school_id);
  }
  const page = paging(p, tuitionSortable.console_bills, 'id');
  return listBills(
    ctx.db,
    { school_id: p.school_id, student_id: p.student_id, schools: ctx.schools },
    page,
  );
};

/**
 * Parses the fee lines and reports problems to the form check instead of throwing. Bad lines are
 * left out of the result, so the caller must run check.done() before using it.
 */
function linesField(check: FormCheck, text: string): ConsoleFeeLine[] {
  const list = jsonList(check, 'lines', text);
  if (list.length === 0) check.fail('lines', '请至少填写一项费用');
  if (list.length > L.lines) check.fail('lines', `费用最多 ${L.lines} 项`);
  const lines: ConsoleFeeLine[] = [];
  for (const item of list) {
    // A null entry in the list becomes an empty object, as destructuring null would throw; it then
    // fails as a line without a name.
    const { name, money } = (item ?? {}) as { name?: unknown; money?: unknown };
    // Accepts the amount as a JSON number or as text: 12.5 and "12.5" both give 1250 fen. A
    // missing amount becomes empty text.
    const fen = yuanTextToFen(String(money ?? ''));
    const title = typeof name === 'string' ? name.trim() : '';
    // Spreading counts code points, so a rare character that takes two UTF-16 units counts once
    // towards the limit. Zero and negative amounts are refused.
    if (!title || [...title].length > L.lineName || fen === null || fen <= 0) {
      check.fail('lines', '每项费用需填写名称和金额（元，最多两位小数）');
      continue;
    }
    lines.push({ name: title, money_fen: fen });
  }
  return lines;
}

const billSave: ConsoleHandler<typeof api.console_billSave> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  const student = await getStudent(ctx.db, p.student_id);
  if (!student) throw notFound();
  // The school is taken from the student's record; the request does not name one.
  ctx.requireSchool(student.school_id);
  const current = p.id !== undefined ? await getBill(ctx.db, p.id) : undefined;
  if (p.id !== undefined && !current) throw notFound();
  // The bill and the student arrive as separate ids, so the bill's own school is checked as well.
  if (current) ctx.requireSchool(current.school_id);
  const check = new FormCheck();
  const proname = check.text('proname', p.proname, L.proname);
  const deadline = dayOf(p.deadline.trim());
  if (!deadline) check.fail('deadline', '请选择日期');
  const lines = linesField(check, p.lines);
  check.done();
  // The assertion on deadline relies on check.done() having thrown when the date was missing.
  const values = { student_id: student.id, proname, deadline: deadline!, lines };
  // Keyed: a create retried after a lost answer gets the first answer, not a second bill.
  return keyed(
    ctx,
    'bill.save',
    async (trx) => {
      // A bill's name is unique per student, and the bill being edited does not clash with itself.
      // The school lock is already held here, as keyed runs it first. A throw stores no answer
      // under the key, so a corrected form may be sent with the same key.
      const same = await billNamed(trx, student.id, proname);
      if (same && same.id !== current?.id) throw new FieldError({ proname: '该学生已有同名账单' });
      let id: number;
      if (current) {
        // Once a payment is in, the lines the payer saw stay as they were.
        if (!(await updateUnpaidBill(trx, current.id, values)))
          throw new FieldError({ lines: BILL_LOCKED });
        id = current.id;
      } else id = await insertBill(trx, values);
      // The total is the sum of the lines in fen: lines of 120000 and 3550 are recorded as 123550.
      await audit(trx, operator, {
        action: current ? 'bill.update' : 'bill.create',
        target_type: 'bill',
        target_id: id,
        school_id: student.school_id,
        before: current
          ? { proname: current.proname, deadline: current.deadline, money_fen: current.money_fen }
          : undefined,
        after: {
          proname,
          deadline,
          money_fen: lines.reduce((s, l) => s + l.money_fen, 0),
          lines: lines.map((l) => l.name).join('、'),
        },
      });
      return { id };
    },
    (trx) => lockSchoolRow(trx, student.school_id),
  );
};

/**
 * Runs the same reader as the import but returns only the preview, so both judge a file by the
 * same rules.
 */
const importPreview: ConsoleHandler<typeof api.console_billImportPreview> = async (p, ctx) => {
  ctx.requireSchool(p.school_id);
  return (await readImport(ctx.db, p.school_id, p.csv)).preview;
};

const importBills: ConsoleHandler<typeof api.console_billImport> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  ctx.requireSchool(p.school_id);
  return keyed(
    ctx,
    'bills.import',
    async (trx) => {
      // Read again inside the transaction: what was stored meanwhile counts as a reason.
      const { preview, rows } = await readImport(trx, p.school_id, p.csv);
      // An error of the file as a whole stops the import; an error in a row only skips that row.
      if (preview.fileError) throw new FieldError({ csv: preview.fileError });
      // Students created during this import, by identity number, so several rows for one new
      // student insert that student once.
      const made = new Map<string, number>();
      let stored = 0;
      for (const row of rows) {
        if (row.errors.length) continue;
        // With two good rows for one unregistered number, the first inserts the student, say as
        // 71, and the second finds 71 here: stored ends at 2 and made.size at 1.
        let studentId = row.studentId ?? made.get(row.id_number);
        if (studentId === undefined) {
          studentId = await insertStudent(trx, {
            school_id: p.school_id,
            name: row.name,
            sex: row.sex,
            major: row.major,
            college_name: row.college_name,
            id_number: row.id_number,
          });
          made.set(row.id_number, studentId);
        }
        await insertBill(trx, {
          student_id: studentId,
          proname: row.proname,
          deadline: row.deadline,
          lines: row.lines,
        });
        stored++;
      }
      // Skipped rows are listed by line number with the name masked, so they can be found in the
      // file without the full name in the audit entry.
      await audit(trx, operator, {
        action: 'bill.import',
        target_type: 'school',
        target_id: p.school_id,
        school_id: p.school_id,
        after: {
          stored,
          bad: preview.bad,
          students: made.size,
          bad_lines: preview.rows
            .filter((r) => r.errors.length)
            .map((r) => `${r.line}:${maskMiddle(r.name, 1, 0)}`)
            .join(','),
        },
      });
      // Here students counts only those newly created; students already registered who got a bill
      // are not included.
      return { stored, bad: preview.bad, students: made.size };
    },
    (trx) => lockSchoolRow(trx, p.school_id),
  );
};

/** Students and tuition bills of the operator's schools. */
export function registerTuition(r: ConsoleRegistry): void {
  r.handle(api.console_students, { exempt: 'a read of the students' }, students);
  r.handle(api.console_studentSave, { limit: 'writes' }, studentSave);
  r.handle(api.console_bills, { exempt: 'a read of the bills' }, bills);
  r.handle(api.console_billSave, { limit: 'writes' }, billSave);
  r.handle(
    api.console_billImportPreview,
    { exempt: 'reads the file and stores nothing; the import itself is limited' },
    importPreview,
  );
  r.handle(api.console_billImport, { limit: 'writes' }, importBills);
}
