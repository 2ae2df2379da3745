import type { Insertable, Selectable } from 'kysely';
import type { User } from '../../../contract';
import type { DB } from '../db';
import type { AccountTables } from '../db/tables/account';

export type UserRow = Selectable<AccountTables['users']>;

/**
 * The record the app gets for a users row. A picture kept as a path on this service becomes an
 * absolute address through `url` (the request's `ctx.url`). Never the hash or the card pictures.
 */
export function userRecord(row: UserRow, url: (path: string) => string): User {
  return {
    id: row.id,
    uname: row.uname,
    nickname: row.nickname,
    phone: row.phone,
    email: row.email,
    image: row.image ? (row.image.startsWith('/') ? url(row.image) : row.image) : null,
    authentication: row.authentication,
    name: row.name,
    IDCard: row.id_card,
    nvalidity: row.nvalidity,
  };
}

export function findUser(db: DB, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

const MOBILE = /^1[3-9]\d{9}$/;

/**
 * A mobile number in its stored form (eleven digits), or null. Spaces, dashes and a leading
 * country code 86 are dropped, as people type them.
 */
export function normalisePhone(text: string): string | null {
  let digits = text.replace(/[\s-]/g, '');
  const country = /^(?:\+86|0086|86)(\d{11})$/.exec(digits);
  if (country) digits = country[1];
  return MOBILE.test(digits) ? digits : null;
}

const EMAIL = /^[\w.+-]+@[\w-]+(?:\.[\w-]+)*\.\w{2,}$/;

/** An e-mail address in its stored form (trimmed, lower-cased), or null when it is not one. */
export function normaliseEmail(text: string): string | null {
  const address = text.trim().toLowerCase();
  return address.length <= 100 && EMAIL.test(address) ? address : null;
}

/** The account that an account text names: its mobile number or (any case) its e-mail address. */
export function findUserByAccount(db: DB, text: string): Promise<UserRow | undefined> {
  const phone = normalisePhone(text);
  if (phone)
    return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
  const email = normaliseEmail(text);
  if (email)
    return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
  return Promise.resolve(undefined);
}

/** The id of the account holding this (stored-form) mobile number. */
export function userIdByPhone(db: DB, phone: string) {
  return db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
}

/** The id of the account holding this (stored-form) e-mail address. */
export function userIdByEmail(db: DB, email: string) {
  return db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
}

export function insertUser(db: DB, values: Insertable<AccountTables['users']>): Promise<UserRow> {
  return db.insertInto('users').values(values).returningAll().executeTakeFirstOrThrow();
}

/**
 * Counts a wrong password in one statement and answers whether the account is locked now. The
 * fifth failure in a row locks it until `until`; the first failure after a lock ran out starts a
 * new count. Parallel failures each see the row as the ones before them left it.
 */
export async function countFailedLogin(
  db: DB,
  id: number,
  now: Date,
  maxFailures: number,
  until: Date,
): Promise<boolean> {
  const nowText = now.toISOString();
  const row = await db
    .updateTable('users')
    .set((eb) => {
      const lockOver = eb.and([eb('locked_until', 'is not', null), eb('locked_until', '<=', nowText)]);
      const failures = eb
        .case()
        .when(lockOver)
        .then(1)
        .else(eb('failed_logins', '+', 1))
        .end();
      const unlocked = eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', nowText)]);
      return {
        failed_logins: failures,
        locked_until: eb
          .case()
          .when(eb.and([unlocked, eb(failures, '>=', maxFailures)]))
          .then(until.toISOString())
          .when(lockOver)
          .then(null)
          .else(eb.ref('locked_until'))
          .end(),
      };
    })
    .where('id', '=', id)
    .returning('locked_until')
    .executeTakeFirst();
  return !!row?.locked_until && row.locked_until > nowText;
}

/**
 * Clears the count after a right password, unless the account is locked: a lock set by failures
 * that ran alongside this sign-in holds, and the answer is false.
 */
export async function clearFailedLogins(db: DB, id: number, now: Date): Promise<boolean> {
  const nowText = now.toISOString();
  const res = await db
    .updateTable('users')
    .set({ failed_logins: 0, locked_until: null })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', nowText)]))
    .executeTakeFirst();
  return res.numUpdatedRows > 0n;
}

/**
 * Gives the account a new password (and lifts any lock), ending its sessions other than the one
 * whose hash is `keepSession`, and forgetting every remembered browser.
 */
export async function replacePassword(
  db: DB,
  id: number,
  password_hash: string,
  keepSession: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash, failed_logins: 0, locked_until: null })
    .where('id', '=', id)
    .execute();
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', id)
    .where('id_hash', '!=', keepSession)
    .execute();
  await db.deleteFrom('remember_tokens').where('user_id', '=', id).execute();
}

export async function setUserImage(db: DB, id: number, image: string): Promise<void> {
  await db.updateTable('users').set({ image }).where('id', '=', id).execute();
}

/**
 * Moves the account to another mobile number (the column is unique: a taken one throws), and the
 * remembered sign-ins that named the old number with it.
 */
export async function setPhone(db: DB, id: number, phone: string): Promise<void> {
  const old = await db.selectFrom('users').select('phone').where('id', '=', id).executeTakeFirst();
  await db.updateTable('users').set({ phone }).where('id', '=', id).execute();
  if (old?.phone)
    await db
      .updateTable('remember_tokens')
      .set({ account_text: phone })
      .where('user_id', '=', id)
      .where('account_text', '=', old.phone)
      .execute();
}

/** Renames the account; false when there is no such account. */
export async function setNickname(db: DB, id: number, nickname: string): Promise<boolean> {
  const res = await db
    .updateTable('users')
    .set({ nickname })
    .where('id', '=', id)
    .executeTakeFirst();
  return res.numUpdatedRows > 0n;
}
