/** Session-storage key of the texts searched during this run of the app. */
export const HISTORY_KEY = 'historySearch';

/** The stored history, oldest first; a text that held a comma comes back as two entries. */
export function readHistory(storage: Storage = sessionStorage): string[] {
  const saved = storage.getItem(HISTORY_KEY);
  return saved === null ? [] : saved.split(',');
}

/** Appends the text unless the history already holds exactly that text (no trimming). */
export function rememberSearch(history: readonly string[], text: string): string[] {
  return history.includes(text) ? [...history] : [...history, text];
}

export function writeHistory(history: readonly string[], storage: Storage = sessionStorage): void {
  storage.setItem(HISTORY_KEY, history.join(','));
}

export function clearHistory(storage: Storage = sessionStorage): void {
  storage.removeItem(HISTORY_KEY);
}

/** A text of nothing but white space is not searched. */
export function isBlank(text: string): boolean {
  return text.trim() === '';
}
