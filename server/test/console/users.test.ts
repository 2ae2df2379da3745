/*
 * Runs the console's user search, user detail and account lock against one test service, and signs
 * in through the app's own endpoints to see what a lock does there. Two seeded accounts are used
 * throughout: a verified one with bank cards and one without verification. The console helper acts
 * as a platform operator, while the app helper returns the message and cookies of a sign-in. The
 * database is shared by all cases, so a case that locks an account has to unlock it before it
 * ends, and audit entries are counted per action and user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { account, core } from '../../../contract';
import { testService, type TestService } from '../helpers';
import { consoleCall, testOperator, type TestOperator } from './helpers';

// Platform operators find the app's users, see them masked, and lock them: a locked account's
// sessions end at once and every way of signing in says why, until it is unlocked.

const DEMO = { phone: '13812345678', email: 'demo1@vimoro.example', password: 'vimoro2026' };
const OTHER = { phone: '13987654321', email: 'demo2@vimoro.example', password: 'vimoro2026' };
/**
 * The whole values are here to be searched for in the console's answers, where just their masked
 * forms or last four digits may appear. They have to match the seeded account, or the search would
 * prove nothing.
 */
const DEMO_ID_NUMBER = '140702199503180035';
const DEMO_CARD_NUMBERS = ['6222021234567812345', '4392251234567823'];

let svc: TestService;
let platform: TestOperator;
let demoId = 0;
let otherId = 0;

beforeAll(async () => {
  svc = await testService();
  platform = await testOperator(svc, 'platform');
  // The ids come from signing in, so the tests do not depend on the order in which the accounts
  // were seeded.
  demoId = (await svc.signedIn(DEMO.phone)).id;
  otherId = (await svc.signedIn(OTHER.phone)).id;
});
afterAll(() => svc.close());

/**
 * Calls the console as the platform operator. It takes its parameter types from consoleCall, so it
 * accepts the same call names.
 */
const op = (name: Parameters<typeof consoleCall>[1], params: Parameters<typeof consoleCall>[2]) =>
  consoleCall(svc, name, params, { cookie: platform.cookie });

/** The app's sign-in with the account text and password (or remember token). */
async function appSignIn(phone: string, password: string, cookie?: string, remember = false) {
  const res = await svc.call(
    account.vdnUser_judgeUserOrcompany,
    { phone, password, checkbox1: remember ? 1 : 0 },
    cookie ? { cookie } : {},
  );
  // A cookie with an empty value is a deletion, not a session. Leaving it out makes session
  // undefined when the sign-in started nothing, and the same goes for the remember cookie.
  const session = res.cookies.find((c) => c.startsWith('vsid=') && c !== 'vsid=');
  const remembered = res.cookies.find((c) => c.startsWith('vremember=') && c !== 'vremember=');
  return { message: res.body.message, session, remembered };
}

/**
 * Asks the app whose session a cookie is. The answer is undefined when there is no user, which is
 * how the tests see that a session has ended.
 */
const signedInAs = async (cookie: string) =>
  ((await svc.call(core.vdnUser_findSessionUser, {}, { cookie })).body.user as { id: number })?.id;

const auditOf = (action: string, target: number) =>
  svc.db
    .selectFrom('audit_log')
    .select(['operator_login', 'changes'])
    .where('action', '=', action)
    .where('target_id', '=', target)
    .execute();

