import { IMPORT_COLUMNS } from '@contract/consoleTuition';

// An import workbook turned into the same text a CSV file sends: the service reads one kind of
// file only, and never unzips what an operator chose. The reader is loaded only when a workbook
// is picked.

/** The most bytes of a workbook read here; a sheet of 100 bills is a few tens of kilobytes. */
export const MAX_WORKBOOK_BYTES = 2 * 1024 * 1024;

/** A number cell as the file holds it, so that nothing is lost to floating point. */
interface NumberText {
  numberText: string;
}
type Cell = string | number | boolean | Date | NumberText | null;

const isNumberText = (cell: Cell): cell is NumberText =>
  typeof cell === 'object' && cell !== null && !(cell instanceof Date);

const two = (n: number) => String(n).padStart(2, '0');

/** One cell as text: a date cell as its day ("2027-03-01"), a number as written in the file. */
export function cellText(cell: Cell): string {
  if (cell === null || cell === undefined) return '';
  if (cell instanceof Date)
    // Day cells are read as midnight UTC of that day.
    return `${cell.getUTCFullYear()}-${two(cell.getUTCMonth() + 1)}-${two(cell.getUTCDate())}`;
  if (isNumberText(cell)) return cell.numberText;
  if (typeof cell === 'boolean') return cell ? 'TRUE' : 'FALSE';
  return String(cell);
}

const quoted = (text: string) => (/[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text);

/**
 * Rows as CSV text, one line per sheet row (blank ones too), so that the service's line numbers
 * are the sheet's row numbers. Line breaks inside a cell would shift them: in the fee column they
 * separate fees and become "；", elsewhere a space.
 */
export function rowsToCsv(rows: Cell[][]): string {
  const header = (rows[0] ?? []).map((c) => cellText(c).trim());
  const feeColumn = header.indexOf(IMPORT_COLUMNS.lines);
  return rows
    .map((row) =>
      row
        .map((cell, i) => quoted(cellText(cell).replace(/\r?\n/g, i === feeColumn ? '；' : ' ')))
        .join(','),
    )
    .join('\r\n')
    .concat('\r\n');
}

/** Identity numbers typed into number cells: a spreadsheet keeps 15 digits of them. */
export function numberIdCells(rows: Cell[][]): number {
  const column = (rows[0] ?? []).findIndex((c) => cellText(c).trim() === IMPORT_COLUMNS.id_number);
  if (column < 0) return 0;
  return rows.slice(1).filter((r) => isNumberText(r[column] ?? null)).length;
}

export class WorkbookError extends Error {}

/** The first sheet of an .xlsx file as import text, and how many identity numbers are numbers. */
export async function workbookToCsv(file: Blob): Promise<{ csv: string; numberIds: number }> {
  if (file.size > MAX_WORKBOOK_BYTES)
    throw new WorkbookError(`文件过大（最多 ${MAX_WORKBOOK_BYTES / 1024 / 1024} MB）`);
  // The reader that needs no worker: the console's content policy allows none from elsewhere.
  const { readSheet } = await import('read-excel-file/universal');
  let rows: Cell[][];
  try {
    rows = (await readSheet<NumberText>(await file.arrayBuffer(), 1, {
      parseNumber: (text) => ({ numberText: text }),
    })) as Cell[][];
  } catch {
    throw new WorkbookError('无法读取该文件，请确认是 Excel 工作簿（.xlsx）');
  }
  return { csv: rowsToCsv(rows), numberIds: numberIdCells(rows) };
}
