/**
 * The rows whose name holds the search text (ignoring case and surrounding blanks); an empty text
 * keeps every row.
 */
export function filterByName<T extends { name: string }>(rows: readonly T[], text: string): T[] {
  const wanted = text.trim().toLocaleLowerCase();
  if (wanted === '') return [...rows];
  return rows.filter((row) => row.name.toLocaleLowerCase().includes(wanted));
}