describe('finding users', () => {
  // Digits match as a start of up to three, as a last four or as the whole number, which is what
  // the mask shows anyway. So 138 finds the account, while 1381 is taken for a last four and finds
  // nobody, and seven leading digits find nobody either.
  it.each([
    ['the whole number', '13812345678', [DEMO.phone]],
    ['the whole number with the country code', '+86 138-1234-5678', [DEMO.phone]],
    ['its first three digits', '138', [DEMO.phone]],
    ['more first digits than its mask shows', '1381234', []],
    ['its first four digits, read as a last four', '1381', []],
    ['its last four', '5678', [DEMO.phone]],
    ['the masked form', '138****5678', [DEMO.phone]],
    ['first digits shared by both', '13', [DEMO.phone, OTHER.phone]],
    ['digits in the middle only', '234567', []],
    ['the start of the shown name', '张晓', [DEMO.phone]],
    ['the start of the nickname', '晓明同', [DEMO.phone]],
    ['a name nobody has', '无此人', []],
  ])('by %s', async (_case, q, phones) => {
    const res = await op('console_users', { q, size: 100 });
    expect(res.status).toBe(200);
    const rows = res.body.rows as { id: number; phone: string }[];
    // Other users may match too, so just the two known accounts are compared.
    const ids = rows.map((r) => r.id).filter((id) => id === demoId || id === otherId);
    expect(ids.sort()).toEqual(
      phones.map((p) => (p === DEMO.phone ? demoId : otherId)).sort((a, b) => a - b),
    );
    // With a page size of 100 the matches fit on one page, so the total must equal the number of
    // rows.
    expect(res.body.total).toBe(rows.length);
    // Holds for each row returned, also for users outside the two accounts; a user without a
    // number shows an empty text.
    for (const row of rows) expect(row.phone).toMatch(/^\d{3}\*{4}\d{4}$|^$/);
  });

  it('filters by verification and pages and sorts by registration time', async () => {
    const verified = await op('console_users', { verified: '1', size: 100 });
    const ids = (verified.body.rows as { id: number; verified: boolean }[]).map((r) => r.id);
    expect(ids).toContain(demoId);
    expect(ids).not.toContain(otherId);
    // Pages of one row make the second page the next oldest user. The ids must differ, or paging
    // would repeat a row; the times may be equal.
    const oldest = await op('console_users', { sort: 'created_at', order: 'asc', size: 1 });
    const second = await op('console_users', {
      sort: 'created_at',
      order: 'asc',
      size: 1,
      page: 2,
    });
    const [a] = oldest.body.rows as { id: number; created_at: string }[];
    const [b] = second.body.rows as { id: number; created_at: string }[];
    expect(a.id).not.toBe(b.id);
    expect(a.created_at <= b.created_at).toBe(true);
    expect((await op('console_users', { q: 'x'.repeat(41) })).status).toBe(400);
  });
});

