/*
 * Checks that creating a school operator validates the school against the whole table rather than
 * a limited list. Setup clones one existing school 2,200 times and remembers the highest id; the
 * test then assigns that id and the one after it. The second must not exist, so nothing may add
 * schools between setup and the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../helpers';
import { consoleCall, testOperator, type TestOperator } from './helpers';

// A platform with more schools than any one choice list holds: assigning staff still knows
// every school that exists.

let svc: TestService;
let platform: TestOperator;
let newest: number;

beforeAll(async () => {
  svc = await testService();
  platform = await testOperator(svc, 'platform');
  const first = await svc.db
    .selectFrom('schools')
    .selectAll()
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // The copy fills whatever columns a school requires; the id is removed so that the database
  // assigns a new one to each clone.
  const row: Partial<typeof first> = { ...first };
  delete row.id;
  // 11 batches of 200 rows give 2,200 schools while keeping each insert statement moderate in
  // size.
  for (let batch = 0; batch < 11; batch++)
    await svc.db
      .insertInto('schools')
      .values(
        Array.from({ length: 200 }, (_, k) => ({
          ...(row as Omit<typeof first, 'id'>),
          name: `新校${batch}-${k}`,
        })),
      )
      .execute();
  const last = await svc.db
    .selectFrom('schools')
    .select('id')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  newest = last.id;
});
afterAll(() => svc.close());

describe('school staff assignments', () => {
  it('accepts any school that exists, however many there are, and refuses one that does not', async () => {
    const create = (login: string, schools: string) =>
      consoleCall(
        svc,
        'console_operatorCreate',
        { login, name: '职员', role: 'school', schools },
        { cookie: platform.cookie },
      );
    const made = await create('staff-newest', String(newest));
    expect(made.status, made.raw).toBe(200);
    const assigned = await svc.db
      .selectFrom('operator_schools')
      .select('school_id')
      .where('operator_id', '=', made.body.id as number)
      .execute();
    // Reading the table shows that the assignment was stored, not merely accepted.
    expect(assigned).toEqual([{ school_id: newest }]);
    const refused = await create('staff-nowhere', `${newest + 1}`);
    expect([refused.status, refused.body.fields]).toEqual([400, { schools: '请选择存在的学校' }]);
  });
});
