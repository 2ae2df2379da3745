/*
 * Drives tuition bills from import file to payment against one test service, and checks the
 * reading of files and the saving of single students and bills along the way. A generated set of
 * fifty bills feeds both the CSV and the workbook tests, so the two forms can be compared. CSV
 * imports go to the first school and workbook previews to the second, because students who already
 * have their bills would turn good rows into bad ones. The service and its database are shared by
 * all cases, so what one case stores is there for the next, and later cases use other identity
 * numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idNumberCheckChar, orders } from '../../../contract';
import { IMPORT_TEMPLATE, type ImportPreview } from '../../../contract/consoleTuition';
import { testService, type TestService, type Who } from '../helpers';
import { consoleCall, testOperator, twoSchools, type TestOperator } from './helpers';
import { readCsv } from '../../src/console/tuitionImport';
import writeXlsxFile from 'write-excel-file/universal';
import { workbookToCsv } from '../../../console/src/common/workbook';

// Bills imported from a file: the preview names every bad row before anything is stored, the good
// rows are stored once, and the app finds and pays what was issued.

let svc: TestService;
let staff: TestOperator;
let school: number;
/**
 * Takes no imports in these tests, so that a preview for it can still count 47 good rows after the
 * first school has its bills.
 */
let otherSchool: number;
let otherStaff: TestOperator;
let user: Who;

beforeAll(async () => {
  svc = await testService();
  [school, otherSchool] = await twoSchools(svc);
  staff = await testOperator(svc, 'school', [school]);
  otherStaff = await testOperator(svc, 'school', [otherSchool]);
  user = await svc.signedIn('13812345678');
});
afterAll(() => svc.close());

/**
 * Gives student n a number with a valid check character, the same on each call, so a test can work
 * out again the number that a generated row holds.
 */
const idOf = (n: number) => {
  const digits = `14070220080101${String(n).padStart(3, '0')}`;
  return digits + idNumberCheckChar(digits);
};

/** 50 bills, one per student; rows 12, 27 and 41 of the file (lines 13, 28, 42) are bad. */
function fiftyBills(): string {
  const rows = ['姓名,身份证号,性别,班级,院系,账单名称,截止日期,费用明细'];
  for (let i = 1; i <= 50; i++) {
    let id = idOf(i);
    let deadline = '2027-03-01';
    let lines = `学费:${1000 + i};住宿费:300.50`;
    // Swaps the check character for one that is sure to differ: 2 where it was 1, otherwise 1. The
    // first 17 digits stay, so nothing but the check can refuse the row.
    if (i === 12) id = id.slice(0, 17) + (id[17] === '1' ? '2' : '1');
    if (i === 27) lines = '学费:一千元';
    if (i === 41) deadline = '2027-02-30';
    // The cell with the fee lines is quoted, and the quotes have to come off again in the workbook
    // variant. No cell is left empty, which the splitting there relies on.
    rows.push(
      `学生${i},${id},${i % 2 ? '男' : '女'},高一(${(i % 5) + 1})班,高中部,2027年春季学费,${deadline},"${lines}"`,
    );
  }
  return rows.join('\r\n') + '\r\n';
}

/**
 * Sends a CSV as the first school's operator. Without a key no idempotency header goes out, so a
 * repeated call counts as a new request and not as a replay.
 */
const call = (
  name: 'console_billImportPreview' | 'console_billImport',
  csv: string,
  key?: string,
) =>
  consoleCall(
    svc,
    name,
    { school_id: school, csv },
    { cookie: staff.cookie, headers: key ? { 'idempotency-key': key } : {} },
  );

