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
import type { PaymentPurpose, PaymentWay, WalletTables } from '../db/tables/wallet';
import { addSystemMessage } from './messages';
import { markOrderPaid, payBillRest } from './orders';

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

/** Changes the balance and writes its ledger entry; null (and nothing written) when short. */
export async function moveMoney(
  trx: Q,
  userId: number,
  kind: WalletEntryKind,
  amountFen: number,
  reference: string,
  now: number,
): Promise<number | null> {
  const after = await changeBalance(trx, userId, amountFen);
  if (after === null) return null;
  await addEntry(trx, { userId, kind, amountFen, balanceAfterFen: after, reference }, now);
  return after;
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
  },
  now: number,
): Promise<string> {
  const bizOrderNo = newBizOrderNo();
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
      created_at: storedTime(now),
      settled_at: null,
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

/**
 * What a settled payment does, by purpose; runs in the settling transaction. False when what was
 * paid for is no longer there to pay (an order cancelled or paid the other way, a bill already
 * paid, a balance too low): nothing may have been written then, and the payment becomes void.
 */
export type SettleEffect = (trx: Q, payment: PaymentRow, now: number) => Promise<boolean>;

/**
 * The effect of each purpose, always over the stored amount. A purpose without an effect cannot
 * settle (the transaction fails).
 */
export const settleEffects: Partial<Record<PaymentPurpose, SettleEffect>> = {
  deposit: async (trx, payment, now) => {
    await moveMoney(trx, payment.user_id, 'deposit', payment.amount_fen, payment.biz_order_no, now);
    return true;
  },
  order: (trx, payment, now) => markOrderPaid(trx, payment.user_id, payment.reference ?? '', now),
  tuition: async (trx, payment, now) => {
    const debited = await moveMoney(
      trx,
      payment.user_id,
      'tuition',
      -payment.amount_fen,
      payment.biz_order_no,
      now,
    );
    if (debited === null) return false;
    // The debit is written: a bill that changed meanwhile must undo it, so this one throws.
    if (!(await payBillRest(trx, Number(payment.reference), payment.amount_fen)))
      throw new Error('tuition bill changed while it was being paid');
    return true;
  },
};

export type SettleOutcome = 'settled' | 'already' | 'void' | 'missing';

/** The payer's notice of a settled order or bill, written with the settlement. */
async function tellSettled(trx: Q, row: PaymentRow, now: number): Promise<void> {
  const amount = `${(fen(row.amount_fen) / 100).toFixed(2)}元`;
  if (row.purpose === 'order')
    await addSystemMessage(trx, {
      userId: row.user_id,
      title: '订单支付成功',
      text: `您的订单${row.reference ?? ''}（${row.subject}）已支付${amount}。`,
      now,
    });
  else if (row.purpose === 'tuition')
    await addSystemMessage(trx, {
      userId: row.user_id,
      title: '学费缴纳成功',
      text: `${row.subject}已缴纳${amount}。`,
      now,
    });
}

/**
 * Settles a payment once: the one conditional update from open to paid decides, and only the
 * request that made it applies the effect. Call inside the transaction that moves the money.
 */
export async function settlePayment(
  trx: Q,
  bizOrderNo: string,
  now: number,
): Promise<SettleOutcome> {
  const row = await trx
    .updateTable('payments')
    .set({ status: 'paid', settled_at: storedTime(now) })
    .where('biz_order_no', '=', bizOrderNo)
    .where('status', '=', 'open')
    .returningAll()
    .executeTakeFirst();
  if (row) {
    const effect = settleEffects[row.purpose];
    if (!effect) throw new Error(`no settling for ${row.purpose} payments`);
    if (await effect(trx, { ...row, amount_fen: fen(row.amount_fen) }, now)) {
      await tellSettled(trx, row, now);
      return 'settled';
    }
    await trx
      .updateTable('payments')
      .set({ status: 'void' })
      .where('biz_order_no', '=', bizOrderNo)
      .execute();
    return 'void';
  }
  const current = await findPayment(trx, bizOrderNo);
  if (!current) return 'missing';
  return current.status === 'paid' ? 'already' : 'void';
}

/** Where the built-in pay page links back to, by purpose. */
export const returnPaths: Record<PaymentPurpose, string> = {
  deposit: '/mywallet',
  order: '/myOrder',
  tuition: '/my_tuition',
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
