import writeXlsxFile from 'write-excel-file/browser';
import { IMPORT_COLUMNS, IMPORT_EXAMPLE } from '@contract/consoleTuition';

// The import template as a workbook; loaded only when asked for. Every cell is text, the
// identity number's column too, so that a number typed into it keeps all its digits.

export async function downloadTemplate(fileName: string): Promise<void> {
  const text = (value: string) => ({ value, type: String, format: '@' });
  await writeXlsxFile(
    [
      Object.values(IMPORT_COLUMNS).map((h) => ({ ...text(h), fontWeight: 'bold' as const })),
      IMPORT_EXAMPLE.map(text),
    ],
    { columns: IMPORT_EXAMPLE.map((v) => ({ width: Math.max(10, [...v].length * 2) })) },
  ).toFile(fileName);
}
