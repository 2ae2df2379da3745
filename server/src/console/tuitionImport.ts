import Papa from 'papaparse';
import { isCheckedIdNumber } from '../../../contract';
import { yuanTextToFen } from '../../../contract/console';
import { fitsLimit } from '../../../contract/limits';
import {
  IMPORT_COLUMNS,
  MAX_IMPORT_ROWS,
  tuitionLimits as L,
  type ConsoleFeeLine,
  type ImportPreview,
  type ImportRow,
} from '../../../contract/consoleTuition';
import type { DB } from '../db';
import { billNamed, studentByIdNumber } from './data/tuition';

// Reading a bill import file: every row checked against the file and the stored records, each
// bad one with its reasons, before anything is stored. The same reading serves the preview and
// the import, so what is stored is what the preview called good.

export interface ReadRow extends ImportRow {
  sex: string;
  major: string;
  college_name: string;
  deadline: string;
  lines: ConsoleFeeLine[];
  /** The stored student of that identity number, if any. */
  studentId: number | null;
}

const DAY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/** "2027-3-1" or "2027/03/01" as "2027-03-01"; null for a day that does not exist. */
export function dayOf(text: string): string | null {
  const m = DAY.exec(text.replace(/\//g, '-'));
  if (!m) return null;
  const day = `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`;
  const d = new Date(day + 'T00:00:00Z');
  return Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== day ? null : day;
}

/** "学费:4500;住宿费:1200.50" (full-width colons and semicolons too) as fee lines. */
export function feeLines(text: string, errors: string[]): ConsoleFeeLine[] {
  const parts = text
    .split(/[;；\n]/)
    .map((p) => p.trim())
    .filter(Boolean);
  if (parts.length === 0) errors.push('费用明细为空');
  if (parts.length > L.lines) errors.push(`费用明细最多 ${L.lines} 项`);
  const lines: ConsoleFeeLine[] = [];
  for (const part of parts) {
    const m = /^(.+?)\s*[:：]\s*(.+)$/.exec(part);
    const fen = m ? yuanTextToFen(m[2]) : null;
    if (!m || fen === null || fen <= 0) {
      errors.push(`费用「${part}」应写作 名称:金额（元，最多两位小数）`);
      continue;
    }
    if (!fitsLimit(m[1], L.lineName)) errors.push(`费用名称「${m[1]}」过长`);
    lines.push({ name: m[1].trim(), money_fen: fen });
  }
  return lines;
}

const PARSE_REASONS: Record<string, string> = {
  TooFewFields: '列数少于表头',
  TooManyFields: '列数多于表头',
  MissingQuotes: '引号不成对',
  InvalidQuotes: '引号位置不对',
};

interface CsvRow {
  /** The file's line the row starts on (the header is line 1), quoted line breaks counted. */
  line: number;
  values: Record<string, string>;
  errors: string[];
}

/**
 * The file's rows under its header, values trimmed, blank rows left out; reading stops past
 * `MAX_IMPORT_ROWS`. Each row keeps the line it starts on, so that a reason names the line an
 * operator finds in the file even after blank lines or a cell with line breaks.
 */
export function readCsv(text: string): { fields: string[]; rows: CsvRow[]; tooMany: boolean } {
  const csv = text.replace(/^\uFEFF/, '');
  const rows: CsvRow[] = [];
  let fields: string[] = [];
  let tooMany = false;
  let counted = 0;
  let newlines = 0;
  Papa.parse<Record<string, string>>(csv, {
    header: true,
    skipEmptyLines: false,
    transformHeader: (h) => h.trim(),
    step: (result, parser) => {
      fields = result.meta.fields ?? fields;
      const end = result.meta.cursor;
      for (; counted < end; counted++) if (csv.charCodeAt(counted) === 10) newlines++;
      const raw = result.data;
      const inside = Object.values(raw).reduce(
        (n, v) => n + (typeof v === 'string' ? v.split('\n').length - 1 : 0),
        0,
      );
      const values: Record<string, string> = {};
      for (const [k, v] of Object.entries(raw)) values[k] = typeof v === 'string' ? v.trim() : '';
      if (Object.values(values).every((v) => v === '')) return;
      if (rows.length === MAX_IMPORT_ROWS) {
        tooMany = true;
        parser.abort();
        return;
      }
      // The cursor stands after the row's own line break, when it has one.
      const own = end > 0 && csv.charCodeAt(end - 1) === 10 ? 1 : 0;
      rows.push({
        line: newlines - own - inside + 1,
        values,
        errors: result.errors.map((e) => `格式错误：${PARSE_REASONS[e.code] ?? e.message}`),
      });
    },
  });
  return { fields, rows, tooMany };
}

export async function readImport(
  db: DB,
  schoolId: number,
  csv: string,
): Promise<{ preview: ImportPreview; rows: ReadRow[] }> {
  const parsed = readCsv(csv);
  const fields = parsed.fields;
  const missing = [
    IMPORT_COLUMNS.name,
    IMPORT_COLUMNS.id_number,
    IMPORT_COLUMNS.proname,
    IMPORT_COLUMNS.deadline,
    IMPORT_COLUMNS.lines,
  ].filter((c) => !fields.includes(c));
  const fail = (fileError: string) => ({
    preview: { rows: [], good: 0, bad: 0, fileError },
    rows: [],
  });
  if (missing.length) return fail(`表头缺少列：${missing.join('、')}`);
  if (parsed.tooMany) return fail(`一次最多导入 ${MAX_IMPORT_ROWS} 行，请分成几个文件`);
  if (parsed.rows.length === 0) return fail('文件中没有账单');

  const rows: ReadRow[] = [];
  const seen = new Map<string, number>();
  const names = new Map<string, { name: string; line: number }>();
  for (const { line, values, errors: parseErrors } of parsed.rows) {
    const errors: string[] = [];
    const get = (c: string) => values[c] ?? '';
    const name = get(IMPORT_COLUMNS.name);
    const idNumber = get(IMPORT_COLUMNS.id_number).toUpperCase();
    const proname = get(IMPORT_COLUMNS.proname);
    if (!name) errors.push('姓名为空');
    else if (!fitsLimit(name, L.name)) errors.push(`姓名最多 ${L.name} 个字`);
    if (!isCheckedIdNumber(idNumber)) errors.push('身份证号不正确');
    if (!proname) errors.push('账单名称为空');
    else if (!fitsLimit(proname, L.proname)) errors.push(`账单名称最多 ${L.proname} 个字`);
    const deadline = dayOf(get(IMPORT_COLUMNS.deadline));
    if (!deadline) errors.push('截止日期应为 2027-03-01 这样的日期');
    const lines = feeLines(get(IMPORT_COLUMNS.lines), errors);
    const major = get(IMPORT_COLUMNS.major);
    const college = get(IMPORT_COLUMNS.college_name);
    if (!fitsLimit(major, L.class) || !fitsLimit(college, L.class))
      errors.push(`班级、院系最多 ${L.class} 个字`);
    const sex = get(IMPORT_COLUMNS.sex);
    if (sex && sex !== '男' && sex !== '女') errors.push('性别应为 男 或 女');
    errors.push(...parseErrors);

    let studentId: number | null = null;
    if (isCheckedIdNumber(idNumber)) {
      const earlier = names.get(idNumber);
      if (earlier && earlier.name !== name)
        errors.push(`同一身份证号在第 ${earlier.line} 行的姓名为「${earlier.name}」`);
      else names.set(idNumber, { name, line });
      const stored = await studentByIdNumber(db, schoolId, idNumber);
      if (stored && stored.name !== name) errors.push(`该身份证号已登记为学生「${stored.name}」`);
      studentId = stored?.id ?? null;
      const key = `${idNumber}\u0000${proname}`;
      const dup = seen.get(key);
      if (dup !== undefined) errors.push(`与第 ${dup} 行重复`);
      else seen.set(key, line);
      if (studentId !== null && proname && (await billNamed(db, studentId, proname)))
        errors.push('该学生已有同名账单');
    }
    rows.push({
      line,
      name,
      id_number:
        idNumber.length > 8
          ? idNumber.slice(0, 4) + '*'.repeat(idNumber.length - 8) + idNumber.slice(-4)
          : idNumber,
      proname,
      money_fen: lines.reduce((s, l) => s + l.money_fen, 0),
      errors,
      sex,
      major,
      college_name: college,
      deadline: deadline ?? '',
      lines,
      studentId,
    });
  }
  const bad = rows.filter((r) => r.errors.length > 0).length;
  const preview: ImportPreview = {
    rows: rows.map(({ line, name, id_number, proname, money_fen, errors }) => ({
      line,
      name,
      id_number,
      proname,
      money_fen,
      errors,
    })),
    good: rows.length - bad,
    bad,
    fileError: null,
  };
  // The full identity number stays on the service: the rows to store keep it.
  return {
    preview,
    rows: rows.map((r, i) => ({
      ...r,
      id_number: (parsed.rows[i].values[IMPORT_COLUMNS.id_number] ?? '').toUpperCase(),
    })),
  };
}
