/*
 * Creates one student through the console and then searches for it with tails of growing length,
 * checking which of them find it. The service, a school operator and the school are made once and
 * shared. The case builds its own identity number, saves it, and runs each search with the same
 * operator's cookie.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idNumberCheckChar } from '../../../contract';
import { testService, type TestService } from '../helpers';
import { consoleCall, testOperator, twoSchools, type TestOperator } from './helpers';

// What a search can tell about a masked field: no more than the masked form shows.

let svc: TestService;
let staff: TestOperator;
let school: number;

beforeAll(async () => {
  svc = await testService();
  [school] = await twoSchools(svc);
  staff = await testOperator(svc, 'school', [school]);
});
afterAll(() => svc.close());

/**
 * Builds an 18-character identity number: 14 fixed digits, n padded to three, then the check
 * character computed over those 17. Different n below 1000 give different numbers, and each passes
 * the check on saving.
 */
const idOf = (n: number) => {
  const digits = `14070220080101${String(n).padStart(3, '0')}`;
  return digits + idNumberCheckChar(digits);
};

describe('student search by identity number', () => {
  it('finds by the tail the list shows (or a little more) and by the whole number, never by a longer tail', async () => {
    const number = idOf(777);
    const made = await consoleCall(
      svc,
      'console_studentSave',
      { school_id: school, name: '孙小美', id_number: number },
      { cookie: staff.cookie },
    );
    expect(made.status).toBe(200);
    const found = async (name: string) => {
      const res = await consoleCall(
        svc,
        'console_students',
        { school_id: school, name },
        { cookie: staff.cookie },
      );
      // Asserted before the rows are read, so that a refused search fails here and is not taken
      // for "not found".
      expect(res.status).toBe(200);
      return (res.body.rows as { id: number }[]).some((r) => r.id === made.body.id);
    };
    const cases: Array<[string, boolean]> = [
      [number.slice(-4), true],
      [number.slice(-6), true],
      [number, true],
      [number.toLowerCase(), true],
      // Each of these would give away hidden digits one guess at a time.
      [number.slice(-7), false],
      [number.slice(-10), false],
      [number.slice(-14), false],
      [number.slice(-17), false],
    ];
    for (const [text, expected] of cases)
      expect([text, await found(text)]).toEqual([text, expected]);
  });
});
