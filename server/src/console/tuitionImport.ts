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

export async function readImport(
  db: DB,
  schoolId: number,
  csv: string,
): Promise<{ preview: ImportPreview; rows: ReadRow[] }> {
  const parsed = Papa.parse<Record<string, string>>(csv.replace(/^\uFEFF/, ''), {
    header: true,
    skipEmptyLines: 'greedy',
    transformHeader: (h) => h.trim(),
    transform: (v) => v.trim(),
  });
  const fields = parsed.meta.fields ?? [];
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
  if (parsed.data.length === 0) return fail('文件中没有账单');
  if (parsed.data.length > MAX_IMPORT_ROWS)
    return fail(`一次最多导入 ${MAX_IMPORT_ROWS} 行，请分成几个文件`);

  const rows: ReadRow[] = [];
  const seen = new Map<string, number>();
  const names = new Map<string, { name: string; line: number }>();
  // Papaparse's row index counts data rows; quoted line breaks are not counted as rows.
  for (const [i, raw] of parsed.data.entries()) {
    const line = i + 2;
    const errors: string[] = [];
    const get = (c: string) => raw[c] ?? '';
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
    for (const e of parsed.errors.filter((e) => e.row === i)) errors.push(`格式错误：${e.message}`);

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
      id_number: (parsed.data[i][IMPORT_COLUMNS.id_number] ?? '').toUpperCase(),
    })),
  };
}
