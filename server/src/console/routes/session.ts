/*
 * Takes an operator from password to a fully signed-in console session, and handles password
 * changes, binding an authenticator and signing out. A right password opens a session at 'setup'
 * or 'code', and the handlers check that stage before they act; permissions are given out only at
 * 'full'. Moving to another stage ends the browser's session and starts a new one. Wrong passwords
 * and wrong codes are both reported to the same failure counter, which can lock the account.
 */
import { consoleApi, rolePermissions, type OperatorMe } from '../../../../contract/console';
import { hashPassword, verifyPassword } from '../../auth';
import { HttpError, badRequest } from '../../http/errors';
import {
  IDLE_MS,
  LOCK_MINUTES,
  clearFailedSignIns,
  countFailedSignIn,
  endOperatorSession,
  endOtherSessions,
  isLocked,
  newTotpSecret,
  passwordProblem,
  startOperatorSession,
  takeTotpStep,
  totpQr,
  totpStep,
  unknownAccountHash,
} from '../auth';
import { audit } from '../audit';
import {
  bindPendingTotp,
  findOperator,
  findOperatorByLogin,
  operatorSchools,
  setOperator,
} from '../data/operators';
import {
  FieldError,
  type ConsoleContext,
  type ConsoleHandler,
  type ConsoleRegistry,
} from '../endpoints';

const api = consoleApi;

/**
 * An unknown login, a disabled account and a wrong password share one text, so the answer does not
 * tell them apart.
 */
const messages = {
  wrong: '账号或密码不正确',
  locked: `错误次数过多，账号已锁定，请${LOCK_MINUTES}分钟后再试`,
  badCode: '验证码不正确或已使用',
};

const lockedError = () => new HttpError(423, { msg: messages.locked });

/** The stage a password sign-in opens: the set-up until the password is new and a code is bound. */
const stageAfterPassword = (o: { must_change_password: number; totp_secret: string | null }) =>
  o.must_change_password === 1 || o.totp_secret === null ? 'setup' : 'code';

const signIn: ConsoleHandler<typeof api.console_signIn> = async (p, ctx) => {
  // A login over 64 characters skips the query and is handled as an unknown account.
  const row = p.login.length <= 64 ? await findOperatorByLogin(ctx.db, p.login) : undefined;
  if (!row || row.disabled) {
    // As slow as a real check, so that the answer does not tell which accounts exist.
    await verifyPassword(p.password, await unknownAccountHash());
    throw badRequest(messages.wrong);
  }
  // Tested before the password, so a locked account gives no hint whether the password was right.
  if (isLocked(row.locked_until, new Date(ctx.providers.clock()))) throw lockedError();
  // A password over 128 characters is never hashed, yet it still counts as a failed sign-in below.
  const valid = p.password.length <= 128 && (await verifyPassword(p.password, row.password_hash));
  // The clock is read again because verifying a password takes time; the failure or the clearing
  // is dated after the check.
  const checked = new Date(ctx.providers.clock());
  if (!valid) {
    if (await countFailedSignIn(ctx.db, row.id, checked)) throw lockedError();
    throw badRequest(messages.wrong);
  }
  // A right password is not enough: if the failures cannot be cleared, the sign-in is refused as
  // locked and no session starts.
  if (!(await clearFailedSignIns(ctx.db, row.id, checked))) throw lockedError();
  // A new session each time: an earlier one in this browser is ended, never taken over.
  await endOperatorSession(ctx.db, ctx.req, ctx.reply);
  // A bound secret with must_change_password 0 gives 'code'; a missing secret, or
  // must_change_password 1, gives 'setup'.
  const stage = stageAfterPassword(row);
  await startOperatorSession(ctx.db, ctx.reply, row.id, stage, ctx.providers.clock());
  return { stage };
};

/** Checks a code against the secret and takes its time step; a wrong code counts as a failure. */
async function acceptCode(
  ctx: ConsoleContext,
  id: number,
  login: string,
  secret: string,
  code: string,
) {
  const step = totpStep(login, secret, code, ctx.providers.clock());
  // A right code whose time step cannot be taken fails just like a wrong one, which keeps a code
  // from being used twice.
  if (step === null || !(await takeTotpStep(ctx.db, id, step))) {
    if (await countFailedSignIn(ctx.db, id, new Date(ctx.providers.clock()))) {
      // Once the account locks, the half-finished session goes too, so the operator has to start
      // again from the password.
      await endOperatorSession(ctx.db, ctx.req, ctx.reply);
      throw lockedError();
    }
    throw new FieldError({ code: messages.badCode });
  }
  if (!(await clearFailedSignIns(ctx.db, id, new Date(ctx.providers.clock())))) throw lockedError();
}

/** Moves the signed-in browser to a new session at the stage (a new token at every step). */
async function advance(ctx: ConsoleContext, stage: 'setup' | 'code' | 'full') {
  // The operator comes from the request's context, so the id is still at hand after the old
  // session has ended.
  const operator = ctx.requireOperator();
  await endOperatorSession(ctx.db, ctx.req, ctx.reply);
  await startOperatorSession(ctx.db, ctx.reply, operator.id, stage, ctx.providers.clock());
  return { stage };
}

const verifyCode: ConsoleHandler<typeof api.console_verifyCode> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  if (ctx.session?.stage !== 'code') throw badRequest('当前无需输入验证码');
  // Read afresh from the database for the current secret and lock time.
  const row = await findOperator(ctx.db, operator.id);
  if (!row?.totp_secret) throw badRequest('尚未绑定身份验证器');
  if (isLocked(row.locked_until, new Date(ctx.providers.clock()))) throw lockedError();
  await acceptCode(ctx, row.id, row.login, row.totp_secret, p.code);
  return advance(ctx, 'full');
};

