import { moneyText, type PayAnswer, type WalletEntryKind } from '../../../contract';
import type { DB } from '../db';
import { lockUserRow } from '../db/locks';
import { storedTime } from '../providers/clock';
import type { EndpointContext } from '../endpoints';
import { badRequest } from '../http/errors';
import type { GatewayCard, PaymentGateway } from '../providers/payments';
import { isUniqueViolation } from '../data/errors';
import { addSystemMessage } from '../data/messages';
import { markOrderPaid, markOrderRefunded, payBillRest, grantedBill } from '../data/orders';
import {
  addEntry,
  balanceOf,
  changeBalance,
  createPayment,
  dropRequestKeys,
  findPayment,
  findRequestKey,
  movePayment,
  newBizOrderNo,
  storeRequestKey,
  voidOpenPayments,
  type CardRow,
  type PaymentRow,
} from '../data/wallet';

// The one home of money: every balance change with its ledger entry, the life of a payment (open,
// paid, void; a payout paid, then perhaps returned), what settling does to orders, bills and the
// balance, and the request keys that make a repeated tap answer the first answer.

// ---------------------------------------------------------------------------------------------
// Balance

/**
 * Changes the balance by a signed amount and writes its ledger entry, in the caller's
 * transaction; null (and nothing written) when a debit would take it below zero.
 */
