import type { Updateable } from 'kysely';
import type { DB } from '../../db';
import type { Database } from '../../db/schema';
import type { Role } from '../../../../contract/console';
import { isUniqueViolation } from '../../data/errors';

export function findOperator(db: DB, id: number) {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findOperatorByLogin(db: DB, login: string) {
  return db
    .selectFrom('operators')
    .selectAll()
    .where('login', '=', normaliseLogin(login))
    .executeTakeFirst();
}

export const normaliseLogin = (login: string) => login.trim().toLowerCase();

export async function operatorSchoolIds(db: DB, operatorId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('operator_schools')
    .select('school_id')
    .where('operator_id', '=', operatorId)
    .orderBy('school_id')
    .execute();
  return rows.map((r) => r.school_id);
}

export function operatorSchools(db: DB, operatorIds: number[]) {
  if (operatorIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('operator_schools')
    .innerJoin('schools', 'schools.id', 'operator_schools.school_id')
    .select(['operator_schools.operator_id', 'schools.id', 'schools.name'])
    .where('operator_schools.operator_id', 'in', operatorIds)
    .orderBy('schools.id')
    .execute();
}

export interface NewOperator {
  login: string;
  name: string;
  role: Role;
  phone: string;
  password_hash: string;
}

/** The new operator's key, or null when the login is taken. */
export async function insertOperator(
  db: DB,
  o: NewOperator,
  now: number,
): Promise<number | null> {
  try {
    const row = await db
      .insertInto('operators')
      .values({
        ...o,
        login: normaliseLogin(o.login),
        must_change_password: 1,
        created_at: new Date(now).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (err) {
    if (isUniqueViolation(err)) return null;
    throw err;
  }
}

export async function setOperatorSchools(db: DB, operatorId: number, schoolIds: number[]) {
  await db.deleteFrom('operator_schools').where('operator_id', '=', operatorId).execute();
  if (schoolIds.length)
    await db
      .insertInto('operator_schools')
      .values(schoolIds.map((school_id) => ({ operator_id: operatorId, school_id })))
      .execute();
}

export async function listOperators(
  db: DB,
  page: { offset: number; limit: number; sort: 'id' | 'login'; order: 'asc' | 'desc' },
) {
  const [count, rows] = await Promise.all([
    db
      .selectFrom('operators')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('operators')
      .selectAll()
      .orderBy(page.sort, page.order)
      .offset(page.offset)
      .limit(page.limit)
      .execute(),
  ]);
  return { total: Number(count.n), rows };
}

/** The first platform operator's login, created on a service's first start. */
export const FIRST_OPERATOR = 'admin';

/**
 * Creates the first platform operator when there is no operator yet; its password (random, to be
 * changed at the first sign-in) is answered so that start-up can print it once. Null when there
 * were operators already or another instance made the first one just now.
 */
export async function ensureFirstOperator(
  db: DB,
  password: string,
  hash: (password: string) => Promise<string>,
  now: number,
): Promise<string | null> {
  const any = await db.selectFrom('operators').select('id').limit(1).executeTakeFirst();
  if (any) return null;
  const id = await insertOperator(db, {
    login: FIRST_OPERATOR,
    name: '平台管理员',
    role: 'platform',
    phone: '',
    password_hash: await hash(password),
  }, now);
  return id === null ? null : password;
}

/** Writes the operator's columns (its name, password, second factor …). */
export async function setOperator(
  db: DB,
  id: number,
  values: Updateable<Database['operators']>,
): Promise<void> {
  await db.updateTable('operators').set(values).where('id', '=', id).execute();
}

/**
 * Binds the second factor being set up, if it is still the one `pending` names: of two
 * confirmations at once only one binds. Whether this one did.
 */
export async function bindPendingTotp(db: DB, id: number, pending: string): Promise<boolean> {
  const done = await db
    .updateTable('operators')
    .set({ totp_secret: pending, totp_pending: null })
    .where('id', '=', id)
    .where('totp_pending', '=', pending)
    .executeTakeFirst();
  return done.numUpdatedRows > 0n;
}