/**
 * Answers at every stage, so the console can tell which step comes next. The permission list stays
 * empty until 'full', and schools are looked up only for the 'school' role.
 */
const me: ConsoleHandler<typeof api.console_me> = async (_p, ctx) => {
  const operator = ctx.requireOperator();
  const schools =
    operator.role === 'school'
      ? (await operatorSchools(ctx.db, [operator.id])).map((s) => ({ id: s.id, name: s.name }))
      : [];
  const answer: OperatorMe = {
    id: operator.id,
    login: operator.login,
    name: operator.name,
    role: operator.role,
    stage: ctx.session!.stage,
    mustChangePassword: operator.mustChangePassword,
    totpReady: operator.totpReady,
    permissions: ctx.session!.stage === 'full' ? [...rolePermissions[operator.role]] : [],
    schools,
    idleSeconds: IDLE_MS / 1000,
  };
  return answer;
};

const changePassword: ConsoleHandler<typeof api.console_changePassword> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  const stage = ctx.session!.stage;
  // With only the password passed, a bound second factor must be used first.
  if (stage === 'code') throw badRequest('请先输入验证码');
  const row = await findOperator(ctx.db, operator.id);
  if (!row) throw new HttpError(401, { msg: '请登录' });
  // The current password is asked for even within a valid session, so an open browser alone cannot
  // change it.
  if (!(await verifyPassword(p.current, row.password_hash)))
    throw new FieldError({ current: '当前密码不正确' });
  const problem = passwordProblem(p.password);
  if (problem) throw new FieldError({ password: problem });
  if (p.password === p.current) throw new FieldError({ password: '新密码不能与当前密码相同' });
  // Hashed before the transaction opens, so the slow work does not hold it open.
  const hash = await hashPassword(p.password);
  await ctx.db.transaction().execute(async (trx) => {
    await setOperator(trx, row.id, { password_hash: hash, must_change_password: 0 });
    // The audit entry carries the markers 'old' and 'new' in place of any hash.
    await audit(trx, operator, {
      action: 'operator.password',
      target_type: 'operator',
      target_id: row.id,
      before: { password: 'old', must_change_password: row.must_change_password },
      after: { password: 'new', must_change_password: 0 },
    });
  });
  // Every other browser signs in again with the new password.
  await endOtherSessions(ctx.db, row.id, ctx.session!.hash);
  // A full session carries on. One in set-up gets a new session still at 'setup', because binding
  // the authenticator is a separate step.
  if (stage === 'full') return { stage };
  return advance(ctx, 'setup');
};

/**
 * Stores a new secret as pending only; it does not count for sign-in until totpConfirm binds it.
 * Calling this again replaces the pending secret, so codes from an earlier QR picture no longer
 * match.
 */
const totpBegin: ConsoleHandler<typeof api.console_totpBegin> = async (_p, ctx) => {
  const operator = ctx.requireOperator();
  if (ctx.session!.stage !== 'setup') throw badRequest('当前无需绑定身份验证器');
  if (operator.mustChangePassword) throw badRequest('请先修改初始密码');
  if (operator.totpReady) throw badRequest('已绑定身份验证器');
  const secret = newTotpSecret();
  await setOperator(ctx.db, operator.id, { totp_pending: secret });
  return { qr: await totpQr(operator.login, secret), secret };
};

const totpConfirm: ConsoleHandler<typeof api.console_totpConfirm> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  if (ctx.session!.stage !== 'setup') throw badRequest('当前无需绑定身份验证器');
  const row = await findOperator(ctx.db, operator.id);
  const pending = row?.totp_pending;
  if (!row || !pending || row.totp_secret) throw badRequest('请先获取二维码');
  // Checked against the pending secret, which proves that the operator's device holds it before it
  // is bound. Failures count towards the lock here as well.
  await acceptCode(ctx, row.id, row.login, pending, p.code);
  await ctx.db.transaction().execute(async (trx) => {
    // Passes on the very secret the code was checked against. If it cannot be bound, the throw
    // rolls back and no audit entry is left.
    if (!(await bindPendingTotp(trx, row.id, pending))) throw badRequest('请重新获取二维码');
    await audit(trx, operator, {
      action: 'operator.totp',
      target_type: 'operator',
      target_id: row.id,
      before: { totp_secret: null },
      after: { totp_secret: 'bound' },
    });
  });
  return advance(ctx, 'full');
};

const signOut: ConsoleHandler<typeof api.console_signOut> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  // No session hash is passed as the one to keep, unlike in changePassword.
  if (p.everywhere) await endOtherSessions(ctx.db, operator.id);
  await endOperatorSession(ctx.db, ctx.req, ctx.reply);
  return { ok: true as const };
};

export function registerSession(r: ConsoleRegistry) {
  r.handle(api.console_signIn, { limit: 'signIn' }, signIn);
  r.handle(api.console_verifyCode, { limit: 'signIn' }, verifyCode);
  r.handle(api.console_me, { exempt: 'reads the own session' }, me);
  r.handle(api.console_changePassword, { limit: 'signIn' }, changePassword);
  r.handle(api.console_totpBegin, { limit: 'signIn' }, totpBegin);
  r.handle(api.console_totpConfirm, { limit: 'signIn' }, totpConfirm);
  r.handle(api.console_signOut, { exempt: 'ends sessions only' }, signOut);
}
