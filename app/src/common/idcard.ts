import { ID_NUMBER_RULE } from '@contract';

/**
 * The identity-number test of the real-name form, on the text as typed: 18 characters, area code
 * without a leading 0, birth year 1900–2019, month 01–12, day 01–31, three digits, then a digit or
 * a capital X. No check character and no calendar test here; the service checks the character.
 */
export function isIdNumber(text: string): boolean {
  return ID_NUMBER_RULE.test(text);
}
