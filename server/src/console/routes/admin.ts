/*
 * Handlers for the console's audit log and its operator accounts, bound to their contract
 * endpoints by `registerAdmin` at the end. Forms are checked through a FormCheck, whose `done()`
 * must run before anything is written. Creating, updating and resetting an operator each write the
 * change and its audit entry in one transaction, so neither is kept without the other. Sessions
 * are ended only after that commit. The audit list and its CSV export share one filter.
 */
import {
  consoleApi,
  consoleLimits as L,
  sortable,
  type AuditEntry,
  type ConsoleOperator,
  type Role,
} from '../../../../contract/console';
import { hashPassword } from '../../auth';
import { badRequest } from '../../http/errors';
import { audit, auditBatches, findAudit, maskPhone, type AuditFilter } from '../audit';
import { endOtherSessions, isLocked, randomPassword } from '../auth';
import { FormCheck } from '../checks';
import {
  findOperator,
  findOperatorByLogin,
  insertOperator,
  listOperators,
  operatorSchoolIds,
  operatorSchools,
  setOperator,
  setOperatorSchools,
} from '../data/operators';
import { schoolChoices } from '../data/catalogue';
import {
  FieldError,
  notFound,
  paging,
  type ConsoleContext,
  type ConsoleHandler,
  type ConsoleRegistry,
} from '../endpoints';

const api = consoleApi;
const ROLES: readonly Role[] = ['platform', 'school', 'moderator'];

// ---- Audit log ------------------------------------------------------------------------------

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** A day in China's time as the UTC instant it starts at. */
const dayStart = (day: string, plusDays = 0) => {
  // Midnight at +08:00 falls on the previous UTC day: `2024-05-01` gives
  // `2024-04-30T16:00:00.000Z`, and with `plusDays` 1 it gives `2024-05-01T16:00:00.000Z`.
  const d = new Date(`${day}T00:00:00+08:00`);
  d.setUTCDate(d.getUTCDate() + plusDays);
  // `toISOString` throws on an invalid date, so a text with the right shape but an impossible
  // month, such as `2024-13-01`, becomes undefined instead.
  return Number.isNaN(d.getTime()) ? undefined : d.toISOString();
};

/**
 * Blank texts become undefined, meaning no filter on that field. The `to` day is passed as the
 * start of the day after it, so that the chosen day is covered to its end.
 */
function auditFilter(p: {
  operator?: string;
  target_type?: string;
  target_id?: number;
  from?: string;
  to?: string;
}): AuditFilter {
  const check = new FormCheck();
  if (p.from && !DAY_TEXT.test(p.from)) check.fail('from', '请选择日期');
  if (p.to && !DAY_TEXT.test(p.to)) check.fail('to', '请选择日期');
  check.done();
  return {
    operator: p.operator?.trim() || undefined,
    target_type: p.target_type?.trim() || undefined,
    target_id: p.target_id,
    from: p.from ? dayStart(p.from) : undefined,
    to: p.to ? dayStart(p.to, 1) : undefined,
  };
}

const auditList: ConsoleHandler<typeof api.console_audit> = async (p, ctx) => {
  // An unknown sort column falls back to `id`, and the order is descending unless `asc` is asked
  // for, which puts the highest ids first.
  const page = paging(p, sortable.console_audit, 'id');
  return findAudit(ctx.db, auditFilter(p), page);
};

