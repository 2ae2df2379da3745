/*
 * Runs the account endpoints from sign-in to sign-out against a running test service and checks
 * answers, cookies, sent messages and, for remembered browsers, the stored rows. A test usually
 * signs in through `signIn` or `session`, turns the answer's cookies into a header with `jar`, and
 * passes that header to later calls. Codes are read back from the outbox with `lastCode`. Suites
 * that lock an account, register one or change a password or number start their own `local`
 * service. The others share `svc`, so what an earlier test stored there is still present in later
 * ones.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { sha256 } from '../src/auth/tokens';
import { messages } from '../src/routes/account';
import { testService, type TestService } from './helpers';

/**
 * Both accounts must exist in a fresh test service. Their e-mail addresses are lower-case and
 * their numbers are eleven bare digits, the form `normaliseEmail` and `normalisePhone` return, so
 * they can be compared with stored values directly.
 */
const verified = { phone: '13812345678', password: 'vimoro2026', email: 'demo1@vimoro.example' };
const unverified = { phone: '13987654321', password: 'vimoro2026', email: 'demo2@vimoro.example' };

/** A cookie header from the name=value pairs of earlier answers; cleared cookies are left out. */
const jar = (...cookies: string[]) => cookies.filter((c) => !c.endsWith('=')).join('; ');
/**
 * Slicing at `name.length + 1` also skips the equals sign: for `vremember=abc` the cut is at 10
 * and leaves `abc`. A cleared cookie gives an empty string, a cookie that was not set gives
 * undefined.
 */
const cookieValue = (cookies: string[], name: string) =>
  cookies.find((c) => c.startsWith(name + '='))?.slice(name.length + 1);

/**
 * The `phone` field carries whatever account text the user typed, so tests also pass an e-mail
 * address in it. `checkbox1` set to 1 asks for this browser to be remembered. `cookie` is needed
 * only when the call must look like a browser that has been here before.
 */
async function signIn(
  svc: TestService,
  who: { phone: string; password: string },
  checkbox1 = 0,
  cookie?: string,
) {
  return svc.call(
    'vdnUser_judgeUserOrcompany',
    { phone: who.phone, password: who.password, checkbox1 },
    { cookie },
  );
}

/**
 * Works only for credentials that are accepted: a refused sign-in has no `user`, and reading its
 * `id` throws, which fails the calling suite at its setup.
 */
async function session(svc: TestService, who: { phone: string; password: string }) {
  const res = await signIn(svc, who);
  return { cookie: jar(...res.cookies), id: (res.body.user as { id: number }).id };
}

/**
 * Relies on the outbox listing the newest message first, since it reads index 0. The first run of
 * six digits is taken, so the 5 in "5分钟" is never mistaken for the code. Without a message or a
 * code the result is an empty string, which the endpoints then see as the submitted code.
 */
const lastCode = (svc: TestService, to: string) => {
  const text = svc.providers.outbox!.list(to)[0]?.text ?? '';
  return /(\d{6})/.exec(text)?.[1] ?? '';
};

