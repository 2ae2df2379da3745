import { cget, cpost, paging } from './consoleDefine';
import type { Paged } from './console';
import { idNumberCheckChar } from './realname';

// Students of a school and their tuition bills, made one by one or imported from a CSV file
// (checked in full, each bad row with its reason, before anything is stored). Spread into
// `consoleApi`; only types come from there.

export interface ConsoleStudent {
  id: number;
  school_id: number;
  school_name: string;
  name: string;
  sex: string;
  /** The student's class (as the app's tuition screens show it under 专业). */
  major: string;
  college_name: string;
  /** Masked: the first 4 and the last 4 characters. */
  id_number: string;
  bills: number;
}

export interface ConsoleFeeLine {
  name: string;
  money_fen: number;
}

export interface ConsoleBill {
  id: number;
  student_id: number;
  student_name: string;
  school_id: number;
  proname: string;
  money_fen: number;
  really_fee_fen: number;
  /** "2027-03-01" */
  deadline: string;
  lines: ConsoleFeeLine[];
  /** Once anything is paid, the lines stay as they are. */
  locked: boolean;
}

/** One row of an import file as read, with what is wrong with it (empty when it is good). */
export interface ImportRow {
  /** The row's line in the file (the header is line 1). */
  line: number;
  name: string;
  id_number: string;
  proname: string;
  money_fen: number;
  errors: string[];
}

export interface ImportPreview {
  rows: ImportRow[];
  good: number;
  bad: number;
  /** A reason for the whole file (no header, too many rows); nothing can be imported then. */
  fileError: string | null;
}

export interface ImportAnswer {
  stored: number;
  bad: number;
  students: number;
}

/** The import file's columns, as its header must name them. */
export const IMPORT_COLUMNS = {
  name: '姓名',
  id_number: '身份证号',
  sex: '性别',
  major: '班级',
  college_name: '院系',
  proname: '账单名称',
  deadline: '截止日期',
  lines: '费用明细',
} as const;

/** An example row under the header, for the console's template downloads. */
export const IMPORT_EXAMPLE: readonly string[] = [
  '张三',
  `14070220080101234${idNumberCheckChar('14070220080101234')}`,
  '男',
  '高一(3)班',
  '高中部',
  '2027年春季学费',
  '2027-03-01',
  '学费:4500;住宿费:1200.50',
];

/** The header and the example row as CSV. */
export const IMPORT_TEMPLATE =
  Object.values(IMPORT_COLUMNS).join(',') +
  '\n' +
  IMPORT_EXAMPLE.map((v) => (v.includes(';') ? `"${v}"` : v)).join(',') +
  '\n';

export const MAX_IMPORT_ROWS = 100;

/** The refusal of a change to a bill that has anything paid (told beside its lines). */
export const BILL_LOCKED = '该账单已有缴费，费用明细不可修改';

export const tuitionLimits = { name: 20, class: 40, proname: 60, lineName: 30, lines: 20 } as const;

export const tuitionEndpoints = {
  console_students: cget<Paged<ConsoleStudent>>()('students:manage', {
    ...paging,
    school_id: 'int?',
    /** A part of the name, or the identity number's last characters. */
    name: 'text?',
    id: 'int?',
  }),
  console_studentSave: cpost<{ id: number }>()('students:manage', {
    id: 'int?',
    school_id: 'int',
    name: 'text',
    sex: 'text?',
    major: 'text?',
    college_name: 'text?',
    /** Required for a new student; left out, the stored one stays. */
    id_number: 'text?',
  }),
  console_bills: cget<Paged<ConsoleBill>>()('bills:manage', {
    ...paging,
    school_id: 'int?',
    student_id: 'int?',
  }),
  /** `lines`: JSON list of `{ name, money }` (yuan text). A bill partly paid keeps its lines. */
  console_billSave: cpost<{ id: number }>()('bills:manage', {
    id: 'int?',
    student_id: 'int',
    proname: 'text',
    deadline: 'text',
    lines: 'text',
  }),
  /** Reads the CSV text and answers each row with its reasons; stores nothing. */
  console_billImportPreview: cpost<ImportPreview>()('bills:manage', {
    school_id: 'int',
    csv: 'text',
  }),
  /** Stores the good rows of the same text (read again), students made as needed. */
  console_billImport: cpost<ImportAnswer>()('bills:manage', { school_id: 'int', csv: 'text' }),
} as const;

export const tuitionSortable = {
  console_students: ['id', 'name'],
  console_bills: ['id', 'deadline', 'money_fen'],
} as const;
