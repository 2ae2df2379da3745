import { createHmac, randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import type {
  BankCardRecord,
  WalletEntryKind,
  WalletEntryRecord,
} from '../../../contract';
import { findCardBin, passesLuhn } from '../../../contract';
import type { DB } from '../db';
import { chinaTime, storedTime } from '../providers/clock';
import type {
  PaymentPurpose,
  PaymentStatus,
  PaymentWay,
  WalletTables,
} from '../db/tables/wallet';

export type CardRow = Selectable<WalletTables['bank_cards']>;
export type PaymentRow = Selectable<WalletTables['payments']>;
/** A database handle or an open transaction. */
type Q = DB;

// int8 columns may come back as text from some drivers; the service counts in numbers.
const fen = (value: number | string | bigint) => Number(value);

// ---------------------------------------------------------------------------------------------
// Cards

/** Logo path stored with a card: the bank's code, or the neutral logo outside the table. */
export function bankImagePath(bankCode: string): string {
  return `../bank/${/^[A-Z]{2,10}$/.test(bankCode) ? bankCode.toLowerCase() : 'default'}.png`;
}

export const maskedNumber = (last4: string) => `**** ${last4}`;

export function cardRecord(row: CardRow): BankCardRecord {
  return {
    id: row.id,
    bank_image: row.bank_image,
    bank_name: row.bank_name,
    bankNum: maskedNumber(row.last4),
    cardTypeName: row.card_type,
  };
}

/** The user's cards in binding order. */
export async function listCards(db: Q, userId: number): Promise<CardRow[]> {
  return db
    .selectFrom('bank_cards')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

/** The user's card by the key the app sent; another user's card is treated as missing. */
export async function findOwnCard(db: Q, userId: number, key: string): Promise<CardRow | null> {
  const text = key.trim();
  if (!/^\d{1,15}$/.test(text)) return null;
  const row = await db
    .selectFrom('bank_cards')
    .selectAll()
    .where('id', '=', Number(text))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ?? null;
}

const hashKeys = new WeakMap<object, Promise<string>>();

/**
 * The service's key for card-number hashes: made once and kept in the database, so that every
 * instance hashes alike. Cached per database handle (it never changes).
 */
function cardHashKey(db: Q): Promise<string> {
  let key = hashKeys.get(db);
  if (!key) {
    key = (async () => {
      await db
        .insertInto('service_meta')
        .values({ key: 'card_hash_key', value: randomBytes(32).toString('base64url') })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
      const row = await db
        .selectFrom('service_meta')
        .select('value')
        .where('key', '=', 'card_hash_key')
        .executeTakeFirstOrThrow();
      return row.value;
    })();
    key.catch(() => hashKeys.delete(db));
    hashKeys.set(db, key);
  }
  return key;
}

/** Keyed hash of a card number (digits only): equal numbers give equal hashes, nothing more. */
export async function cardNumberHash(db: Q, digits: string): Promise<string> {
  return createHmac('sha256', await cardHashKey(db))
    .update(digits)
    .digest('hex');
}

/**
 * Removes the user's own card. Its open payments are voided first (their rows keep the payment,
 * the card reference is cleared by the key), so ledger entries and settled payments stay as they
 * were. False when the card is not the user's.
 */
export async function removeCard(
  trx: Q,
  userId: number,
  cardId: number,
  now: number,
): Promise<boolean> {
  await trx
    .updateTable('payments')
    .set({ status: 'void', settled_at: storedTime(now) })
    .where('card_id', '=', cardId)
    .where('user_id', '=', userId)
    .where('status', '=', 'open')
    .execute();
  const done = await trx
    .deleteFrom('bank_cards')
    .where('id', '=', cardId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return done.numDeletedRows > 0n;
}

export async function hasCardNumber(db: Q, userId: number, numberHash: string): Promise<boolean> {
  const row = await db
    .selectFrom('bank_cards')
    .select('id')
    .where('user_id', '=', userId)
    .where('number_hash', '=', numberHash)
    .executeTakeFirst();
  return row !== undefined;
}

/** What the service keeps of a card number: last four, hash, and the table's bank code. */
export async function cardFacts(db: Q, digits: string, bankCode: string) {
  return {
    last4: digits.slice(-4),
    number_hash: await cardNumberHash(db, digits),
    bank_code: bankCode || findCardBin(digits)?.bankCode || '',
  };
}

// ---------------------------------------------------------------------------------------------
// Balance and ledger

export async function balanceOf(db: Q, userId: number): Promise<number> {
  const row = await db
    .selectFrom('wallets')
    .select('balance_fen')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ? fen(row.balance_fen) : 0;
}

/**
 * Changes a balance by a signed amount in one conditional statement: a debit that would take it
 * below zero changes nothing and answers null. Run it inside the transaction that writes the
 * ledger entry.
 */
export async function changeBalance(trx: Q, userId: number, deltaFen: number): Promise<number | null> {
  await trx
    .insertInto('wallets')
    .values({ user_id: userId })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  const row = await trx
    .updateTable('wallets')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', deltaFen) }))
    .where('user_id', '=', userId)
    .where('balance_fen', '>=', deltaFen < 0 ? -deltaFen : 0)
    .returning('balance_fen')
    .executeTakeFirst();
  return row ? fen(row.balance_fen) : null;
}

export async function addEntry(
  trx: Q,
  entry: {
    userId: number;
    kind: WalletEntryKind;
    amountFen: number;
    balanceAfterFen: number;
    reference: string;
  },
  now: number,
): Promise<void> {
  await trx
    .insertInto('wallet_entries')
    .values({
      user_id: entry.userId,
      kind: entry.kind,
      amount_fen: entry.amountFen,
      balance_after_fen: entry.balanceAfterFen,
      reference: entry.reference,
      created_at: storedTime(now),
    })
    .execute();
}

export const LEDGER_PAGE = 100;

export async function ledger(db: Q, userId: number): Promise<WalletEntryRecord[]> {
  const rows = await db
    .selectFrom('wallet_entries')
    .select(['id', 'kind', 'amount_fen', 'balance_after_fen', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(LEDGER_PAGE)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    kind: r.kind,
    amount_fen: fen(r.amount_fen),
    balance_after_fen: fen(r.balance_after_fen),
    time: chinaTime(r.created_at),
  }));
}

// ---------------------------------------------------------------------------------------------
// Payments

export const newBizOrderNo = () => 'VP' + randomBytes(12).toString('hex').toUpperCase();

export async function createPayment(
  db: Q,
  payment: {
    userId: number;
    purpose: PaymentPurpose;
    reference: string | null;
    subject: string;
    amountFen: number;
    way: PaymentWay;
    cardId: number | null;
    /** A payout is recorded paid at once, in the transaction that debits the balance. */
    status?: PaymentStatus;
  },
  now: number,
  bizOrderNo = newBizOrderNo(),
): Promise<string> {
  await db
    .insertInto('payments')
    .values({
      biz_order_no: bizOrderNo,
      user_id: payment.userId,
      purpose: payment.purpose,
      reference: payment.reference,
      subject: payment.subject,
      amount_fen: payment.amountFen,
      way: payment.way,
      card_id: payment.cardId,
      status: payment.status ?? 'open',
      created_at: storedTime(now),
      settled_at: payment.status === 'paid' ? storedTime(now) : null,
    })
    .execute();
  return bizOrderNo;
}

export async function findPayment(db: Q, bizOrderNo: string): Promise<PaymentRow | null> {
  const row = await db
    .selectFrom('payments')
    .selectAll()
    .where('biz_order_no', '=', bizOrderNo)
    .executeTakeFirst();
  return row ? { ...row, amount_fen: fen(row.amount_fen) } : null;
}

export async function voidPayment(db: Q, bizOrderNo: string, now: number): Promise<void> {
  await db
    .updateTable('payments')
    .set({ status: 'void', settled_at: storedTime(now) })
    .where('biz_order_no', '=', bizOrderNo)
    .where('status', '=', 'open')
    .execute();
}

/** Voids the open payments of an order or bill: of one user and one way, when given. */
export async function voidOpenPayments(
  db: Q,
  of: { purpose: PaymentPurpose; reference: string; way?: PaymentWay; userId?: number },
  now: number,
): Promise<void> {
  let update = db
    .updateTable('payments')
    .set({ status: 'void', settled_at: storedTime(now) })
    .where('purpose', '=', of.purpose)
    .where('reference', '=', of.reference)
    .where('status', '=', 'open');
  if (of.way) update = update.where('way', '=', of.way);
  if (of.userId !== undefined) update = update.where('user_id', '=', of.userId);
  await update.execute();
}

/** The newest open payment of an order or bill by one user and way, if any. */
export async function openPaymentOf(
  db: Q,
  of: { purpose: PaymentPurpose; reference: string; way: PaymentWay; userId: number },
): Promise<PaymentRow | null> {
  const row = await db
    .selectFrom('payments')
    .selectAll()
    .where('purpose', '=', of.purpose)
    .where('reference', '=', of.reference)
    .where('way', '=', of.way)
    .where('user_id', '=', of.userId)
    .where('status', '=', 'open')
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  return row ? { ...row, amount_fen: fen(row.amount_fen) } : null;
}

/** The user's latest payment of a bill that is open or paid (a replay finds the paid one). */
export async function latestBillPayment(
  db: Q,
  userId: number,
  billId: number,
): Promise<PaymentRow | null> {
  const row = await db
    .selectFrom('payments')
    .selectAll()
    .where('purpose', '=', 'tuition')
    .where('reference', '=', String(billId))
    .where('user_id', '=', userId)
    .where('status', 'in', ['open', 'paid'])
    .orderBy('created_at', 'desc')
    .orderBy('status')
    .executeTakeFirst();
  return row ? { ...row, amount_fen: fen(row.amount_fen) } : null;
}

/**
 * Moves a payment from one state to another in one conditional update; the row as it was moved,
 * or null when it was not in the `from` state (someone else moved it first).
 */
export async function movePayment(
  db: Q,
  bizOrderNo: string,
  from: PaymentStatus,
  to: PaymentStatus,
  now: number,
): Promise<PaymentRow | null> {
  const row = await db
    .updateTable('payments')
    .set({ status: to, settled_at: storedTime(now) })
    .where('biz_order_no', '=', bizOrderNo)
    .where('status', '=', from)
    .returningAll()
    .executeTakeFirst();
  return row ? { ...row, amount_fen: fen(row.amount_fen) } : null;
}

// ---------------------------------------------------------------------------------------------
// Card bindings

export type BindingRow = Selectable<WalletTables['card_bindings']>;

export async function insertBinding(db: Q, row: BindingRow): Promise<void> {
  await db.insertInto('card_bindings').values(row).execute();
}

/** The user's binding waiting for its code, unexpired. */
export async function openBinding(
  db: Q,
  userId: number,
  tranceNum: string,
  nowIso: string,
): Promise<BindingRow | null> {
  const row = await db
    .selectFrom('card_bindings')
    .selectAll()
    .where('trance_num', '=', tranceNum)
    .where('user_id', '=', userId)
    .where('bound_at', 'is', null)
    .where('expires_at', '>', nowIso)
    .executeTakeFirst();
  return row ?? null;
}

/** Claims a binding by a conditional update, so that two confirmations bind one card. */
export async function claimBinding(db: Q, tranceNum: string, nowIso: string): Promise<boolean> {
  const claimed = await db
    .updateTable('card_bindings')
    .set({ bound_at: nowIso })
    .where('trance_num', '=', tranceNum)
    .where('bound_at', 'is', null)
    .executeTakeFirst();
  return claimed.numUpdatedRows > 0n;
}

export async function insertCard(db: Q, binding: BindingRow, now: number): Promise<void> {
  await db
    .insertInto('bank_cards')
    .values({
      user_id: binding.user_id,
      bank_name: binding.bank_name,
      bank_code: binding.bank_code,
      card_type: binding.card_type,
      last4: binding.last4,
      number_hash: binding.number_hash,
      holder_name: binding.holder_name,
      phone: binding.phone,
      bank_image: bankImagePath(binding.bank_code),
      created_at: storedTime(now),
    })
    .execute();
}

// ---------------------------------------------------------------------------------------------
// Request keys

export async function findRequestKey(db: Q, userId: number, key: string) {
  const row = await db
    .selectFrom('request_keys')
    .select(['endpoint', 'answer'])
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .executeTakeFirst();
  return row ?? null;
}

export async function storeRequestKey(
  db: Q,
  row: { userId: number; key: string; endpoint: string; answer: string; nowIso: string },
): Promise<void> {
  await db
    .insertInto('request_keys')
    .values({
      user_id: row.userId,
      key: row.key,
      endpoint: row.endpoint,
      answer: row.answer,
      created_at: row.nowIso,
    })
    .execute();
}

/** Forgets a user's keys older than the given time (a screen's key lives far shorter). */
export async function dropRequestKeys(db: Q, userId: number, beforeIso: string): Promise<void> {
  await db
    .deleteFrom('request_keys')
    .where('user_id', '=', userId)
    .where('created_at', '<', beforeIso)
    .execute();
}

/** Where the built-in pay page links back to, by purpose. */
export const returnPaths: Record<PaymentPurpose, string> = {
  deposit: '/mywallet',
  order: '/myOrder',
  tuition: '/my_tuition',
  withdraw: '/mywallet',
};

// ---------------------------------------------------------------------------------------------
// E-contract

export async function contractSigned(db: Q, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('contracts')
    .select('user_id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function signContract(db: Q, userId: number, now: number): Promise<void> {
  await db
    .insertInto('contracts')
    .values({ user_id: userId, signed_at: storedTime(now) })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
}

/** The verified name and identity number of a user; null fields while unverified. */
export async function verifiedHolder(db: Q, userId: number) {
  const row = await db
    .selectFrom('users')
    .select(['authentication', 'name', 'id_card'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!row || row.authentication !== 1 || !row.name) return null;
  return { name: row.name, idCard: row.id_card ?? '' };
}

// ---------------------------------------------------------------------------------------------
// Card photos

/**
 * Whether a run's groups can be a number as cards print it (groups of four with a last one of
 * three or four, or six and the rest), blanks between groups perhaps lost in the reading. A group
 * that no printing gives ("… 2441 5") is a digit lost or gained.
 */
function printedGrouping(groups: string[]): boolean {
  const sizes = groups.map((g) => g.length);
  const last = sizes.at(-1)!;
  if (sizes.slice(0, -1).every((n) => n % 4 === 0) && last >= 3 && [0, 3].includes(last % 4))
    return true;
  return sizes[0] === 6;
}

/**
 * The card number in a digits-only reading of a photo: a line's run of 16 to 19 digits (blanks
 * between groups allowed, grouped as cards print them; a stray group before or after may be left
 * out) that passes the Luhn test, unless its prefix's entry says the issuer gives no Luhn digit;
 * grouped in fours as cards print it. Null when there is none: a number misread by one digit
 * fails the test, and no part of a longer run is taken for the number.
 */
export function cardNumberIn(text: string): string | null {
  for (const line of text.split(/\r?\n/)) {
    for (const run of line.match(/\d[\d ]*\d/g) ?? []) {
      const groups = run.split(/ +/);
      const choices = [groups, groups.slice(1), groups.slice(0, -1)];
      for (const choice of choices) {
        const digits = choice.join('');
        if (!choice.length || digits.length < 16 || digits.length > 19) continue;
        if (choice.length > 1 && !printedGrouping(choice)) continue;
        if (passesLuhn(digits) || findCardBin(digits)?.luhn === false) return groupDigits(digits);
      }
    }
  }
  return null;
}

const groupDigits = (digits: string) => digits.replace(/(\d{4})(?=\d)/g, '$1 ');
