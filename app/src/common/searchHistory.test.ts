/*
 * Tests the list step and the storage step of the search history apart: `rememberSearch` only
 * returns a new array, and `writeHistory` stores it. The storage cases share one `sessionStorage`
 * with no reset between them, so the check for a missing history has to run before the first
 * write.
 */
import { describe, expect, it } from 'vitest';
import {
  HISTORY_KEY,
  clearHistory,
  isBlank,
  readHistory,
  rememberSearch,
  writeHistory,
} from './searchHistory';

describe('search history', () => {
  it.each<[string, string[], string, string[]]>([
    ['appends a new text at the end', ['钢琴'], '驾校', ['钢琴', '驾校']],
    ['keeps one entry for the same text', ['钢琴', '驾校'], '钢琴', ['钢琴', '驾校']],
    ['tells a leading space apart', ['钢琴'], ' 钢琴', ['钢琴', ' 钢琴']],
  ])('%s', (_, history, text, expected) => {
    expect(rememberSearch(history, text)).toEqual(expected);
  });

  it('is missing until written, and joined with commas in session storage', () => {
    expect(readHistory()).toEqual([]);
    writeHistory(['钢琴', '驾校']);
    expect(sessionStorage.getItem(HISTORY_KEY)).toBe('钢琴,驾校');
    expect(readHistory()).toEqual(['钢琴', '驾校']);
  });

  it('gives back a text with a comma as two entries', () => {
    const history = rememberSearch([], '钢琴,美术');
    expect(history).toEqual(['钢琴,美术']);
    writeHistory(history);
    expect(readHistory()).toEqual(['钢琴', '美术']);
  });

  it('clears the stored key', () => {
    writeHistory(['钢琴']);
    clearHistory();
    // The key must be gone, not just emptied: splitting an empty text gives one blank entry
    // instead of an empty list.
    expect(sessionStorage.getItem(HISTORY_KEY)).toBeNull();
    expect(readHistory()).toEqual([]);
  });

  it.each([
    ['', true],
    ['   ', true],
    ['\t', true],
    [' a ', false],
  ])('"%s" blank: %s', (text, blank) => {
    expect(isBlank(text)).toBe(blank);
  });
});
