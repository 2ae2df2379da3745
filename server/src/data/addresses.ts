import type { AddressRecord } from '../../../contract';
import type { DB } from '../db';
import type { AddressTable } from '../db/tables/account';

// Delivery addresses. Every query takes the owner's id: another user's address reads as missing.

export type AddressFields = Pick<AddressTable, 'sh_name' | 'sh_phone' | 'sh_region' | 'sh_address'> & {
  isdefault: number;
};

const addressColumns = [
  'id',
  'sh_name',
  'sh_phone',
  'sh_region',
  'sh_address',
  'isdefault',
] as const;

/** The user's addresses, the default one first. */
export function listAddresses(db: DB, userId: number): Promise<AddressRecord[]> {
  return db
    .selectFrom('addresses')
    .select(addressColumns)
    .where('user_id', '=', userId)
    .orderBy('isdefault', 'desc')
    .orderBy('id')
    .execute();
}

export function findAddress(db: DB, userId: number, id: number): Promise<AddressRecord | undefined> {
  return db
    .selectFrom('addresses')
    .select(addressColumns)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function countAddresses(db: DB, userId: number): Promise<number> {
  const { count } = await db
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(count);
}

/** Makes none of the user's addresses (but `except`) the default. */
export async function clearDefault(db: DB, userId: number, except?: number): Promise<void> {
  let q = db.updateTable('addresses').set({ isdefault: 0 }).where('user_id', '=', userId);
  if (except !== undefined) q = q.where('id', '!=', except);
  await q.execute();
}

export async function insertAddress(db: DB, userId: number, fields: AddressFields): Promise<void> {
  await db
    .insertInto('addresses')
    .values({ ...fields, user_id: userId })
    .execute();
}

/** Rewrites one of the user's addresses; false when the user has no such address. */
export async function updateAddress(
  db: DB,
  userId: number,
  id: number,
  fields: AddressFields,
): Promise<boolean> {
  const res = await db
    .updateTable('addresses')
    .set(fields)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return res.numUpdatedRows > 0n;
}

/** Deletes one of the user's addresses; false when the user has no such address. */
export async function deleteAddress(db: DB, userId: number, id: number): Promise<boolean> {
  const res = await db
    .deleteFrom('addresses')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return res.numDeletedRows > 0n;
}
