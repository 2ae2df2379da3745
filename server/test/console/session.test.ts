import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../helpers';
import { consoleCall, testOperator } from './helpers';
import { ensureFirstOperator } from '../../src/console/data/operators';
import { hashPassword } from '../../src/auth';
import { totpCode } from '../../src/console/auth';

let svc: TestService;
beforeEach(async () => {
  svc = await testService();
});
afterEach(async () => {
  await svc.close();
});

/** Makes a fresh first operator as a first start does, answering its one-time password. */
async function firstOperator(): Promise<string> {
  await svc.db.deleteFrom('operator_sessions').execute();
  await svc.db.deleteFrom('operators').execute();
  const password = await ensureFirstOperator(svc.db, 'First-Pass-123', hashPassword, Date.now());
  if (!password) throw new Error('no first operator');
  return password;
}

describe('console sign-in', () => {
  it('makes the first operator once, and its first sign-in goes through the password change and the code set-up', async () => {
    const password = await firstOperator();
    expect(
      await ensureFirstOperator(svc.db, 'Other-Pass-123', hashPassword, Date.now()),
    ).toBeNull();

    const signIn = await consoleCall(svc, 'console_signIn', { login: 'Admin', password });
    expect(signIn.body).toEqual({ stage: 'setup' });
    const set = signIn.setCookie.find((c) => c.startsWith('vcsid='))!;
    expect(set).toMatch(/Path=\/console/);
    expect(set).toMatch(/HttpOnly/);
    expect(set).toMatch(/SameSite=Strict/);
    let cookie = signIn.cookies[0];

    // Half signed in: nothing but the set-up.
    expect((await consoleCall(svc, 'console_schools', {}, { cookie })).status).toBe(401);
    expect((await consoleCall(svc, 'console_totpBegin', {}, { cookie })).body.msg).toBe(
      '请先修改初始密码',
    );
    const weak = await consoleCall(
      svc,
      'console_changePassword',
      { current: password, password: 'short' },
      { cookie },
    );
    expect(weak.status).toBe(400);
    expect(weak.body.fields).toEqual({ password: '密码至少 10 位' });
    const changed = await consoleCall(
      svc,
      'console_changePassword',
      { current: password, password: 'New-Password-2027' },
      { cookie },
    );
    expect(changed.body).toEqual({ stage: 'setup' });
    cookie = changed.cookies[0];

    const begin = await consoleCall(svc, 'console_totpBegin', {}, { cookie });
    expect(begin.body.qr).toMatch(/^data:image\/png;base64,/);
    const secret = begin.body.secret as string;
    const wrong = await consoleCall(svc, 'console_totpConfirm', { code: '000000' }, { cookie });
    expect(wrong.status).toBe(400);
    const code = totpCode('admin', secret, Date.now());
    const confirmed = await consoleCall(svc, 'console_totpConfirm', { code }, { cookie });
    expect(confirmed.body).toEqual({ stage: 'full' });
    cookie = confirmed.cookies[0];
    const me = await consoleCall(svc, 'console_me', {}, { cookie });
    expect(me.body).toMatchObject({ login: 'admin', role: 'platform', stage: 'full' });
    expect((await consoleCall(svc, 'console_schools', {}, { cookie })).status).toBe(200);

    // The next sign-in asks for the code, and a code is good once.
    const again = await consoleCall(svc, 'console_signIn', {
      login: 'admin',
      password: 'New-Password-2027',
    });
    expect(again.body).toEqual({ stage: 'code' });
    const partial = again.cookies[0];
    const replay = await consoleCall(svc, 'console_verifyCode', { code }, { cookie: partial });
    expect(replay.status).toBe(400);
    expect(replay.body.fields).toEqual({ code: '验证码不正确或已使用' });

    const audit = await svc.db.selectFrom('audit_log').select(['action', 'changes']).execute();
    expect(audit.map((a) => a.action)).toEqual(['operator.password', 'operator.totp']);
    expect(audit[0].changes).not.toContain('New-Password');
  });

  it('locks an account after five wrong passwords, also for the right one', async () => {
    const op = await testOperator(svc, 'platform');
    for (let i = 0; i < 4; i++)
      expect(
        (await consoleCall(svc, 'console_signIn', { login: op.login, password: 'wrong-pass-1' }))
          .body.msg,
      ).toBe('账号或密码不正确');
    const fifth = await consoleCall(svc, 'console_signIn', {
      login: op.login,
      password: 'wrong-pass-1',
    });
    expect(fifth.status).toBe(423);
    const right = await consoleCall(svc, 'console_signIn', {
      login: op.login,
      password: op.password,
    });
    expect(right.status).toBe(423);
    expect(right.cookies).toEqual([]);
  });

  it('never opens the console to an app session, another site or a disabled operator', async () => {
    const user = await svc.signedIn('13812345678');
    const appCookie = await consoleCall(svc, 'console_me', {}, { cookie: user.cookie });
    expect(appCookie.status).toBe(401);
    // Nor the app's endpoints to an operator's session.
    const op = await testOperator(svc, 'platform');
    const app = await svc.call('vdnUser_findUserOne', { id: 1 }, { cookie: op.cookie });
    expect([401, 404]).toContain(app.status);

    for (const headers of <Record<string, string>[]>[
      { origin: 'http://evil.example' },
      { 'sec-fetch-site': 'cross-site' },
      { 'sec-fetch-mode': 'navigate' },
    ]) {
      const res = await consoleCall(
        svc,
        'console_schoolHide',
        { id: 1, hidden: true },
        { cookie: op.cookie, headers },
      );
      expect(res.status, JSON.stringify(headers)).toBe(403);
    }
    expect(
      (await svc.db.selectFrom('schools').select('hidden').where('id', '=', 1).executeTakeFirst())
        ?.hidden,
    ).toBe(0);

    await svc.db.updateTable('operators').set({ disabled: 1 }).where('id', '=', op.id).execute();
    expect((await consoleCall(svc, 'console_me', {}, { cookie: op.cookie })).status).toBe(401);
  });

  it('ends a session after its idle time, and everywhere on request', async () => {
    const op = await testOperator(svc, 'platform');
    const other = await consoleCall(svc, 'console_signIn', {
      login: op.login,
      password: op.password,
    });
    await svc.db
      .updateTable('operator_sessions')
      .set({ seen_at: new Date(Date.now() - 31 * 60_000).toISOString() })
      .where('operator_id', '=', op.id)
      .where('stage', '=', 'code')
      .execute();
    expect((await consoleCall(svc, 'console_me', {}, { cookie: other.cookies[0] })).status).toBe(
      401,
    );

    const second = await testOperator(svc, 'platform');
    const sessions = () =>
      svc.db
        .selectFrom('operator_sessions')
        .select('id_hash')
        .where('operator_id', '=', op.id)
        .execute();
    await consoleCall(svc, 'console_signIn', { login: op.login, password: op.password });
    expect((await sessions()).length).toBe(2);
    await consoleCall(svc, 'console_signOut', { everywhere: true }, { cookie: op.cookie });
    expect(await sessions()).toEqual([]);
    expect((await consoleCall(svc, 'console_me', {}, { cookie: second.cookie })).status).toBe(200);
  });
});