describe('bill import', () => {
  it('previews 3 bad rows with reasons, stores the 47 once, and the app pays one from the wallet', async () => {
    const csv = fiftyBills();
    // Counted first because the table may already hold bills; the checks below compare
    // differences, not totals.
    const before = await svc.db
      .selectFrom('tuition_bills')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const preview = (await call('console_billImportPreview', csv)).body as unknown as ImportPreview;
    expect(preview).toMatchObject({ good: 47, bad: 3, fileError: null });
    const bad = preview.rows.filter((r) => r.errors.length);
    expect(bad.map((r) => [r.line, r.errors])).toEqual([
      [13, ['身份证号不正确']],
      [28, ['费用「学费:一千元」应写作 名称:金额（元，最多两位小数）']],
      [42, ['截止日期应为 2027-03-01 这样的日期']],
    ]);
    // Nothing stored by the preview; identity numbers masked in it.
    const mid = await svc.db
      .selectFrom('tuition_bills')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(mid.n)).toBe(Number(before.n));
    // Row 1 is a good row, so its whole number must stay out of the answer even where there is no
    // error to report.
    expect(JSON.stringify(preview)).not.toContain(idOf(1));

    // Two requests with one key run at the same time, like a double click. Both must give the same
    // answer, and the bills may be stored by one of them alone.
    const [a, b] = await Promise.all([
      call('console_billImport', csv, 'import-aaaaaaaa'),
      call('console_billImport', csv, 'import-aaaaaaaa'),
    ]);
    expect(a.body).toEqual({ stored: 47, bad: 3, students: 47 });
    expect(b.body).toEqual(a.body);
    // The same file again: every row now already has its bill.
    const again = await call('console_billImport', csv);
    // Sent without a key, so the file is judged afresh: the 47 rows stored before are now refused
    // as well, which with the 3 bad ones makes 50.
    expect(again.body).toMatchObject({ stored: 0, bad: 50 });
    const after = await svc.db
      .selectFrom('tuition_bills')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Three import calls have run by now, and together they added 47 bills.
    expect(Number(after.n) - Number(before.n)).toBe(47);

    // The app's tuition search finds student 7 and the bill with its lines.
    const found = await svc.call(
      orders.gzhpay_findpayment,
      { schoolid: school, name: '学生7', code: idOf(7).toLowerCase() },
      { cookie: user.cookie },
    );
    const bills = found.body.one as { id: number; money: number; proname: string }[];
    // Row 7 has 学费 1000 + 7 = 1007 and 住宿费 300.50, together 1307.50. The app is given yuan, while
    // the table keeps fen.
    expect(bills).toMatchObject([{ proname: '2027年春季学费', money: 1307.5 }]);
    const detail = await svc.call(
      orders.gzhpay_findpaymentdetail,
      { id: bills[0].id },
      { cookie: user.cookie },
    );
    expect(detail.body.list).toEqual([
      { name: '学费', money: 1007 },
      { name: '住宿费', money: 300.5 },
    ]);

    // Paid from the wallet with the texted code.
    await svc.db
      .updateTable('wallets')
      .set({ balance_fen: 500_000 })
      .where('user_id', '=', user.id)
      .execute();
    // Clears the recorded send limits so that earlier texts do not hold back the one this payment
    // needs.
    await svc.db.deleteFrom('gateway_send_limits').execute();
    expect(
      (
        await svc.call(
          orders.apppay_payment,
          { userid: user.id, id: bills[0].id },
          { cookie: user.cookie },
        )
      ).body.status,
    ).toBe('OK');
    // Takes the first run of six digits from the text in the test outbox. If there is no such text
    // the code is empty, and the payment check below fails.
    const code = /\d{6}/.exec(svc.providers.outbox?.list('13812345678')[0]?.text ?? '')?.[0] ?? '';
    const paid = await svc.call(
      orders.apppay_payments,
      { userid: user.id, id: bills[0].id, verificationCode: code },
      { cookie: user.cookie },
    );
    expect(paid.body.status).toBe('OK');
    const row = await svc.db
      .selectFrom('tuition_bills')
      .select(['money_fen', 'really_fee_fen', 'student_id'])
      .where('id', '=', bills[0].id)
      .executeTakeFirstOrThrow();
    // 1307.50 yuan is 130 750 fen, so the whole bill is marked as paid, not a part of it.
    expect(Number(row.really_fee_fen)).toBe(130_750);

    // Paid, its lines stay.
    const edit = await consoleCall(
      svc,
      'console_billSave',
      {
        id: bills[0].id,
        student_id: row.student_id,
        proname: '改名',
        deadline: '2027-03-01',
        lines: JSON.stringify([{ name: '学费', money: '1' }]),
      },
      { cookie: staff.cookie },
    );
    expect(edit.status).toBe(400);
    // The edit changes the name as well as the lines, but the refusal names the lines alone.
    expect(edit.body.fields).toEqual({ lines: '该账单已有缴费，费用明细不可修改' });
    const audit = await svc.db
      .selectFrom('audit_log')
      .select('changes')
      .where('action', '=', 'bill.import')
      .execute();
    // The replayed pair and the repeat were three calls, yet they leave two entries.
    expect(audit).toHaveLength(2);
  });

  // A file that fails as a whole gives one reason in fileError at the preview, and the import of
  // the same text is answered with 400. The second case cuts the template down to its header, so
  // its columns are right and just the bills are missing.
  it.each([
    ['no header', '张三,1,2', '表头缺少列'],
    ['only the header', IMPORT_TEMPLATE.split('\n')[0] + '\n', '文件中没有账单'],
  ])('refuses a file with %s', async (_, csv, reason) => {
    const res = await call('console_billImportPreview', csv);
    expect((res.body as unknown as ImportPreview).fileError).toContain(reason);
    expect((await call('console_billImport', csv)).status).toBe(400);
  });

  it('stores the template’s example row, and names a student whose number is on file under another name', async () => {
    // This has to be stored first: the check below needs 张三 on file under the template's identity
    // number.
    expect((await call('console_billImport', IMPORT_TEMPLATE)).body).toMatchObject({ stored: 1 });
    // The bill name changes along with the student's, so the row cannot be refused for a bill that
    // is already there. The differing name is then the one error left.
    const renamed = IMPORT_TEMPLATE.replace('张三', '李四').replace(
      '2027年春季学费',
      '2027年秋季学费',
    );
    const res = (await call('console_billImportPreview', renamed)).body as unknown as ImportPreview;
    expect(res.rows[0].errors).toEqual(['该身份证号已登记为学生「张三」']);
  });
});

