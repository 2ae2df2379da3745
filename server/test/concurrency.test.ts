/*
 * Sends batches of equal or competing requests at the same moment and checks that the answers
 * agree with the rows left afterwards. One account signs in before the tests, and its cookie and
 * id are used for the requests that need a session. `together` starts a whole batch before waiting
 * for any of it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages } from '../src/routes/account';
import { testService, type TestService } from './helpers';

// Requests that arrive together. On PostgreSQL they really run side by side (several
// connections); on SQLite one writer runs them in turn. Either way the rows must match the answers.

let svc: TestService;
let cookie: string;
let userId: number;
beforeAll(async () => {
  svc = await testService();
  const res = await svc.call('vdnUser_judgeUserOrcompany', {
    phone: '13987654321',
    password: 'vimoro2026',
    checkbox1: 0,
  });
  // The answer may set several cookies; they are joined into the single header a request carries.
  cookie = res.cookies.join('; ');
  userId = (res.body.user as { id: number }).id;
});
afterAll(() => svc.close());

/**
 * `Array.from` calls `one` for every index straight away, so all requests are under way before the
 * wait begins. Results keep the order of the indexes, not of arrival.
 */
const together = <T>(n: number, one: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => one(i)));

describe('parallel writes', () => {
  it('leave exactly one default address however many ask to be it', async () => {
    const addresses = () =>
      svc.db
        .selectFrom('addresses')
        .select(['id', 'isdefault'])
        .where('user_id', '=', userId)
        .execute();
    // The account may already have addresses, so the new ones are counted on top of these.
    const before = (await addresses()).length;
    const answers = await together(12, (i) =>
      svc.call(
        'vdnUser_addNewAddressInfo',
        {
          userid: userId,
          sh_name: `收件人${i}`,
          sh_phone: '13987654321',
          sh_region: '四川省,成都市,武侯区',
          sh_address: `人民南路${i}号`,
          isdefault: 1,
        },
        { cookie },
      ),
    );
    expect(answers.map((a) => a.body.msg)).toEqual(Array(12).fill(messages.added));
    const rows = await addresses();
    // No request may be lost: all twelve rows are there, and the check after it counts defaults
    // over the older addresses too.
    expect(rows).toHaveLength(before + 12);
    expect(rows.filter((r) => r.isdefault === 1)).toHaveLength(1);
  });

  it('toggle one favourite as if the taps came one after another', async () => {
    const course = await svc.db
      .selectFrom('courses')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const answers = await together(9, () =>
      svc.call('vdncourse_addCollectCourse', { userid: userId, id: course.id }, { cookie }),
    );
    const on = answers.filter((a) => a.body.msg === 'yes').length;
    const off = answers.filter((a) => a.body.msg === 'no').length;
    // Each tap must have answered one or the other, so none failed. Five "yes" and four "no" give
    // the 9 here and the 1 below.
    expect(on + off).toBe(9);
    // Starting unmarked, nine taps in turn end marked: one more "yes" than "no".
    expect(on - off).toBe(1);
    const row = await svc.db
      .selectFrom('course_favourites')
      .select('course_id')
      .where('course_id', '=', course.id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // The stored state has to match the last tap in turn, which marked the course.
    expect(row).toBeDefined();
  });

  it('send one registration code however many ask for it at once', async () => {
    const answers = await together(8, () =>
      svc.call('vdnUser_sendVerificationCode', { userName: '13600000001' }),
    );
    // One request wins and the other seven get a different code; the outbox then shows that just
    // one message went out.
    expect(answers.filter((a) => a.body.code === 'success')).toHaveLength(1);
    expect(svc.providers.outbox!.list('13600000001')).toHaveLength(1);
  });
});
