/*
 * Runs a table of texts through `isIdNumber` and compares each answer with the expected boolean.
 * The accepted rows include a wrong last character and an impossible date, which pins down that
 * the rule looks at form only and leaves those checks out.
 */
import { describe, expect, it } from 'vitest';
import { isIdNumber } from './idcard';

describe('identity-number rule', () => {
  // A row holds a title, the text and the expected result. The name pattern prints only the first
  // two.
  it.each([
    ['a usual number', '140702199503180019', true],
    ['ending in a capital X', '11010519491231002X', true],
    ['born in 1900', '110105190001010011', true],
    ['born in 2019', '110105201912310011', true],
    // No check character and no calendar test.
    ['a wrong check character', '140702199503180018', true],
    ['the 31st of February', '110105199902310011', true],
    ['ending in a lower-case x', '11010519491231002x', false],
    ['born in 2020', '110105202001010011', false],
    ['born in 1899', '110105189912310011', false],
    ['an area code starting with 0', '010105199001010011', false],
    ['month 00', '110105199000010011', false],
    ['month 13', '110105199013010011', false],
    ['day 00', '110105199001000011', false],
    ['day 32', '110105199001320011', false],
    ['17 characters', '14070219950318001', false],
    ['19 characters', '1407021995031800190', false],
    ['a letter inside', '1407021995031800A9', false],
    ['a space around it', ' 140702199503180019', false],
    ['nothing', '', false],
  ])('%s: %s', (_what, text, expected) => {
    expect(isIdNumber(text)).toBe(expected);
  });
});
