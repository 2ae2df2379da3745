import { moneyText } from '../../../contract';
import type { DB } from '../db';
import { randomToken, sha256 } from '../auth/tokens';
import { issueCode, RESEND_INTERVAL_MS, spendCode, withdrawCode } from '../auth/codes';
import type { MessageSender } from './messages';
import { storedTime, systemClock, type Clock } from './clock';
import {
  askCollect,
  markCollected,
  readStatement,
  recordPayout,
  type StatementLine,
} from './gatewayStatement';

export type { StatementLine } from './gatewayStatement';

/** What the gateway needs of the service for one request. */
export interface GatewayContext {
  db: DB;
  /** Absolute address of a path on this service. */
  url(path: string): string;
}

/** A payment as the gateway sees it. */
export interface GatewayPayment {
  bizOrderNo: string;
  userId: number;
  amountFen: number;
}

export interface GatewayCard {
  id: number;
  phone: string;
  last4: string;
}

export type CodeCheck = 'ok' | 'wrong' | 'expired';

/** A code went out, or it may not yet: then how many seconds until one may. */
export type SendOutcome = { sent: true } | { sent: false; waitSeconds: number };

/**
 * The payment service behind the wallet and the orders: page payments, card payments and card
 * bindings confirmed by a text-message code, payouts to a card, and the e-contract. The offline
 * default settles everything here, with its own pages; a real provider plugs in the same way.
 * Money itself moves in the service's own transactions, never inside the gateway.
 */
export interface PaymentGateway {
  /** The address where the user pays an open page payment. */
  payPage(ctx: GatewayContext, payment: GatewayPayment): Promise<string>;
  /** Sends the code of a card payment to the card's phone; refused within the send limits. */
  startCardPayment(
    ctx: GatewayContext,
    payment: GatewayPayment,
    card: GatewayCard,
  ): Promise<SendOutcome>;
  /** Sends the code of a payment from the wallet balance to the account's phone. */
  startBalancePayment(
    ctx: GatewayContext,
    payment: GatewayPayment,
    phone: string,
  ): Promise<SendOutcome>;
  /** Checks (and spends) the code of a card or balance payment; runs on the caller's transaction. */
  confirmCardPayment(db: DB, bizOrderNo: string, code: string): Promise<CodeCheck>;
  /** Sends the code of a card binding to the phone given for the card. */
  startBinding(
    ctx: GatewayContext,
    userId: number,
    tranceNum: string,
    phone: string,
  ): Promise<SendOutcome>;
  confirmBinding(db: DB, tranceNum: string, code: string): Promise<CodeCheck>;
  /** Pays an amount out to a card; answers the payout's number. Throws when it cannot. */
  payout(db: DB, userId: number, card: GatewayCard, amountFen: number): Promise<string>;
  /** The address of the e-contract signing page for the user. */
  contractPage(ctx: GatewayContext, userId: number): Promise<string>;
  /**
   * The gateway's own statement: what it collected and paid out with times in [from, to) (UTC
   * ISO), oldest first, at most `max` lines. Reconciliation compares it with the books.
   */
  statement(db: DB, from: string, to: string, max: number): Promise<StatementLine[]>;
}

/** Pay and signing pages stay valid this long ("有效时间：29:59" on the app's side). */
export const PAGE_LIFETIME_MS = 30 * 60_000;
/** One code per phone number a minute, a few per user an hour, whatever the payment or binding. */
export const SEND_LIMITS = {
  phone: { windowMs: 60_000, max: 1 },
  user: { windowMs: 3600_000, max: 5 },
} as const;

const RESEND_SECONDS = RESEND_INTERVAL_MS / 1000;

type SendLimits = Record<keyof typeof SEND_LIMITS, { windowMs: number; max: number }>;

export const gatewayPaths = {
  pay: '/Corvale/gateway/pay/',
  contract: '/Corvale/gateway/contract/',
} as const;

/**
 * Takes one send from a budget of `max` per window, in conditional updates that several
 * instances may run at once without passing the limit.
 */
export async function takeSendSlot(
  db: DB,
  key: string,
  limit: { windowMs: number; max: number },
  now: number,
): Promise<boolean> {
  const at = storedTime(now);
  const windowOpen = storedTime(now - limit.windowMs);
  await db
    .insertInto('gateway_send_limits')
    .values({ key, window_start: at, count: 0 })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const fresh = await db
    .updateTable('gateway_send_limits')
    .set({ window_start: at, count: 1 })
    .where('key', '=', key)
    .where((eb) => eb.or([eb('window_start', '<=', windowOpen), eb('count', '=', 0)]))
    .executeTakeFirst();
  if (fresh.numUpdatedRows > 0n) return true;
  const counted = await db
    .updateTable('gateway_send_limits')
    .set((eb) => ({ count: eb('count', '+', 1) }))
    .where('key', '=', key)
    .where('window_start', '>', windowOpen)
    .where('count', '<', limit.max)
    .executeTakeFirst();
  return counted.numUpdatedRows > 0n;
}

/** Whole seconds (at least 1) until the budget under `key` opens again. */
async function secondsUntilOpen(
  db: DB,
  key: string,
  limit: { windowMs: number },
  now: number,
): Promise<number> {
  const row = await db
    .selectFrom('gateway_send_limits')
    .select('window_start')
    .where('key', '=', key)
    .executeTakeFirst();
  const opens = row ? Date.parse(row.window_start) + limit.windowMs : now;
  return Math.max(1, Math.ceil((opens - now) / 1000));
}

