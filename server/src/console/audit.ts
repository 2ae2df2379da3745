import type { DB } from '../db';
import type { AuditEntry } from '../../../contract/console';

// The audit log: every change made in the console, written in the change's own transaction, so
// that a change and its entry are stored together or not at all. Nothing updates or deletes an
// entry (the database refuses it).

export interface Actor {
  id: number;
  login: string;
  /** The service's clock, which stamps the entry. */
  clock: () => number;
}

export interface AuditChange {
  action: string;
  target_type: string;
  target_id: number | null;
  school_id?: number | null;
  /** The record before (undefined when it is new) and after (undefined when it is gone). */
  before?: Record<string, unknown>;
  after?: Record<string, unknown>;
}

/** Fields that hold personal data or secrets, and how each is shown in the log. */
const MASKS: Record<string, (value: string) => string> = {
  phone: (v) => maskPhone(v),
  id_number: (v) => maskMiddle(v, 4, 4),
  card_number: (v) => (v.length > 4 ? '**** ' + v.slice(-4) : '****'),
  password: () => '******',
  password_hash: () => '******',
  totp_secret: () => '******',
  totp_pending: () => '******',
  // A person's money: shown as present or not, never as an amount.
  balance_fen: () => '***',
  amount_fen: () => '***',
};

export function maskPhone(phone: string): string {
  return phone.length >= 7 ? phone.slice(0, 3) + '****' + phone.slice(-4) : phone ? '****' : '';
}

export function maskMiddle(text: string, head: number, tail: number): string {
  if (text.length <= head + tail) return '*'.repeat(text.length);
  return text.slice(0, head) + '*'.repeat(text.length - head - tail) + text.slice(-tail);
}

function shown(field: string, value: unknown): unknown {
  if (value === undefined) return null;
  if (!Object.hasOwn(MASKS, field) || value === null || value === '') return value;
  return MASKS[field](String(value));
}

/** The fields whose values differ, as [before, after], masked. */
export function changedFields(
  before: Record<string, unknown> = {},
  after: Record<string, unknown> = {},
): Record<string, [unknown, unknown]> {
  const out: Record<string, [unknown, unknown]> = {};
  for (const field of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const a = before[field];
    const b = after[field];
    if (JSON.stringify(a ?? null) === JSON.stringify(b ?? null)) continue;
    out[field] = [shown(field, a), shown(field, b)];
  }
  return out;
}

/** Writes the entry; call it inside the change's transaction. */
export async function audit(trx: DB, actor: Actor, change: AuditChange): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      at: new Date(actor.clock()).toISOString(),
      operator_id: actor.id,
      operator_login: actor.login,
      action: change.action,
      target_type: change.target_type,
      target_id: change.target_id,
      school_id: change.school_id ?? null,
      changes: JSON.stringify(changedFields(change.before, change.after)),
    })
    .execute();
}

export interface AuditFilter {
  operator?: string;
  target_type?: string;
  target_id?: number;
  /** ISO times, inclusive start and exclusive end. */
  from?: string;
  to?: string;
}

function filtered(db: DB, f: AuditFilter) {
  let q = db.selectFrom('audit_log');
  if (f.operator) q = q.where('operator_login', '=', f.operator.trim().toLowerCase());
  if (f.target_type) q = q.where('target_type', '=', f.target_type);
  if (f.target_id !== undefined) q = q.where('target_id', '=', f.target_id);
  if (f.from) q = q.where('at', '>=', f.from);
  if (f.to) q = q.where('at', '<', f.to);
  return q;
}

const entryOf = (row: {
  id: number;
  at: string;
  operator_id: number;
  operator_login: string;
  action: string;
  target_type: string;
  target_id: number | null;
  school_id: number | null;
  changes: string;
}): AuditEntry => ({ ...row, changes: JSON.parse(row.changes) as AuditEntry['changes'] });

export async function findAudit(
  db: DB,
  f: AuditFilter,
  page: { offset: number; limit: number; order: 'asc' | 'desc' },
): Promise<{ total: number; rows: AuditEntry[] }> {
  const [count, rows] = await Promise.all([
    filtered(db, f)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    filtered(db, f)
      .selectAll()
      .orderBy('id', page.order)
      .offset(page.offset)
      .limit(page.limit)
      .execute(),
  ]);
  return { total: Number(count.n), rows: rows.map(entryOf) };
}

/** Entries for the CSV export, newest first, in batches so that no answer holds the whole log. */
export async function* auditBatches(db: DB, f: AuditFilter, max: number) {
  let before: number | undefined;
  let left = max;
  while (left > 0) {
    let q = filtered(db, f).selectAll();
    if (before !== undefined) q = q.where('id', '<', before);
    const rows = await q.orderBy('id', 'desc').limit(Math.min(500, left)).execute();
    if (rows.length === 0) return;
    yield rows.map(entryOf);
    left -= rows.length;
    before = rows[rows.length - 1].id;
  }
}
