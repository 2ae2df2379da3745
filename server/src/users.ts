import type { Selectable } from 'kysely';
import type { User } from '../../contract';
import type { DB } from './db';
import type { AccountTables } from './db/tables/account';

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