/** 0 when a text may go out now (its slots taken), else the seconds until one may. */
async function textWait(
  db: DB,
  userId: number,
  phone: string,
  limits: SendLimits,
  now: number,
): Promise<number> {
  const phoneKey = `phone:${phone}`;
  if (!(await takeSendSlot(db, phoneKey, limits.phone, now)))
    return secondsUntilOpen(db, phoneKey, limits.phone, now);
  const userKey = `user:${userId}`;
  if (!(await takeSendSlot(db, userKey, limits.user, now)))
    return secondsUntilOpen(db, userKey, limits.user, now);
  return 0;
}

async function pageToken(
  db: DB,
  kind: 'pay' | 'contract',
  userId: number,
  reference: string | null,
  now: number,
): Promise<string> {
  const token = randomToken(24);
  await db
    .insertInto('gateway_tokens')
    .values({
      token_hash: sha256(token),
      kind,
      user_id: userId,
      reference,
      expires_at: storedTime(now + PAGE_LIFETIME_MS),
      used_at: null,
    })
    .execute();
  return token;
}

/** The offline payment service: codes through the message sender, pages served by this service. */
export class OfflineGateway implements PaymentGateway {
  private readonly limits: SendLimits;

  /** `perPhonePerMinute`: codes one phone number may get a minute (the end-to-end run walks
   * several roads of one account within a minute). */
  constructor(
    private readonly sms: MessageSender,
    perPhonePerMinute: number = SEND_LIMITS.phone.max,
    private readonly clock: Clock = systemClock,
  ) {
    this.limits = { ...SEND_LIMITS, phone: { ...SEND_LIMITS.phone, max: perPhonePerMinute } };
  }

  async payPage(ctx: GatewayContext, payment: GatewayPayment): Promise<string> {
    const now = this.clock();
    const token = await pageToken(ctx.db, 'pay', payment.userId, payment.bizOrderNo, now);
    await askCollect(ctx.db, payment.bizOrderNo, 'page', payment.amountFen, now);
    return ctx.url(gatewayPaths.pay + token);
  }

  private async sendCode(
    ctx: GatewayContext,
    purpose: 'card_pay' | 'card_bind',
    target: string,
    userId: number,
    phone: string,
    text: (code: string) => string,
  ): Promise<SendOutcome> {
    const now = this.clock();
    const wait = await textWait(ctx.db, userId, phone, this.limits, now);
    if (wait > 0) return { sent: false, waitSeconds: wait };
    const code = await issueCode(ctx.db, purpose, target, now);
    if (!code) return { sent: false, waitSeconds: RESEND_SECONDS };
    try {
      await this.sms.send(phone, text(code));
    } catch {
      await withdrawCode(ctx.db, purpose, target);
      return { sent: false, waitSeconds: 1 };
    }
    return { sent: true };
  }

  async startCardPayment(ctx: GatewayContext, payment: GatewayPayment, card: GatewayCard) {
    const yuan = moneyText(payment.amountFen);
    const sent = await this.sendCode(
      ctx,
      'card_pay',
      payment.bizOrderNo,
      payment.userId,
      card.phone,
      (code) =>
        `【Vimoro】您正在使用尾号${card.last4}的银行卡支付${yuan}，验证码 ${code}，5分钟内有效。`,
    );
    // The card is charged when its code comes back; a balance payment is never the gateway's.
    if (sent.sent)
      await askCollect(ctx.db, payment.bizOrderNo, 'card', payment.amountFen, this.clock());
    return sent;
  }

  startBalancePayment(ctx: GatewayContext, payment: GatewayPayment, phone: string) {
    const yuan = moneyText(payment.amountFen);
    return this.sendCode(
      ctx,
      'card_pay',
      payment.bizOrderNo,
      payment.userId,
      phone,
      (code) => `【Vimoro】您正在使用钱包余额支付${yuan}，验证码 ${code}，5分钟内有效。`,
    );
  }

  async confirmCardPayment(db: DB, bizOrderNo: string, code: string) {
    const now = this.clock();
    const check = await spendCode(db, 'card_pay', bizOrderNo, code, now);
    if (check === 'ok') await markCollected(db, bizOrderNo, now);
    return check;
  }

  startBinding(ctx: GatewayContext, userId: number, tranceNum: string, phone: string) {
    return this.sendCode(
      ctx,
      'card_bind',
      tranceNum,
      userId,
      phone,
      (code) => `【Vimoro】您正在绑定银行卡，验证码 ${code}，5分钟内有效。`,
    );
  }

  confirmBinding(db: DB, tranceNum: string, code: string) {
    return spendCode(db, 'card_bind', tranceNum, code, this.clock());
  }

  async payout(db: DB, _userId: number, _card: GatewayCard, amountFen: number): Promise<string> {
    // Offline there is no bank to pay: the payout's number is what a real one would answer.
    const number = 'PO' + randomToken(12);
    await recordPayout(db, number, amountFen, this.clock());
    return number;
  }

  async contractPage(ctx: GatewayContext, userId: number): Promise<string> {
    const token = await pageToken(ctx.db, 'contract', userId, null, this.clock());
    return ctx.url(gatewayPaths.contract + token);
  }

  statement(db: DB, from: string, to: string, max: number): Promise<StatementLine[]> {
    return readStatement(db, from, to, max);
  }
}

/** The offline gateway's pay page took the money of a page payment the service then settled. */
export const pagePaymentCollected = markCollected;