export async function moveMoney(
  trx: DB,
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

// ---------------------------------------------------------------------------------------------
// Payments

export { createPayment, findPayment, voidOpenPayments } from '../data/wallet';

/** Voids one open payment; a settled one stays as it is. */
export async function voidPayment(db: DB, bizOrderNo: string, now: number): Promise<void> {
  await movePayment(db, bizOrderNo, 'open', 'void', now);
}

/** Why settling found nothing left to pay; the payment is void then and nothing moved. */
export type SettleRefusal = 'gone' | 'short' | 'bill-paid' | 'bill-changed';

/**
 * What a settled payment does, by purpose, always over the stored amount, in the settling
 * transaction (which holds the user's row). `true` when done; a refusal writes nothing.
 */
type SettleEffect = (trx: DB, payment: PaymentRow, now: number) => Promise<true | SettleRefusal>;

const settleEffects: Partial<Record<PaymentRow['purpose'], SettleEffect>> = {
  deposit: async (trx, payment, now) => {
    await moveMoney(trx, payment.user_id, 'deposit', payment.amount_fen, payment.biz_order_no, now);
    return true;
  },
  order: async (trx, payment, now) => {
    const numbered = payment.reference ?? '';
    if (!(await markOrderPaid(trx, payment.user_id, numbered, now))) return 'gone';
    // Paid one way: the order's other open payments (the page, an older card code) end here.
    await voidOpenPayments(trx, { purpose: 'order', reference: numbered }, now);
    return true;
  },
  tuition: async (trx, payment, now) => {
    const bill = await grantedBill(trx, payment.user_id, Number(payment.reference));
    const due = bill ? bill.money_fen - bill.really_fee_fen : 0;
    if (due <= 0) return 'bill-paid';
    // The bill was applied for at another amount: what the user was told is no longer true.
    if (due !== payment.amount_fen) return 'bill-changed';
    // The user's row is held: the balance read here is the one debited below.
    if ((await balanceOf(trx, payment.user_id)) < due) return 'short';
    if (!(await payBillRest(trx, bill!.id, due))) return 'bill-changed';
    const debited = await moveMoney(
      trx,
      payment.user_id,
      'tuition',
      -due,
      payment.biz_order_no,
      now,
    );
    if (debited === null) throw new Error('balance changed under the user lock');
    return true;
  },
};

export type SettleOutcome = 'settled' | 'already' | 'void' | 'missing' | SettleRefusal;

/** The payer's notice of a settled order or bill, written with the settlement. */
async function tellSettled(trx: DB, row: PaymentRow, now: number): Promise<void> {
  const amount = moneyText(row.amount_fen);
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
 * request that made it applies the effect; a refused effect leaves the payment void. Runs in the
 * transaction that moves the money.
 */
export async function settlePayment(
  trx: DB,
  bizOrderNo: string,
  now: number,
): Promise<SettleOutcome> {
  const row = await movePayment(trx, bizOrderNo, 'open', 'paid', now);
  if (row) {
    const effect = settleEffects[row.purpose];
    if (!effect) throw new Error(`no settling for ${row.purpose} payments`);
    const done = await effect(trx, row, now);
    if (done === true) {
      await tellSettled(trx, row, now);
      return 'settled';
    }
    await movePayment(trx, bizOrderNo, 'paid', 'void', now);
    return done;
  }
  const current = await findPayment(trx, bizOrderNo);
  if (!current) return 'missing';
  return current.status === 'paid' ? 'already' : 'void';
}

export type ConfirmOutcome = SettleOutcome | 'wrong' | 'expired';

/**
 * Confirms a card or balance payment with its texted code: the one confirmation for orders,
 * top-ups and bills. Runs in the caller's transaction, which must hold the user's row
 * (`withRequestKey` takes it); the code is spent there, so two confirmations settle once.
 */
export async function confirmByCode(
  trx: DB,
  gateway: PaymentGateway,
  payment: PaymentRow,
  code: string,
  now: number,
): Promise<ConfirmOutcome> {
  await lockUserRow(trx, payment.user_id);
  const fresh = await findPayment(trx, payment.biz_order_no);
  // A replay of a settled number (a second tap, a retry after a lost answer) moves nothing.
  if (fresh?.status === 'paid') return 'already';
  if (fresh?.status !== 'open') return 'void';
  const check = await gateway.confirmCardPayment(trx, payment.biz_order_no, code);
  if (check !== 'ok') return check;
  return settlePayment(trx, payment.biz_order_no, now);
}

// ---------------------------------------------------------------------------------------------
// Payouts and refunds

/** A payout the bank refused; the transaction that debited the balance is rolled back. */
export class PayoutFailed extends Error {
  constructor(cause: unknown) {
    super('payout failed: ' + String(cause));
    this.name = 'PayoutFailed';
  }
}

const gatewayCard = (card: CardRow): GatewayCard => ({
  id: card.id,
  phone: card.phone,
  last4: card.last4,
});

/**
 * Withdraws to a card: the same balance move as every other, then the payout, recorded as a
 * paid `withdraw` payment whose number the ledger entry names. False when the balance is short.
 * A payout that throws raises `PayoutFailed`: the caller's transaction, and with it the debit,
 * is rolled back.
 */
export async function withdraw(
  trx: DB,
  gateway: PaymentGateway,
  userId: number,
  card: CardRow,
  amountFen: number,
  now: number,
): Promise<boolean> {
  await lockUserRow(trx, userId);
  const bizOrderNo = newBizOrderNo();
  if ((await moveMoney(trx, userId, 'withdraw', -amountFen, bizOrderNo, now)) === null)
    return false;
  let payout: string;
  try {
    payout = await gateway.payout(trx, userId, gatewayCard(card), amountFen);
  } catch (err) {
    throw new PayoutFailed(err);
  }
  await createPayment(
    trx,
    {
      userId,
      purpose: 'withdraw',
      reference: payout,
      subject: '提现',
      amountFen,
      way: 'card',
      cardId: card.id,
      status: 'paid',
    },
    now,
    bizOrderNo,
  );
  return true;
}

/**
 * A payout that the bank reported failed after it was made: its money goes back to the balance
 * once, with a ledger entry naming the payout's payment. 'missing' for a number that is no
 * payout; 'already' when it was returned before.
 */
export async function failPayout(
  db: DB,
  bizOrderNo: string,
  now: number,
): Promise<'returned' | 'already' | 'missing'> {
  return db.transaction().execute(async (trx) => {
    const payment = await findPayment(trx, bizOrderNo);
    if (!payment || payment.purpose !== 'withdraw') return 'missing';
    await lockUserRow(trx, payment.user_id);
    const moved = await movePayment(trx, bizOrderNo, 'paid', 'returned', now);
    if (!moved) return 'already';
    await moveMoney(trx, moved.user_id, 'returned', moved.amount_fen, bizOrderNo, now);
    return 'returned';
  });
}

/**
 * Refunds an approved refund of an order into the wallet exactly once: the order moves from
 * approved (3) to refunded (5) in one conditional update, and only that update credits the
 * order's own price, with a ledger entry naming the order. 'not-approved' otherwise (asked,
 * refused, already refunded, unknown).
 */
export async function refundOrder(
  db: DB,
  orderId: number,
  now: number,
): Promise<'refunded' | 'not-approved'> {
  return db.transaction().execute(async (trx) => {
    const order = await markOrderRefunded(trx, orderId, now);
    if (!order) return 'not-approved';
    await lockUserRow(trx, order.user_id);
    await moveMoney(trx, order.user_id, 'refund', order.price_fen, order.numbered, now);
    return 'refunded';
  });
}

// ---------------------------------------------------------------------------------------------
// Request keys

/** The header that carries a request's key: made once per intent by the app. */
export const REQUEST_KEY_HEADER = 'idempotency-key';
const KEY_FORM = /^[A-Za-z0-9_-]{8,64}$/;
/** How long a key's first answer is kept: far longer than any screen keeps an intent. */
export const REQUEST_KEY_LIFETIME_MS = 24 * 3600_000;

export const keyMessages = {
  reused: '请求编号已用于其他操作',
} as const;

/** The request's key; null when it has none, a 400 when it is malformed. */
export function requestKeyOf(ctx: Pick<EndpointContext, 'req'>): string | null {
  const raw = ctx.req.headers[REQUEST_KEY_HEADER];
  if (raw === undefined) return null;
  const text = Array.isArray(raw) ? raw[0] : raw;
  if (!text || !KEY_FORM.test(text)) throw badRequest('请求编号格式不正确');
  return text;
}

/**
 * Runs a money-moving request in one transaction that holds the user's row: a key seen before
 * (for this user) answers its first answer without doing anything; otherwise the work runs and,
 * when it answered "OK", its answer is stored with the key in that same transaction, so the key
 * is applied at most once on any instance. A refused request leaves its key free, so the same
 * intent may be tried again; a request without a key just runs.
 */
export async function withRequestKey<A extends PayAnswer>(
  ctx: Pick<EndpointContext, 'req' | 'db' | 'providers'>,
  userId: number,
  endpoint: string,
  work: (trx: DB) => Promise<A>,
): Promise<A> {
  const key = requestKeyOf(ctx);
  const run = () =>
    ctx.db.transaction().execute(async (trx): Promise<A> => {
      await lockUserRow(trx, userId);
      if (key) {
        const kept = await findRequestKey(trx, userId, key);
        if (kept)
          return kept.endpoint === endpoint
            ? (JSON.parse(kept.answer) as A)
            : ({ status: 'error', message: keyMessages.reused } as A);
      }
      const answer = await work(trx);
      if (key && answer.status === 'OK') {
        const now = ctx.providers.clock();
        await dropRequestKeys(trx, userId, storedTime(now - REQUEST_KEY_LIFETIME_MS));
        await storeRequestKey(trx, {
          userId,
          key,
          endpoint,
          answer: JSON.stringify(answer),
          nowIso: storedTime(now),
        });
      }
      return answer;
    });
  try {
    return await run();
  } catch (err) {
    // Another instance stored the key first (the user's row lock makes this rare): its answer.
    if (key && isUniqueViolation(err)) return run();
    throw err;
  }
}