/** Shown in China's time, as operators read it. */
export const chinaTime = (iso: string) =>
  new Date(Date.parse(iso) + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

/** A CSV cell: quoted, and a leading formula character defused for spreadsheet programs. */
export const cell = (value: unknown) => {
  // Null and undefined give an empty quoted cell, while 0 and false keep their text.
  let text = value === null || value === undefined ? '' : String(value);
  // The apostrophe makes a spreadsheet read the cell as text: `=1+1` is written as `"'=1+1"`. A
  // negative number such as -5 gets one too.
  if (/^[=+\-@\t\r]/.test(text)) text = "'" + text;
  // Inner quotes are doubled, so commas, quotes and line breaks stay inside one cell: `a"b`
  // becomes `"a""b"`.
  return '"' + text.replace(/"/g, '""') + '"';
};

/**
 * Flattens the changes into one cell, for example `name: "A" → "B"; disabled: 0 → 1`. JSON keeps
 * the text "1" distinct from the number 1.
 */
const changesText = (changes: AuditEntry['changes']) =>
  Object.entries(changes)
    .map(
      ([field, [before, after]]) =>
        `${field}: ${JSON.stringify(before)} → ${JSON.stringify(after)}`,
    )
    .join('; ');

/**
 * Used both as the cap given to `auditBatches` and in the exemption text at registration, so the
 * two stay in step.
 */
const AUDIT_CSV_ROWS = 10_000;

const auditCsv: ConsoleHandler<typeof api.console_auditCsv> = async (p, ctx) => {
  const lines = [
    ['时间', '操作员', '操作', '对象类型', '对象编号', '学校编号', '变更'].map(cell).join(','),
  ];
  // Rows are read batch by batch, but the finished text is held in memory until it is returned;
  // raising the cap raises that cost.
  for await (const batch of auditBatches(ctx.db, auditFilter(p), AUDIT_CSV_ROWS))
    for (const e of batch)
      lines.push(
        [
          chinaTime(e.at),
          e.operator_login,
          e.action,
          e.target_type,
          e.target_id,
          e.school_id,
          changesText(e.changes),
        ]
          .map(cell)
          .join(','),
      );
  // Set only after the rows are read, so a failing filter or query is not answered as a CSV
  // attachment.
  ctx.reply
    .type('text/csv; charset=utf-8')
    .header('Content-Disposition', 'attachment; filename="audit-log.csv"');
  // With a byte-order mark, spreadsheet programs read the Chinese texts as UTF-8.
  return '\ufeff' + lines.join('\r\n') + '\r\n';
};

// ---- Operators ------------------------------------------------------------------------------

const operatorOf = (
  row: NonNullable<Awaited<ReturnType<typeof findOperator>>>,
  schools: { id: number; name: string }[],
  now: Date,
): ConsoleOperator => ({
  id: row.id,
  login: row.login,
  name: row.name,
  role: row.role,
  phone: maskPhone(row.phone),
  schools,
  totpReady: row.totp_secret !== null,
  mustChangePassword: row.must_change_password === 1,
  locked: isLocked(row.locked_until, now),
  disabled: row.disabled === 1,
  created_at: row.created_at,
});

const operators: ConsoleHandler<typeof api.console_operators> = async (p, ctx) => {
  const page = paging(p, sortable.console_operators, 'id');
  const { total, rows } = await listOperators(ctx.db, page);
  // One lookup covers the whole page of operators; the rows are then matched to each operator by
  // `operator_id`.
  const schools = await operatorSchools(
    ctx.db,
    rows.map((r) => r.id),
  );
  return {
    total,
    rows: rows.map((r) =>
      operatorOf(
        r,
        schools.filter((s) => s.operator_id === r.id).map((s) => ({ id: s.id, name: s.name })),
        new Date(ctx.providers.clock()),
      ),
    ),
  };
};

/** The school keys of the form, each a school that exists. */
async function schoolList(ctx: ConsoleContext, check: FormCheck, text: string | undefined) {
  // Blanks and duplicates are dropped: `3, 5,,3` gives 3 and 5, and a missing text gives an empty
  // list. Text that is not a number becomes NaN and is caught next.
  const ids = [
    ...new Set(
      (text ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
        .map(Number),
    ),
  ];
  if (ids.some((id) => !Number.isInteger(id))) check.fail('schools', '请选择学校');
  // Looked up by key: the list of every school is cut off, and a school past it still exists.
  const asked = ids.filter((id) => Number.isInteger(id));
  const known = new Set((await schoolChoices(ctx.db, asked)).map((s) => s.id));
  if (ids.some((id) => !known.has(id))) check.fail('schools', '请选择存在的学校');
  // Returns the known keys even after a failed check, so callers have to reach `check.done()`
  // before using them.
  return ids.filter((id) => known.has(id));
}

/**
 * Eleven digits starting with 1. An empty number skips this test, as the phone is optional.
 */
const PHONE = /^1\d{10}$/;

const operatorCreate: ConsoleHandler<typeof api.console_operatorCreate> = async (p, ctx) => {
  const actor = ctx.requireOperator();
  const check = new FormCheck();
  // Lower-cased before the lookup and the insert, so `Admin` and `admin` are the same account.
  const login = check.text('login', p.login, L.login).toLowerCase();
  if (login && !/^[a-z0-9][a-z0-9._-]*$/.test(login))
    check.fail('login', '只能使用字母、数字、点、下划线和连字符');
  const name = check.text('name', p.name, L.person);
  const role = check.oneOf('role', p.role, ROLES);
  const phone = (p.phone ?? '').trim();
  if (phone && !PHONE.test(phone)) check.fail('phone', '请输入正确的手机号');
  const schools = await schoolList(ctx, check, p.schools);
  if (role === 'school' && schools.length === 0) check.fail('schools', '学校职员至少分配一所学校');
  // Reports a taken login together with the form's other errors; the insert below still has to
  // handle one taken in between.
  if (login && (await findOperatorByLogin(ctx.db, login))) check.fail('login', '该账号已存在');
  check.done();
  const password = randomPassword();
  // Hashed before the transaction opens, so the slow work does not keep it open.
  const hash = await hashPassword(password);
  const id = await ctx.db.transaction().execute(async (trx) => {
    const made = await insertOperator(
      trx,
      { login, name, role, phone, password_hash: hash },
      ctx.providers.clock(),
    );
    // Another request can take the login after the earlier check. Throwing here rolls the
    // transaction back and gives the same field error.
    if (made === null) throw new FieldError({ login: '该账号已存在' });
    // Schools sent along with another role are dropped, since only the `school` role is bound to
    // schools.
    const assigned = role === 'school' ? schools : [];
    await setOperatorSchools(trx, made, assigned);
    // Written through `trx`, so a failed entry also undoes the new account. The password appears
    // only as the word `set`.
    await audit(trx, actor, {
      action: 'operator.create',
      target_type: 'operator',
      target_id: made,
      after: { login, name, role, phone, schools: assigned, password: 'set' },
    });
    return made;
  });
  // The plain password leaves in this answer only; the insert receives just its hash.
  return { id, password };
};

const operatorUpdate: ConsoleHandler<typeof api.console_operatorUpdate> = async (p, ctx) => {
  const actor = ctx.requireOperator();
  const row = await findOperator(ctx.db, p.id);
  if (!row) throw notFound();
  const check = new FormCheck();
  const name = check.text('name', p.name, L.person);
  // Left out, the number stays (the form never holds the full one).
  const phone = p.phone === undefined ? row.phone : p.phone.trim();
  if (phone && !PHONE.test(phone)) check.fail('phone', '请输入正确的手机号');
  // The role comes from the stored row because an update cannot change it. For other roles the
  // empty list clears any assignments.
  const schools = row.role === 'school' ? await schoolList(ctx, check, p.schools) : [];
  if (row.role === 'school' && schools.length === 0)
    check.fail('schools', '学校职员至少分配一所学校');
  const disabled = p.disabled ? 1 : 0;
  // Keeps operators from shutting themselves out; another operator has to disable the account.
  if (disabled && row.id === actor.id) check.fail('disabled', '不能停用自己的账号');
  check.done();
  // Read before the transaction replaces the assignments, so that the audit entry can show the
  // earlier ones.
  const beforeSchools = await operatorSchoolIds(ctx.db, row.id);
  await ctx.db.transaction().execute(async (trx) => {
    await setOperator(trx, row.id, { name, phone, disabled });
    await setOperatorSchools(trx, row.id, schools);
    await audit(trx, actor, {
      action: 'operator.update',
      target_type: 'operator',
      target_id: row.id,
      before: { name: row.name, phone: row.phone, disabled: row.disabled, schools: beforeSchools },
      after: { name, phone, disabled, schools },
    });
  });
  // Runs after the commit, so an update that was rolled back signs nobody out.
  if (disabled) await endOtherSessions(ctx.db, row.id);
  return { ok: true as const };
};

const operatorReset: ConsoleHandler<typeof api.console_operatorReset> = async (p, ctx) => {
  const actor = ctx.requireOperator();
  const row = await findOperator(ctx.db, p.id);
  if (!row) throw notFound();
  if (row.id === actor.id) throw badRequest('请在“修改密码”中修改自己的密码');
  const password = randomPassword();
  const hash = await hashPassword(password);
  await ctx.db.transaction().execute(async (trx) => {
    // A reset also clears the second factor, the failure count and the lock, so old failures do
    // not block the new password. The operator is marked as having to change it.
    await setOperator(trx, row.id, {
      password_hash: hash,
      must_change_password: 1,
      totp_secret: null,
      totp_pending: null,
      failed_logins: 0,
      locked_until: null,
    });
    // Records only whether a second factor was bound, never the secret itself.
    await audit(trx, actor, {
      action: 'operator.reset',
      target_type: 'operator',
      target_id: row.id,
      before: { password: 'old', totp_secret: row.totp_secret ? 'bound' : null },
      after: { password: 'reset', totp_secret: null },
    });
  });
  await endOtherSessions(ctx.db, row.id);
  return { id: row.id, password };
};

const operatorPhone: ConsoleHandler<typeof api.console_operatorPhone> = async (p, ctx) => {
  const actor = ctx.requireOperator();
  const row = await findOperator(ctx.db, p.id);
  if (!row) throw notFound();
  // Seeing the full number is itself recorded.
  await audit(ctx.db, actor, {
    action: 'operator.phone.view',
    target_type: 'operator',
    target_id: row.id,
    before: {},
    after: { viewed: 'phone' },
  });
  // Reached only once the audit entry is written: if that fails, the number is not given out.
  return { phone: row.phone };
};

export function registerAdmin(r: ConsoleRegistry) {
  // The reason is kept with each registry entry. `operatorPhone` is counted as a write although it
  // returns data, because each view adds an audit entry.
  const reads = { exempt: 'reads only, paged' };
  const writes = { limit: 'writes' } as const;
  r.handle(api.console_audit, reads, auditList);
  r.handle(api.console_auditCsv, { exempt: `reads at most ${AUDIT_CSV_ROWS} entries` }, auditCsv);
  r.handle(api.console_operators, reads, operators);
  r.handle(api.console_operatorCreate, writes, operatorCreate);
  r.handle(api.console_operatorUpdate, writes, operatorUpdate);
  r.handle(api.console_operatorReset, writes, operatorReset);
  r.handle(api.console_operatorPhone, writes, operatorPhone);
}