/** The same bills as a workbook: day cells where the day exists, every other cell text. */
async function fiftyBillsWorkbook(extra: (string | number)[][] = []): Promise<Blob> {
  // Splits each line into quoted cells or runs without commas, then strips the quotes. An empty
  // cell would be skipped and shift the columns after it, which does no harm because the generated
  // rows have none.
  const rows = fiftyBills()
    .trim()
    .split('\r\n')
    .map((line) => line.match(/("[^"]*"|[^,]+)/g)!.map((v) => v.replace(/^"|"$/g, '')));
  // Column 6 is the deadline. It becomes a day cell except in the header and for 2027-02-30, a day
  // that does not exist and so stays text. Numbers become number cells, which lets a caller add an
  // identity number stored that way.
  const cells = [...rows, ...extra].map((row, r) =>
    row.map((value, c) =>
      r > 0 && c === 6 && value !== '2027-02-30'
        ? { value: new Date(`${value}T00:00:00Z`), type: Date, format: 'yyyy-mm-dd' }
        : typeof value === 'number'
          ? { value, type: Number }
          : { value: String(value), type: String },
    ),
  );
  return writeXlsxFile(cells as never).toBlob();
}

describe('bill import from a workbook', () => {
  // The other school: its students have no bills yet.
  const preview = async (csv: string) =>
    (
      await consoleCall(
        svc,
        'console_billImportPreview',
        { school_id: otherSchool, csv },
        { cookie: otherStaff.cookie },
      )
    ).body as unknown as ImportPreview;

  it('previews the 50 bills with 3 bad rows exactly as the CSV file does', async () => {
    const { csv, numberIds } = await workbookToCsv(await fiftyBillsWorkbook());
    expect(numberIds).toBe(0);
    const fromCsv = await preview(fiftyBills());
    expect(fromCsv).toMatchObject({ good: 47, bad: 3 });
    // The whole previews are compared, so day cells must come back as the same date text, and the
    // errors must carry the same line numbers and wording as from the CSV.
    expect(await preview(csv)).toEqual(fromCsv);
  });

  it('counts an identity number kept as a number, whose last digits a spreadsheet drops', async () => {
    // As typed into a number cell: 140702200801010777 is kept as 140702200801010780.
    const { csv, numberIds } = await workbookToCsv(
      await fiftyBillsWorkbook([
        ['数字号', Number(idOf(77)), '男', '', '', '2027年春季学费', '2027-03-01', '学费:1'],
      ]),
    );
    // Counts the identity cells that held a number; the fifty generated rows hold theirs as text
    // and add nothing.
    expect(numberIds).toBe(1);
    expect((await preview(csv)).rows.at(-1)).toMatchObject({
      line: 52,
      errors: ['身份证号不正确'],
    });
  });

  it('refuses what is not a workbook, and one over the size it reads', async () => {
    await expect(workbookToCsv(new Blob(['姓名,身份证号\n']))).rejects.toThrow('无法读取该文件');
    // Three mebibytes of zeros are no workbook either, so getting the size message shows that the
    // size is checked before the content is read.
    await expect(workbookToCsv(new Blob([new Uint8Array(3 * 1024 * 1024)]))).rejects.toThrow(
      '文件过大',
    );
  });
});

describe('reading an import file', () => {
  it.each([
    ['blank lines between rows', 'a,b\n1,2\n\n   \n3,4\n', [2, 5]],
    ['a cell over two lines', 'a,b\r\n1,"x\r\ny"\r\n3,4\r\n', [2, 4]],
    ['no line break at the end', 'a,b\n1,2\n3,4', [2, 3]],
  ])('names each row by the line it starts on, with %s', (_, csv, lines) => {
    expect(readCsv(csv).rows.map((r) => r.line)).toEqual(lines);
  });

  it('tells a row with too few fields in words, and stops reading past the most rows', () => {
    expect(readCsv('a,b\n1\n').rows[0].errors).toEqual(['格式错误：列数少于表头']);
    // One header and 101 rows: the reader keeps 100 and sets a flag, so a caller can tell a cut
    // file from one that just fits.
    const big = readCsv('a\n' + '1\n'.repeat(101));
    expect([big.tooMany, big.rows.length]).toEqual([true, 100]);
  });
});

describe('students and single bills', () => {
  // Without a key each save is a request of its own, so the tests can tell a refused duplicate
  // from a replayed answer.
  const save = (params: Record<string, string | number>, key?: string) =>
    consoleCall(svc, 'console_studentSave', params, {
      cookie: staff.cookie,
      headers: key ? { 'idempotency-key': key } : {},
    });
  const bill = (params: Record<string, string | number>, key?: string) =>
    consoleCall(svc, 'console_billSave', params, {
      cookie: staff.cookie,
      headers: key ? { 'idempotency-key': key } : {},
    });

  // Each case breaks one field and leaves the others valid, so the answer must name that field
  // alone. For 900 the right check character is X, which makes the 0 put there wrong.
  it.each([
    [
      'a wrong check character',
      { name: '王五', id_number: idOf(900).slice(0, 17) + '0' },
      'id_number',
    ],
    ['no identity number', { name: '王五' }, 'id_number'],
    ['no name', { name: ' ', id_number: idOf(901) }, 'name'],
    ['a sex other than 男/女', { name: '王五', id_number: idOf(902), sex: '未知' }, 'sex'],
  ])('refuses a student with %s beside that field', async (_, params, field) => {
    const res = await save({ school_id: school, ...params });
    expect(res.status).toBe(400);
    expect(Object.keys(res.body.fields as object)).toEqual([field]);
  });

  it('makes one student of two saves of one number at once, finds by part of a name or the number’s end, and keeps the number when an edit leaves it out', async () => {
    const params = { school_id: school, name: '赵小明', id_number: idOf(910).toLowerCase() };
    // No key is sent, so these are two separate saves racing for one number. Either may win, which
    // is why the statuses are sorted before they are compared.
    const [a, b] = await Promise.all([save(params), save(params)]);
    expect([a.status, b.status].sort()).toEqual([200, 400]);
    const refused = a.status === 400 ? a : b;
    expect(refused.body.fields).toEqual({ id_number: '该身份证号已登记' });
    const id = (a.status === 200 ? a : b).body.id as number;

    for (const name of ['小明', idOf(910).slice(-6)]) {
      const found = await consoleCall(
        svc,
        'console_students',
        { school_id: school, name },
        { cookie: staff.cookie },
      );
      // Matching against a list of one also checks that no second student came back. The mask
      // keeps four characters at each end and puts ten stars between them.
      expect(found.body.rows).toMatchObject([
        {
          id,
          name: '赵小明',
          id_number: `${idOf(910).slice(0, 4)}${'*'.repeat(10)}${idOf(910).slice(-4)}`,
        },
      ]);
    }
    expect((await save({ id, school_id: school, name: '赵晓明', major: '高二(1)班' })).status).toBe(
      200,
    );
    const row = await svc.db
      .selectFrom('students')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The edit sent no identity number, and the stored one must survive whole; writing back the
    // masked form from the list would lose it.
    expect(row).toMatchObject({ name: '赵晓明', major: '高二(1)班', id_number: idOf(910) });
  });

  it('makes one bill of a replayed save, refuses a second of the same name, and checks the lines', async () => {
    const made = await save({ school_id: school, name: '钱小红', id_number: idOf(920) });
    const student_id = made.body.id as number;
    const lines = JSON.stringify([
      { name: '学费', money: '3000' },
      { name: '书本费', money: '120.5' },
    ]);
    const params = { student_id, proname: '2027年春季学费', deadline: '2027-03-01', lines };
    // One key for both, so the second call must get the first one's answer, with the same bill id.
    const [a, b] = await Promise.all([
      bill(params, 'bill-aaaaaaaa'),
      bill(params, 'bill-aaaaaaaa'),
    ]);
    expect(a.body).toEqual(b.body);
    // The same values without a key are a new save, and the student already has a bill of that
    // name.
    const again = await bill(params);
    expect(again.body.fields).toEqual({ proname: '该学生已有同名账单' });
    const stored = await svc.db
      .selectFrom('tuition_bills')
      .select(['id', 'money_fen'])
      .where('student_id', '=', student_id)
      .execute();
    // 3000 + 120.5 yuan is 3120.50, stored as 312 050 fen. The total is worked out from the lines,
    // as no total is sent.
    expect(stored).toEqual([{ id: a.body.id, money_fen: 312_050 }]);

    const tooMany = JSON.stringify(
      Array.from({ length: 21 }, (_, i) => ({ name: `费用${i}`, money: '1' })),
    );
    for (const bad of [
      tooMany,
      JSON.stringify([{ name: '学费', money: '10.005' }]),
      JSON.stringify([{ name: '学费', money: '-5' }]),
      JSON.stringify([{ name: '', money: '5' }]),
      '[]',
    ]) {
      // A bill name not used before keeps the duplicate-name check out of the way, so the lines
      // are the sole reason to refuse.
      const res = await bill({ ...params, proname: '另一张', lines: bad });
      expect(res.status, bad).toBe(400);
      expect(Object.keys(res.body.fields as object)).toEqual(['lines']);
    }
    // An unpaid bill's lines change.
    const edited = await bill({
      id: a.body.id as number,
      ...params,
      lines: JSON.stringify([{ name: '学费', money: '2999.99' }]),
    });
    expect(edited.status).toBe(200);
    const lineRows = await svc.db
      .selectFrom('tuition_fee_items')
      .select(['name', 'money_fen'])
      .where('bill_id', '=', a.body.id as number)
      .execute();
    // The two old lines are gone and one new line stands in their place: an edit replaces the set
    // and does not add to it.
    expect(lineRows).toEqual([{ name: '学费', money_fen: 299_999 }]);
  });
});