/**
 * Shared by the suites that declare no `local`. They run in file order, so a nickname or picture
 * set by one is what the next one finds.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await testService();
});
afterAll(() => svc.close());
// Tests that need a fixed time switch to a fake clock themselves and do not switch back. Restoring
// here, even after a failure, keeps a frozen date out of the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('sign-in', () => {
  // The fourth value is the expected `message`, the last whether a session starts. An unverified
  // account signs in with no message at all, so undefined there is an expectation, not a gap. For
  // the spaced number, `normalisePhone` strips `+86 138 1234 5678` to `+8613812345678`, then drops
  // the prefix and leaves `13812345678`.
  it.each([
    ['a verified account', verified.phone, verified.password, 'person', true],
    ['an unverified account', unverified.phone, unverified.password, undefined, true],
    ['the e-mail address in any case', 'DEMO1@Vimoro.Example', verified.password, 'person', true],
    ['the number with the country code', '+86 138 1234 5678', verified.password, 'person', true],
    ['an unknown account', '13000000000', 'vimoro2026', messages.noUser, false],
    ['a wrong password', unverified.phone, 'not-the-one', messages.wrongPassword, false],
  ])('%s', async (_what, phone, password, message, signedIn) => {
    const res = await svc.call('vdnUser_judgeUserOrcompany', { phone, password, checkbox1: 0 });
    // Refusals are also answered with 200; the caller has to tell them apart by the body.
    expect(res.status).toBe(200);
    expect(res.body.message).toBe(message);
    // Comparing with undefined passes for a missing key and for a key set to undefined alike, so
    // the absence of the key is checked separately.
    if (message === undefined) expect('message' in res.body).toBe(false);
    expect('user' in res.body).toBe(signedIn);
    // `vsid=` is five characters long, so a longer cookie has a value. A cookie that is merely
    // cleared does not count as a session.
    expect(res.cookies.some((c) => c.startsWith('vsid=') && c.length > 5)).toBe(signedIn);
  });

  // Has to run before the profile and avatar suites, which change this account's nickname and
  // picture on the same service.
  it('hands out the app record with an absolute avatar address and nothing secret', async () => {
    const { body } = await signIn(svc, verified);
    // `toEqual` fails on any additional defined field, so a password hash or card picture that
    // slipped into the record would break this test. The image is matched by pattern because the
    // host and port depend on the running service.
    expect(body.user).toEqual({
      id: expect.any(Number),
      uname: '张晓明',
      nickname: '晓明同学',
      phone: verified.phone,
      email: verified.email,
      image: expect.stringMatching(/^http:\/\/[^/]+\/Rendisk\/catalogue\/avatar-01\.jpg$/),
      authentication: 1,
      name: '张晓明',
      IDCard: '140702199503180035',
      nvalidity: '2015.03.18-2035.03.18',
    });
  });
});

// Uses its own service because the failures here would lock the verified account for the suites
// that sign in with it on `svc`.
describe('lockout after repeated wrong passwords', () => {
  let local: TestService;
  beforeAll(async () => {
    local = await testService();
  });
  afterAll(() => local.close());
  const wrong = { phone: verified.phone, password: 'wrong-password' };

  it('locks the account for ten minutes after five failures, then lets it in again', async () => {
    // Only `Date` is faked. Real timers keep running, so asynchronous work in the service that
    // waits on one does not hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-01T08:00:00Z'));
    // The first four failures still say the password is wrong. The fifth answer already reports
    // the lock, so the limit takes effect on that attempt and not on the one after it.
    for (let i = 0; i < 4; i++)
      expect((await signIn(local, wrong)).body.message).toBe(messages.wrongPassword);
    expect((await signIn(local, wrong)).body.message).toBe(messages.locked);
    // The right password does not open a locked account.
    expect((await signIn(local, verified)).body).toEqual({ message: messages.locked });
    // Another account is not affected.
    expect((await signIn(local, unverified)).body.user).toBeTruthy();
    // The frozen clock puts all five failures at 08:00:00, so the lock has run for ten minutes and
    // one second here. The sign-in has to succeed without any other step to lift it.
    vi.setSystemTime(new Date('2026-05-01T08:10:01Z'));
    expect((await signIn(local, verified)).body.message).toBe('person');
  });

  // Four failures, a success, then four more make eight in total. If the success did not clear the
  // count, the first failure of the second loop would be the fifth and would answer with the lock
  // message.
  it('counts afresh after a successful sign-in', async () => {
    for (let i = 0; i < 4; i++) await signIn(local, wrong);
    expect((await signIn(local, verified)).body.message).toBe('person');
    for (let i = 0; i < 4; i++)
      expect((await signIn(local, wrong)).body.message).toBe(messages.wrongPassword);
  });
});

describe('remembered credentials', () => {
  it('answers empty texts without a remember cookie', async () => {
    const res = await svc.call('vdnUser_queryCheckPass', {}, { method: 'GET' });
    expect(res.body).toEqual({ name: '', pass: '' });
  });

  it('gives this browser its account text and a token that stands in for the password here only', async () => {
    // Signs in by e-mail on purpose: the remembered name must be the text typed here, not the
    // account's number.
    const first = await svc.call('vdnUser_judgeUserOrcompany', {
      phone: verified.email,
      password: verified.password,
      checkbox1: 1,
    });
    // The token travels only in the `vremember` cookie of this answer. The test keeps it in plain
    // form, because the table holds nothing from which it could be read back.
    const token = cookieValue(first.cookies, 'vremember')!;
    expect(token.length).toBeGreaterThanOrEqual(40);
    const browser = `vremember=${token}`;

    const remembered = await svc.call(
      'vdnUser_queryCheckPass',
      {},
      { method: 'GET', cookie: browser },
    );
    // `pass` is what the login form fills in as the password. It is the token from the cookie, so
    // the real password is not handed back to the page.
    expect(remembered.body).toEqual({ name: verified.email, pass: token });
    expect(remembered.body.pass).not.toBe(verified.password);
    // Looks into the table directly, as no endpoint shows how the token is kept. The SHA-256 hash
    // must be present and the plain token absent.
    const stored = await svc.db.selectFrom('remember_tokens').select('token_hash').execute();
    expect(stored.map((r) => r.token_hash)).toContain(sha256(token));
    expect(stored.map((r) => r.token_hash)).not.toContain(token);

    // The token signs in from its own browser ...
    const again = await signIn(svc, { phone: verified.email, password: token }, 1, browser);
    expect(again.body.message).toBe('person');
    // Signing in with the box ticked hands out a `vremember` cookie again. The remaining checks go
    // on with the value from this latest answer, as a browser would.
    const rotated = `vremember=${cookieValue(again.cookies, 'vremember')}`;
    // ... but not from another browser, and not into another account.
    expect((await signIn(svc, { phone: verified.phone, password: token })).body.message).toBe(
      messages.wrongPassword,
    );
    // Cookie and password match each other here, but the account text names someone else. The
    // token is bound to the account it was issued for, so the pair is not enough.
    const other = await signIn(
      svc,
      { phone: unverified.phone, password: cookieValue(again.cookies, 'vremember')! },
      0,
      rotated,
    );
    expect(other.body.message).toBe(messages.wrongPassword);

    // Signing in without the box forgets this browser.
    const unticked = await signIn(svc, verified, 0, rotated);
    // The array must contain this exact text, a cookie with an empty value, which is how the
    // answer clears the browser's copy.
    expect(unticked.cookies).toContain('vremember=');
    // Sends the old cookie again although the browser was told to drop it. Empty texts show that
    // the service itself has forgotten the token, not just the browser.
    expect(
      (await svc.call('vdnUser_queryCheckPass', {}, { method: 'GET', cookie: rotated })).body,
    ).toEqual({
      name: '',
      pass: '',
    });
  });
});

// Each test registers numbers of its own, because the one-minute limit and the wrong tries of one
// test would otherwise affect the next on the same service.
describe('registration codes', () => {
  let local: TestService;
  beforeAll(async () => {
    local = await testService();
  });
  afterAll(() => local.close());
  const send = (userName: string) => local.call('vdnUser_sendVerificationCode', { userName });
  const register = (
    phone: string,
    verificationCode: string,
    email = `u${phone}@example.com`,
    password = 'secret-123',
  ) =>
    local.call('vdnUser_registerUser', {
      phone,
      password,
      verificationCode,
      email,
      code: '',
    });

  it.each([
    ['an invalid number', '1234567', messages.badPhone],
    ['a number that has an account', verified.phone, messages.phoneTaken],
  ])('refuses %s', async (_what, userName, msg) => {
    expect((await send(userName)).body).toEqual({ code: 'fail', msg });
  });

  // Sends at 0, 59 and 61 seconds, one second to either side of the limit. The refused send in the
  // middle must not restart the minute, or the third would be refused as well.
  it('sends at most once a minute and only the newest code counts', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-01T09:00:00Z'));
    const phone = '13700000001';
    expect((await send(phone)).body.code).toBe('success');
    const first = lastCode(local, phone);
    expect(local.providers.outbox!.list(phone)[0].text).toBe(
      `【Vimoro】您的注册验证码是 ${first}，5分钟内有效。`,
    );
    vi.setSystemTime(new Date('2026-05-01T09:00:59Z'));
    expect((await send(phone)).body).toEqual({ code: 'fail', msg: messages.tooSoon });
    vi.setSystemTime(new Date('2026-05-01T09:01:01Z'));
    expect((await send(phone)).body.code).toBe('success');
    const second = lastCode(local, phone);
    // Two random codes can be equal, and the first would then rightly be accepted. The check is
    // skipped in that case so that the test does not fail by chance.
    if (first !== second) expect((await register(phone, first)).body.status).toBe('error');
    expect((await register(phone, second)).body.status).toBe('OK');
  });

  it('refuses a code after five minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-01T10:00:00Z'));
    const phone = '13700000002';
    await send(phone);
    // Five minutes and one second after sending. The code itself is right, so its age is the only
    // reason left for the refusal.
    vi.setSystemTime(new Date('2026-05-01T10:05:01Z'));
    expect((await register(phone, lastCode(local, phone))).body).toEqual({
      status: 'error',
      message: messages.badCode,
    });
  });

  it('spends a code after five wrong tries', async () => {
    const phone = '13700000003';
    await send(phone);
    const code = lastCode(local, phone);
    // Picks a code certain to differ from the real one: `000000`, unless that is the code, then
    // `111111`. The same choice is made wherever this file needs a wrong code.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await register(phone, wrong)).body.status).toBe('error');
    // The right code is refused too once five tries have failed, so guessing cannot go on until it
    // hits.
    expect((await register(phone, code)).body.status).toBe('error');
  });

  it('creates the account with a session and refuses a taken number or address', async () => {
    const phone = '13700000004';
    await send(phone);
    const res = await register(phone, lastCode(local, phone), 'New.User@Example.com');
    expect(res.body.status).toBe('OK');
    const user = res.body.user as {
      id: number;
      uname: string;
      email: string;
      authentication: number;
    };
    // The generated `uname` ends in the last four digits of the number, 0004 for 13700000004. The
    // address comes back lower-cased although it was sent with capitals, and a new account starts
    // unverified.
    expect(user).toMatchObject({
      uname: '用户0004',
      email: 'new.user@example.com',
      authentication: 0,
    });
    // Uses the cookies of the registration answer, without a sign-in in between, to show that
    // registering already opened a session.
    const mine = await local.call(
      'vdnUser_findUserOne',
      { id: user.id },
      { method: 'GET', cookie: jar(...res.cookies) },
    );
    expect(mine.body.user).toEqual(user);
    expect((await signIn(local, { phone, password: 'secret-123' })).body.user).toBeTruthy();

    // A new number with a valid code leaves the address as the only reason to refuse. Its
    // different capitals must not make it count as another address.
    const other = '13700000005';
    await send(other);
    expect((await register(other, lastCode(local, other), 'NEW.user@example.com')).body).toEqual({
      status: 'error',
      message: messages.emailTaken,
    });
  });

  // Three letters are enough, while three spaces are not, so the rule looks at content and sets no
  // minimum length that `abc` would miss.
  it('takes any non-blank password, as the app does, but not a blank one', async () => {
    await send('13700000006');
    const short = await register('13700000006', lastCode(local, '13700000006'), undefined, 'abc');
    expect(short.body.status).toBe('OK');
    await send('13700000007');
    const blank = await register('13700000007', lastCode(local, '13700000007'), undefined, '   ');
    expect(blank.body.status).toBe('error');
  });
});

describe('password reset by e-mail', () => {
  let local: TestService;
  beforeAll(async () => {
    local = await testService();
  });
  afterAll(() => local.close());
  const update = (email: string, code: string, password = 'fresh-pass-1') =>
    local.call('vdnUser_updatePassByEmail', { email, password, code });

  // An address without an account and a text that is no address get different messages. Setting a
  // password for an unknown address is refused before any code could have been sent to it.
  it('sends codes only to registered addresses', async () => {
    expect(
      (await local.call('vdnUser_sendCodeByEmail', { email: 'nobody@example.com' })).body.msg,
    ).toBe(messages.emailUnknown);
    expect(
      (await local.call('vdnUser_sendCodeByEmail', { email: 'not-an-address' })).body.msg,
    ).toBe(messages.badEmail);
    expect((await update('nobody@example.com', '123456')).body.status).toBe('用户不存在');
  });

  it('sets the new password and ends the old sessions and remembered browsers', async () => {
    // Ticking the box makes this answer carry both a session cookie and a remember cookie.
    // `oldCookie` therefore stands for both ways back in, and both are tried after the reset.
    const old = await signIn(local, unverified, 1);
    const oldCookie = jar(...old.cookies);
    const id = (old.body.user as { id: number }).id;
    expect(
      (await local.call('vdnUser_sendCodeByEmail', { email: 'Demo2@vimoro.example' })).body.msg,
    ).toBe('success');
    // The code was requested for `Demo2@...` but is found under the lower-case address, so it was
    // sent to the stored form.
    const code = lastCode(local, unverified.email);
    // A single wrong code must leave the right one usable, as the next call depends on it.
    expect(
      (await update(unverified.email, code === '000000' ? '111111' : '000000')).body.status,
    ).toBe('验证码错误');
    expect((await update(unverified.email, code)).body.status).toBe('success');

    // The session opened before the reset is answered with 401 even though its cookie was never
    // cleared in this browser.
    expect(
      (await local.call('vdnUser_findUserOne', { id }, { method: 'GET', cookie: oldCookie }))
        .status,
    ).toBe(401);
    expect(
      (await local.call('vdnUser_queryCheckPass', {}, { method: 'GET', cookie: oldCookie })).body
        .pass,
    ).toBe('');
    expect((await signIn(local, unverified)).body.message).toBe(messages.wrongPassword);
    expect(
      (await signIn(local, { phone: unverified.phone, password: 'fresh-pass-1' })).body.user,
    ).toBeTruthy();
  });
});

describe('password length is counted the same way when set and when signing in', () => {
  let local: TestService;
  beforeAll(async () => {
    local = await testService();
  });
  afterAll(() => local.close());

  // Each reset asks for a new code, a minute after the last one.
  let clock = Date.now();
  // `clock` lives outside the function and moves on by 61 seconds per call, so every reset in this
  // suite is past the one-minute limit of the one before, although the real clock is restored
  // between tests. The caller's sign-in then runs under the same faked date.
  async function resetTo(password: string) {
    clock += 61_000;
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(clock);
    await local.call('vdnUser_sendCodeByEmail', { email: unverified.email });
    const code = lastCode(local, unverified.email);
    return (
      await local.call('vdnUser_updatePassByEmail', { email: unverified.email, password, code })
    ).body.status;
  }

  // 128 emoji take 256 UTF-16 units while 128 letters take 128. Both must be accepted, which holds
  // only if setting and checking both count characters. A sign-in that counted units would turn
  // away a password the reset had just stored.
  it.each([
    // 100 characters, 200 UTF-16 units: within the limit as the user counts.
    ['100 emoji', '😀'.repeat(100), 'success'],
    ['128 emoji', '😀'.repeat(128), 'success'],
    ['128 letters', 'a'.repeat(128), 'success'],
  ])('a password of %s that a reset accepts signs in', async (_case, password, status) => {
    expect(await resetTo(password)).toBe(status);
    const res = await signIn(local, { phone: unverified.phone, password });
    expect(res.body.message).not.toBe(messages.wrongPassword);
    expect(res.body.user).toBeTruthy();
  });

  // 129 is one character above the longest accepted case, so together with the table this fixes
  // the limit at exactly 128.
  it('a reset refuses a password past the limit, counted in characters', async () => {
    expect(await resetTo('😀'.repeat(129))).not.toBe('success');
  });
});

// The change takes two proofs: a code sent to the current number is exchanged for a ticket, and
// ticket plus a code sent to the new number moves the account. The tests share one service, and
// the last one really changes the number, so its place at the end matters.
describe('change of mobile number', () => {
  let local: TestService;
  let me: { cookie: string; id: number };
  const fresh = '13700001111';
  beforeAll(async () => {
    local = await testService();
    me = await session(local, unverified);
  });
  afterAll(() => local.close());

  // The default cookie is read when `call` runs, not when it is defined, so it sees the `me` that
  // `beforeAll` fills in later.
  const call = (name: string, params: Record<string, string | number>, cookie = me.cookie) =>
    local.call(name, params, { cookie });
  // Step 0 asks for a code to the current number, step 1 for a code to the new one. The same
  // number can be right for one step and refused for the other.
  const sendCode = (phone: string, step: number) =>
    call('vdnUser_sendPhoneCode', { userid: me.id, phone, step });
  const codeFor = (phone: string) => lastCode(local, phone);

  // Needs a clock at least a minute past the last code sent to the current number, otherwise the
  // send is refused and the first expectation fails.
  async function ticket() {
    expect((await sendCode(unverified.phone, 0)).body).toEqual({
      code: 'success',
      msg: '验证码已发送',
    });
    const res = await call('vdnUser_checkOldPhone', {
      userid: me.id,
      phone: unverified.phone,
      code: codeFor(unverified.phone),
    });
    expect(res.body.status).toBe('success');
    return String(res.body.ticket);
  }

  // Must run before the tests that really send to the current number: the third row expects that
  // number's outbox to be empty, and messages stay listed.
  it.each([
    ['another number as the current one', '13711112222', 0, messages.notCurrentPhone],
    ['a number of another account as the new one', verified.phone, 1, messages.phoneTaken],
    ['the current number as the new one', unverified.phone, 1, messages.samePhone],
    ['no mobile number', '12345', 1, messages.badPhone],
  ])('sends no code to %s', async (_case, phone, step, msg) => {
    expect((await sendCode(phone, step)).body).toEqual({ code: 'fail', msg });
    expect(local.providers.outbox!.list(phone)).toHaveLength(0);
  });

  it('refuses a wrong code for the current number and gives no ticket', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 61_000);
    await sendCode(unverified.phone, 0);
    const right = codeFor(unverified.phone);
    const res = await call('vdnUser_checkOldPhone', {
      userid: me.id,
      phone: unverified.phone,
      code: right === '000000' ? '111111' : '000000',
    });
    // Comparing the whole body proves that no `ticket` key comes with the refusal.
    expect(res.body).toEqual({ status: '验证码错误' });
  });

  it('moves the session user to the new number with the ticket and the new code, and no one else', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The previous test sent a code to this number about 61 seconds ahead of real time. Going 183
    // seconds ahead leaves roughly two minutes between them, enough for the one-minute limit.
    vi.setSystemTime(Date.now() + 3 * 61_000);
    // Remembers a browser under the old number before the move, so that the end of the test can
    // see what that browser is offered afterwards.
    const remembered = jar(...(await signIn(local, unverified, 1)).cookies);
    const pass = await ticket();
    expect((await sendCode(fresh, 1)).body.code).toBe('success');
    const code = codeFor(fresh);
    // Starts from a fully correct request and lets each check replace one field, because the
    // spread comes last. A refusal is then down to that one field. Without a cookie argument the
    // call uses the session of `me`.
    const change = (params: Record<string, string | number>, cookie?: string) =>
      call(
        'vdnUser_modifyPhone',
        { userid: me.id, ticket: pass, phone: fresh, code, ...params },
        cookie,
      );

    // Another user's key is refused; a wrong code or ticket changes nothing and keeps the code.
    const other = await session(local, verified);
    expect((await change({ userid: other.id })).status).toBe(403);
    expect((await change({ code: code === '000000' ? '111111' : '000000' })).body).toEqual({
      status: '验证码错误',
    });
    expect((await change({ ticket: pass === '000000' ? '111111' : '000000' })).body).toEqual({
      status: '请重新验证原手机号',
    });

    // Succeeds with the same ticket and code as before, which shows that the three refused
    // attempts used up neither. Sending the identical request again must not succeed a second
    // time.
    const res = await change({});
    expect(res.body.status).toBe('success');
    expect((res.body.user as { phone: string }).phone).toBe(fresh);
    expect((await change({})).body.status).not.toBe('success');

    expect(
      (await signIn(local, { phone: fresh, password: unverified.password })).body.user,
    ).toBeTruthy();
    // The old number no longer names any account, so the answer is about the user and not about
    // the password.
    expect((await signIn(local, unverified)).body.message).toBe(messages.noUser);
    // The login screen of a remembered browser now fills the new number.
    expect(
      (await local.call('vdnUser_queryCheckPass', {}, { method: 'GET', cookie: remembered })).body
        .name,
    ).toBe(fresh);
    // The second account is read through its own session and must still have its number, despite
    // the refused attempt that carried its id.
    expect(
      (
        await local.call(
          'vdnUser_findUserOne',
          { id: other.id },
          { method: 'GET', cookie: other.cookie },
        )
      ).body.user,
    ).toMatchObject({ phone: verified.phone });
  });
});

describe('profile and addresses belong to the session user', () => {
  let me: { cookie: string; id: number };
  let other: { cookie: string; id: number };
  let othersAddress: number;
  beforeAll(async () => {
    me = await session(svc, verified);
    other = await session(svc, unverified);
    const list = await svc.call(
      'vdnUser_findAddress',
      { userid: other.id },
      { cookie: other.cookie },
    );
    // Takes the first address of the other account, so the test data must give that account at
    // least one.
    othersAddress = (list.body.address as { id: number }[])[0].id;
  });

  // Parameters are functions because the table is built while tests are collected, before
  // `beforeAll` has set `other`. A plain object would read `other.id` too early and throw.
  it.each([
    ['vdnUser_findUserOne', 'GET', () => ({ id: other.id })],
    ['vdnUser_modifyNickname', 'POST', () => ({ userid: other.id, nickname: '冒名' })],
    [
      'vdnUser_modifyImage',
      'GET',
      () => ({ userid: other.id, image: '/Rendisk/catalogue/avatar-02.jpg' }),
    ],
    ['vdnUser_findAddress', 'POST', () => ({ userid: other.id })],
  ] as const)('%s refuses another user', async (name, method, params) => {
    // With a session but someone else's id the answer is 403; the same request without a session
    // is 401. The two statuses keep "not yours" apart from "not signed in".
    expect((await svc.call(name, params(), { method, cookie: me.cookie })).status).toBe(403);
    expect((await svc.call(name, params(), { method })).status).toBe(401);
  });

  // Address calls send only the address key, with no user id to compare. The answers are therefore
  // an empty body or a plain failure message, which do not reveal that the key exists.
  it("treats another user's address key like a missing one", async () => {
    const fields = {
      sh_name: '某人',
      sh_phone: '13800000000',
      sh_region: '山西省,晋中市,榆次区',
      sh_address: '某路1号',
      isdefault: 1,
    };
    const asMe = { cookie: me.cookie };
    expect((await svc.call('vdnUser_findOneAddress', { id: othersAddress }, asMe)).body).toEqual(
      {},
    );
    expect(
      (await svc.call('vdnUser_modifyAddress', { id: othersAddress, ...fields }, asMe)).body.msg,
    ).toBe('修改失败');
    expect((await svc.call('vdnUser_deleteOneAddress', { id: othersAddress }, asMe)).body.msg).toBe(
      '删除失败',
    );
    // Reads the address as its owner to make sure the refused change and deletion left it in
    // place, with its name and default mark untouched.
    const still = await svc.call(
      'vdnUser_findOneAddress',
      { id: othersAddress },
      { cookie: other.cookie },
    );
    expect(still.body.findOne).toMatchObject({
      id: othersAddress,
      sh_name: '李雨桐',
      isdefault: 1,
    });
  });

  it('keeps exactly one default address', async () => {
    // Fetches the list anew at each call, so every check sees the state after the last change.
    const defaults = async () => {
      const list = await svc.call('vdnUser_findAddress', { userid: me.id }, { cookie: me.cookie });
      return (list.body.address as { id: number; isdefault: number; sh_name: string }[]).filter(
        (a) => a.isdefault,
      );
    };
    // The region is typed with stray spaces around its commas and must come back as `山西省,晋中市,榆次区`,
    // so the parts are trimmed before they are stored.
    const fields = {
      sh_name: '新收件人',
      sh_phone: '0354-1234567',
      sh_region: '山西省 ,晋中市, 榆次区',
      sh_address: '顺城街8号',
      isdefault: 1,
    };
    expect(
      (
        await svc.call(
          'vdnUser_addNewAddressInfo',
          { userid: me.id, ...fields },
          { cookie: me.cookie },
        )
      ).body.msg,
    ).toBe('添加成功！');
    // The new address asks to be the default. Finding it alone in the filtered list shows that any
    // earlier default lost its mark in the process.
    const [added] = await defaults();
    expect(await defaults()).toHaveLength(1);
    expect(added.sh_name).toBe('新收件人');
    const one = await svc.call('vdnUser_findOneAddress', { id: added.id }, { cookie: me.cookie });
    expect((one.body.findOne as { sh_region: string }).sh_region).toBe('山西省,晋中市,榆次区');

    const list = await svc.call('vdnUser_findAddress', { userid: me.id }, { cookie: me.cookie });
    // Needs a second address on the account, which must come from the test data. Changing it with
    // `isdefault` 1 has to move the mark away from the one just added.
    const another = (list.body.address as { id: number }[]).find((a) => a.id !== added.id)!;
    const modified = await svc.call(
      'vdnUser_modifyAddress',
      { id: another.id, ...fields, sh_name: '改过' },
      { cookie: me.cookie },
    );
    expect(modified.body.msg).toBe('修改成功！');
    expect((await defaults()).map((a) => a.id)).toEqual([another.id]);

    expect(
      (await svc.call('vdnUser_deleteOneAddress', { id: added.id }, { cookie: me.cookie })).body
        .msg,
    ).toBe('删除成功！');
  });

  // Each row spoils one field of an otherwise valid address, so the message can be tied to that
  // field. The name has 51 characters, one above the limit, and the region lacks its third part.
  it.each([
    ['a long name', { sh_name: '名'.repeat(51) }, '收货人姓名不能超过50个字符'],
    ['a blank address', { sh_address: '  ' }, '请填写详细地址'],
    ['a region of two names', { sh_region: '山西省,晋中市' }, '请选择所在地区'],
  ])('refuses an address with %s', async (_what, change, msg) => {
    const fields = {
      sh_name: '甲',
      sh_phone: '13800000000',
      sh_region: '山西省,晋中市,榆次区',
      sh_address: '某路1号',
      isdefault: 0,
    };
    const res = await svc.call(
      'vdnUser_addNewAddressInfo',
      { userid: me.id, ...fields, ...change },
      { cookie: me.cookie },
    );
    expect(res.body.msg).toBe(msg);
  });

  // Spaces alone trim to nothing and get the same message as 21 characters. The accepted name is
  // stored without its outer spaces, as reading the record back shows.
  it('trims and bounds the nickname', async () => {
    const set = (nickname: string) =>
      svc.call('vdnUser_modifyNickname', { userid: me.id, nickname }, { cookie: me.cookie });
    expect((await set('   ')).body.msg).toBe(messages.nicknameLength);
    expect((await set('名'.repeat(21))).body.msg).toBe(messages.nicknameLength);
    expect((await set('  小明  ')).body.msg).toBe('修改成功！');
    const res = await svc.call(
      'vdnUser_findUserOne',
      { id: me.id },
      { method: 'GET', cookie: me.cookie },
    );
    expect((res.body.user as { nickname: string }).nickname).toBe('小明');
  });
});

describe('avatar', () => {
  let me: { cookie: string; id: number };
  let other: { cookie: string; id: number };
  beforeAll(async () => {
    me = await session(svc, verified);
    other = await session(svc, unverified);
  });

  // Builds the multipart body by hand. The line breaks are part of the format: an empty line ends
  // the part's headers, and the closing boundary needs a break before it and two dashes after it.
  // The returned name is what the picture is stored under, and the upload belongs to the user of
  // the given cookie.
  async function upload(cookie: string): Promise<string> {
    const boundary = 'vimoro-test-boundary';
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await svc.app.inject({
      method: 'POST',
      url: '/Corvale/fileHtmlUpload',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie },
    });
    return (res.json() as { filename: string }).filename;
  }

  const modify = (image: string) =>
    svc.call('vdnUser_modifyImage', { userid: me.id, image }, { method: 'GET', cookie: me.cookie });

  it('takes the current picture unchanged and an own upload, and hands it out as an absolute address', async () => {
    const before = await svc.call(
      'vdnUser_findUserOne',
      { id: me.id },
      { method: 'GET', cookie: me.cookie },
    );
    // Sends back the absolute address that the record gave out. A profile form that saves without
    // a new picture does just this, so it must be accepted although that picture is not an upload.
    expect((await modify((before.body.user as { image: string }).image)).body.msg).toBe(
      '修改成功！',
    );
    const name = await upload(me.cookie);
    // The upload is named with an `https` address, yet the record later gives it with `http`, so
    // what is kept cannot be the sent address as it stands.
    expect((await modify(`https://app.vimoro.example/Corvale/upload/file/${name}`)).body.msg).toBe(
      '修改成功！',
    );
    const after = await svc.call(
      'vdnUser_findUserOne',
      { id: me.id },
      { method: 'GET', cookie: me.cookie },
    );
    expect((after.body.user as { image: string }).image).toMatch(
      new RegExp(`^http://[^/]+/Corvale/upload/file/${name}$`),
    );
  });

  // The third picture exists in the catalogue but is neither this user's upload nor the current
  // picture, which the previous test has replaced. A well-formed upload path is not enough either
  // when no upload has that name.
  it.each([
    ['a picture elsewhere', () => 'https://elsewhere.example/cat.jpg'],
    ['a stored name that was never uploaded', () => `/Corvale/upload/file/${'a'.repeat(32)}.jpg`],
    ['a path outside the uploads', () => '/Rendisk/catalogue/avatar-02.jpg'],
    ['not an address', () => 'javascript:alert(1)'],
  ])('refuses %s', async (_what, image) => {
    expect((await modify(image())).body.msg).toBe('修改失败');
  });

  // The same kind of path was accepted for an own upload above, so ownership alone decides here.
  it("refuses another user's upload", async () => {
    const name = await upload(other.cookie);
    expect((await modify(`/Corvale/upload/file/${name}`)).body.msg).toBe('修改失败');
  });
});

describe('sign-out', () => {
  it('ends the service session and keeps the remembered browser', async () => {
    // With the box ticked the cookies hold both the session and the remember token. Sign-out must
    // end the first and leave the second working.
    const res = await signIn(svc, unverified, 1);
    const cookie = jar(...res.cookies);
    const id = (res.body.user as { id: number }).id;
    // The session names its user to a new tab of the same browser, and to nobody after sign-out.
    const whose = async (c?: string) =>
      (await svc.call('vdnUser_findSessionUser', {}, c ? { cookie: c } : {})).body;
    expect(await whose(cookie)).toEqual({ user: res.body.user });
    expect(await whose()).toEqual({});
    expect(await whose('vsid=' + 'x'.repeat(40))).toEqual({});
    expect((await svc.call('vdnUser_logout', {}, { cookie })).body).toEqual({ msg: 'success' });
    // Repeats the call with the same cookie text, so the session must have ended in the service
    // and not merely in the browser.
    expect(await whose(cookie)).toEqual({});
    expect((await svc.call('vdnUser_findUserOne', { id }, { method: 'GET', cookie })).status).toBe(
      401,
    );
    expect(
      (await svc.call('vdnUser_queryCheckPass', {}, { method: 'GET', cookie })).body.name,
    ).toBe(unverified.phone);
  });
});
