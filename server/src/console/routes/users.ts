/*
 * Serves the console's user pages: searching, one user's detail, the full phone number, and
 * locking or unlocking an account. `registerUsers` ties each handler to its contract entry and
 * request limit. The phone, lock and unlock handlers first require an operator, because the audit
 * entry they write names one. Lock and unlock make their change and its audit entry in one
 * transaction.
 */
import { consoleApi } from '../../../../contract/console';
import { userLimits } from '../../../../contract/consoleUsers';
import { fitsLimit } from '../../../../contract/limits';
import { storedTime } from '../../providers/clock';
import { lockAccount, unlockAccount } from '../../data/userLocks';
import { audit } from '../audit';
import { FormCheck } from '../checks';
import { findUsers, lockOf, userDetail, userPhone } from '../data/users';
import {
  FieldError,
  notFound,
  paging,
  type ConsoleHandler,
  type ConsoleRegistry,
} from '../endpoints';

const api = consoleApi;

/**
 * Any text but '1' or '0' gives undefined, the same as leaving the parameter out: '1' is true,
 * 'yes' is undefined.
 */
const flag = (text: string | undefined) => (text === '1' ? true : text === '0' ? false : undefined);

const list: ConsoleHandler<typeof api.console_users> = async (p, ctx) => {
  // Measured after trimming, so spaces around the text do not use up the limit.
  if (p.q !== undefined && !fitsLimit(p.q.trim(), userLimits.search))
    throw new FieldError({ q: `最多 ${userLimits.search} 个字` });
  const page = paging(p, ['id', 'created_at'] as const, 'id');
  return findUsers(ctx.db, { q: p.q, verified: flag(p.verified), locked: flag(p.locked) }, page);
};

const detail: ConsoleHandler<typeof api.console_user> = async (p, ctx) => {
  const page = paging(p, ['id'] as const, 'id');
  const found = await userDetail(ctx.db, p.id, page, storedTime(ctx.providers.clock()));
  if (!found) throw notFound();
  return found;
};

const phone: ConsoleHandler<typeof api.console_userPhone> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  const number = await userPhone(ctx.db, p.id);
  // Undefined means no such user, while null means a user without a number, which is answered as
  // an empty string below.
  if (number === undefined) throw notFound();
  // Seeing the full number is itself recorded.
  await audit(ctx.db, operator, {
    action: 'user.phone.view',
    target_type: 'user',
    target_id: p.id,
    before: {},
    after: { viewed: 'phone' },
  });
  return { phone: number ?? '' };
};

const lock: ConsoleHandler<typeof api.console_userLock> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  const check = new FormCheck();
  const reason = check.text('reason', p.reason, userLimits.reason);
  check.done();
  return ctx.db.transaction().execute(async (trx) => {
    // Throwing inside the transaction rolls it back, so an unknown id leaves nothing behind.
    if (!(await lockOf(trx, p.id))) throw notFound();
    const locked = await lockAccount(trx, p.id, {
      reason,
      operator_id: operator.id,
      operator_login: operator.login,
      locked_at: storedTime(ctx.providers.clock()),
    });
    // An account that was already locked keeps its state and gets no second audit entry.
    if (!locked) return { outcome: 'already' as const, locked: true };
    await audit(trx, operator, {
      action: 'user.lock',
      target_type: 'user',
      target_id: p.id,
      before: { locked: false },
      after: { locked: true, reason },
    });
    return { outcome: 'done' as const, locked: true };
  });
};

const unlock: ConsoleHandler<typeof api.console_userUnlock> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  return ctx.db.transaction().execute(async (trx) => {
    // Read before unlocking, since the audit entry needs the reason of the lock being lifted.
    const before = await lockOf(trx, p.id);
    if (!before) throw notFound();
    if (!(await unlockAccount(trx, p.id))) return { outcome: 'already' as const, locked: false };
    await audit(trx, operator, {
      action: 'user.unlock',
      target_type: 'user',
      target_id: p.id,
      before: { locked: true, reason: before.reason },
      after: { locked: false, reason: null },
    });
    return { outcome: 'done' as const, locked: false };
  });
};

/** The app's users: search, detail (masked), and the operator's lock. */
export function registerUsers(r: ConsoleRegistry): void {
  r.handle(api.console_users, { exempt: 'reads only, paged, through indexes' }, list);
  r.handle(api.console_user, { exempt: 'reads one user and a page of orders' }, detail);
  // Limited as a write although it returns data, because each successful view stores an audit
  // entry.
  r.handle(api.console_userPhone, { limit: 'writes' }, phone);
  r.handle(api.console_userLock, { limit: 'writes' }, lock);
  r.handle(api.console_userUnlock, { limit: 'writes' }, unlock);
}