describe('what an operator sees of a user', () => {
  it('never shows a whole number, identity number, card number or password hash', async () => {
    const row = await svc.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', demoId)
      .executeTakeFirstOrThrow();
    const cards = await svc.db
      .selectFrom('bank_cards')
      .select(['number_hash', 'phone'])
      .where('user_id', '=', demoId)
      .execute();
    // Without any cards the loop below would have no card hashes to look for and would pass
    // without testing them.
    expect(cards.length).toBeGreaterThan(0);
    const list = await op('console_users', { q: DEMO.phone });
    const detail = await op('console_user', { id: demoId });
    expect(detail.status).toBe(200);
    // The raw answers are searched, not the parsed fields, so a value would be found under
    // whatever key it was sent. The bare scrypt$ prefix also catches a hash other than this
    // user's.
    for (const answer of [list.raw, detail.raw]) {
      for (const secret of [
        DEMO.phone,
        DEMO.email,
        DEMO_ID_NUMBER,
        ...DEMO_CARD_NUMBERS,
        row.password_hash,
        'scrypt$',
        ...cards.map((c) => c.number_hash),
      ])
        expect(answer).not.toContain(secret);
    }
    const body = detail.body as {
      user: { phone: string; email: string; verified: boolean };
      verification: { name: string; id_number: string };
      cards: { bank: string; last4: string }[];
      balance_fen: number;
    };
    // The phone keeps three digits in front and four behind, the address two letters and its
    // domain.
    expect(body.user).toMatchObject({ phone: '138****5678', email: 'de***@vimoro.example' });
    expect(body.verification).toMatchObject({ name: '张**', id_number: '1407**********0035' });
    expect(body.cards.map((c) => `${c.bank} ${c.last4}`).sort()).toEqual([
      '工商银行 2345',
      '招商银行 7823',
    ]);
    // In fen, so this is 1286.50 yuan.
    expect(body.balance_fen).toBe(128650);
    const other = await op('console_user', { id: otherId });
    expect(other.body.verification).toBeNull();
    expect((await op('console_user', { id: 999999 })).status).toBe(404);
  });

  it('pages the order history, newest first', async () => {
    const course = await svc.db
      .selectFrom('courses')
      .select(['id', 'school_id', 'name', 'price_fen'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const now = Date.now();
    // Earlier orders of this user are counted first, so the total can be checked as three more,
    // whatever was there.
    const before = (await op('console_user', { id: otherId })).body.orders as { total: number };
    // The orders lie one second apart, with k = 2 the newest, and each has another state: k = 0
    // has no status and is unpaid, k = 1 is paid with refund 0, k = 2 is paid with a refund set.
    await svc.db
      .insertInto('orders')
      .values(
        [0, 1, 2].map((k) => ({
          numbered: `VMUSERS000${k}`,
          user_id: otherId,
          course_id: course.id,
          school_id: course.school_id,
          price_fen: course.price_fen,
          total_status: k === 0 ? null : 'SUCCESS',
          refund: k === 0 ? null : k === 1 ? 0 : 5,
          created_at: new Date(now + k * 1000).toISOString(),
          name: course.name,
          payee: '某学校',
        })),
      )
      .execute();
    const first = await op('console_user', { id: otherId, size: 2 });
    const second = await op('console_user', { id: otherId, size: 2, page: 2 });
    type Orders = {
      total: number;
      rows: { numbered: string; state: string; course_name: string }[];
    };
    const a = first.body.orders as Orders;
    const b = second.body.orders as Orders;
    expect(a.total).toBe(before.total + 3);
    // Two rows from page one and the first of page two make up the three new orders. Page two is
    // cut to one row because an older order may follow there.
    expect([...a.rows, ...b.rows.slice(0, 1)].map((o) => [o.numbered, o.state])).toEqual([
      ['VMUSERS0002', '已退款'],
      ['VMUSERS0001', '已付款'],
      ['VMUSERS0000', '待付款'],
    ]);
    expect(a.rows[0].course_name).toBe(course.name);
  });

  it('shows the whole number only on asking, and records that it was seen', async () => {
    const res = await op('console_userPhone', { id: demoId });
    expect(res.body).toEqual({ phone: DEMO.phone });
    const entries = await auditOf('user.phone.view', demoId);
    // One entry for one request: the list and detail views opened before, which show the masked
    // number, leave no entry of this kind.
    expect(entries).toHaveLength(1);
    // The entry says that the number was seen but must not hold the number itself, or the log
    // would show what the console masks.
    expect(entries[0].changes).not.toContain(DEMO.phone);
  });
});

describe('locking an account', () => {
  it('ends its sessions at once and refuses every sign-in with the reason, until unlocked', async () => {
    const reason = '涉嫌盗刷，请联系客服';
    // Two browsers: one signed in by number (remembered), one by e-mail address.
    const byPhone = await appSignIn(DEMO.phone, DEMO.password, undefined, true);
    const byEmail = await appSignIn(DEMO.email, DEMO.password);
    // A precondition for the rest: without these three cookies the later checks for ended sessions
    // would pass on nothing.
    expect(byPhone.session && byEmail.session && byPhone.remembered).toBeTruthy();
    expect(await signedInAs(byPhone.session!)).toBe(demoId);

    // Empty, blank and 201-character reasons are refused, and the session checked right after
    // still works, so a refused lock changes nothing.
    for (const bad of ['', '   ', 'x'.repeat(201)])
      expect((await op('console_userLock', { id: demoId, reason: bad })).status).toBe(400);
    expect(await signedInAs(byPhone.session!)).toBe(demoId);

    // The spaces around the reason are trimmed: the sign-in message, the detail view and the audit
    // entry below all show it without them.
    const lock = await op('console_userLock', { id: demoId, reason: ` ${reason} ` });
    expect(lock.body).toEqual({ outcome: 'done', locked: true });
    for (const cookie of [byPhone.session!, byEmail.session!]) {
      expect(await signedInAs(cookie)).toBeUndefined();
      const own = await svc.call(account.vdnUser_findUserOne, { id: demoId }, { cookie });
      expect(own.status).toBe(401);
    }
    const left = await svc.db
      .selectFrom('sessions')
      .select('id_hash')
      .where('user_id', '=', demoId)
      .execute();
    // The rows themselves are gone, not just refused, so unlocking cannot bring an old session
    // back to life.
    expect(left).toEqual([]);

    // Every way in says why, and starts nothing.
    for (const text of [DEMO.phone, ` ${DEMO.email.toUpperCase()} `]) {
      const refused = await appSignIn(text, DEMO.password, byPhone.session);
      expect(refused).toEqual({
        message: `账号已被锁定：${reason}`,
        session: undefined,
        remembered: undefined,
      });
    }
    // The remembered browser is forgotten: its token signs in nobody.
    const token = decodeURIComponent(byPhone.remembered!.split('=')[1]);
    const byToken = await appSignIn(DEMO.phone, token, byPhone.remembered);
    expect(byToken.session).toBeUndefined();
    expect(byToken.message).toBe('用户密码不正确！');
    // Someone without the password does not learn the reason.
    expect((await appSignIn(DEMO.phone, 'wrong-password')).message).toBe('用户密码不正确！');

    // Locking twice changes nothing: the outcome is "already", and the detail view below still
    // shows the first reason.
    const again = await op('console_userLock', { id: demoId, reason: '另一个原因' });
    expect(again.body).toEqual({ outcome: 'already', locked: true });
    const listed = await op('console_users', { q: DEMO.phone, locked: '1' });
    expect((listed.body.rows as { id: number; locked: boolean }[])[0]).toMatchObject({
      id: demoId,
      locked: true,
    });
    expect((await op('console_users', { q: DEMO.phone, locked: '0' })).body.total).toBe(0);
    const detail = await op('console_user', { id: demoId });
    expect(detail.body.lock).toMatchObject({ reason, locked_by: platform.login });

    const locks = await auditOf('user.lock', demoId);
    // Two lock requests were accepted but one changed something, so there is one entry. Each
    // change is kept as a pair of the value before and the value after.
    expect(locks).toHaveLength(1);
    expect(JSON.parse(locks[0].changes)).toEqual({
      locked: [false, true],
      reason: [null, reason],
    });

    const unlock = await op('console_userUnlock', { id: demoId });
    expect(unlock.body).toEqual({ outcome: 'done', locked: false });
    expect((await op('console_userUnlock', { id: demoId })).body.outcome).toBe('already');
    const unlocks = await auditOf('user.unlock', demoId);
    // The second unlock had nothing to do and leaves no entry, as with the second lock.
    expect(unlocks).toHaveLength(1);
    expect(JSON.parse(unlocks[0].changes)).toEqual({
      locked: [true, false],
      reason: [reason, null],
    });
    // A fresh sign-in is needed after the unlock, since the lock removed the old sessions.
    const back = await appSignIn(DEMO.phone, DEMO.password);
    expect(back.message).toBe('person');
    expect(await signedInAs(back.session!)).toBe(demoId);
  });

  it('keeps the wrong-password lock its own: it still locks, and neither lifts the other', async () => {
    const texts = [];
    for (let k = 0; k < 5; k++)
      texts.push((await appSignIn(OTHER.phone, 'wrong-password')).message);
    // The fifth wrong password brings the lock message. From then on the right password is refused
    // with it too.
    expect(texts.at(-1)).toMatch(/^密码错误次数过多/);
    expect((await appSignIn(OTHER.phone, OTHER.password)).message).toMatch(/^密码错误次数过多/);
    const detail = await op('console_user', { id: otherId });
    // The operator's flag stays false while the wrong-password lock shows in a field of its own,
    // so the console can tell the two apart.
    expect(detail.body.user).toMatchObject({ locked: false });
    expect((detail.body.user as { password_locked_until: string }).password_locked_until).toMatch(
      /^\d{4}-/,
    );

    // Both locks are now on the account; the update below takes away the wrong-password one and
    // leaves the other.
    await op('console_userLock', { id: otherId, reason: '测试锁定' });
    // The wrong-password lock running out (or a new password) does not lift the operator's.
    await svc.db
      .updateTable('users')
      .set({ locked_until: null, failed_logins: 0 })
      .where('id', '=', otherId)
      .execute();
    expect((await appSignIn(OTHER.phone, OTHER.password)).message).toBe('账号已被锁定：测试锁定');
    await op('console_userUnlock', { id: otherId });
    // With both locks lifted neither refusal text comes back, and for this account there is no
    // message at all.
    expect((await appSignIn(OTHER.phone, OTHER.password)).message).toBeUndefined();
  });

  it('leaves no session behind when a sign-in runs alongside the lock', async () => {
    // The six sign-ins are started but not awaited, so the lock requested next runs among them.
    // Some may finish before it and some after, and the test accepts either order.
    const attempts = Array.from({ length: 6 }, () => appSignIn(DEMO.phone, DEMO.password));
    const lock = op('console_userLock', { id: demoId, reason: '并发测试' });
    const answers = await Promise.all(attempts);
    // The lock has to be finished before the sessions are checked; until then a session that is
    // still alive would be no error.
    expect((await lock).body.outcome).toBe('done');
    // A sign-in may have been answered with a cookie before the lock took hold, but that cookie
    // must no longer lead to a user.
    for (const a of answers) if (a.session) expect(await signedInAs(a.session)).toBeUndefined();
    const left = await svc.db
      .selectFrom('sessions')
      .select('id_hash')
      .where('user_id', '=', demoId)
      .execute();
    // Also covers a session row whose cookie was never handed out, which the loop above cannot
    // see.
    expect(left).toEqual([]);
    await op('console_userUnlock', { id: demoId });
  });
});
