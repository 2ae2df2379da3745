import { consoleApi, fenText } from '../../../../contract/console';
import {
  opsLimits,
  opsSortable,
  type PayoutFailAnswer,
  type RefundDecision,
  type RefundQueueStage,
} from '../../../../contract/consoleOps';
import type { DB } from '../../db';
import { lockUserRow } from '../../db/locks';
import { addSystemMessage } from '../../data/messages';
import { isUniqueViolation } from '../../data/errors';
import { HttpError } from '../../http/errors';
import { audit } from '../audit';
import { FormCheck } from '../checks';
import {
  decideStage,
  decisionOf,
  findOperatorKey,
  listRefunds,
  listWithdrawals,
  paidFor,
  queueStage,
  recordDecision,
  recordPayoutFailure,
  refundOrderRow,
  storeOperatorKey,
  withdrawalEntry,
} from '../data/money';
import {
  notFound,
  paging,
  type ConsoleContext,
  type ConsoleHandler,
  type ConsoleRegistry,
} from '../endpoints';
import { refundToWallet, returnPayment, returnPayout } from '../money';

const api = consoleApi;

/** The header that carries a request's key, made once per intent by the console. */
export const REQUEST_KEY_HEADER = 'idempotency-key';
const KEY_FORM = /^[A-Za-z0-9_-]{8,64}$/;

function requestKey(ctx: ConsoleContext): string | null {
  const raw = ctx.req.headers[REQUEST_KEY_HEADER];
  if (raw === undefined) return null;
  const text = Array.isArray(raw) ? raw[0] : raw;
  if (!text || !KEY_FORM.test(text)) throw new HttpError(400, { msg: '请求编号格式不正确' });
  return text;
}

/**
 * Runs an operator's money action in one transaction: a key seen before answers its first
 * answer and does nothing; otherwise the work runs and its answer is stored with the key in the
 * same transaction. The work's own conditional update is what makes the money move once; the key
 * makes a replay answer the same.
 */
export async function keyed<A>(
  ctx: ConsoleContext,
  action: string,
  work: (trx: DB) => Promise<A>,
  /** A lock the work needs, taken before the key is looked up (a request alongside then shows). */
  first?: (trx: DB) => Promise<void>,
): Promise<A> {
  const operator = ctx.requireOperator();
  const key = requestKey(ctx);
  const run = () =>
    ctx.db.transaction().execute(async (trx) => {
      await first?.(trx);
      if (key) {
        const kept = await findOperatorKey(trx, operator.id, key);
        if (kept) {
          if (kept.action !== action) throw new HttpError(409, { msg: '请求编号已用于其他操作' });
          return JSON.parse(kept.answer) as A;
        }
      }
      const answer = await work(trx);
      if (key)
        await storeOperatorKey(trx, {
          operatorId: operator.id,
          key,
          action,
          answer: JSON.stringify(answer),
          now: ctx.providers.clock(),
        });
      return answer;
    });
  try {
    return await run();
  } catch (err) {
    // The same key stored by a request that ran alongside: its answer.
    if (key && isUniqueViolation(err)) return run();
    throw err;
  }
}

// ---- Refunds --------------------------------------------------------------------------------

const STAGES: readonly RefundQueueStage[] = ['asked', 'refunded', 'refused'];

const refunds: ConsoleHandler<typeof api.console_refunds> = async (p, ctx) => {
  const page = paging(p, opsSortable.console_refunds, 'asked_at');
  const stage = STAGES.find((s) => s === p.stage);
  if (p.school_id !== undefined) ctx.requireSchool(p.school_id);
  return listRefunds(
    ctx.db,
    { stage, school_id: p.school_id, numbered: p.numbered, schools: ctx.schools },
    page,
  );
};

/** The order behind a decision, with the school check; 404 for one that never asked. */
async function refundTarget(ctx: ConsoleContext, orderId: number) {
  const order = await refundOrderRow(ctx.db, orderId);
  if (!order || order.refund === null || order.refund === 0) throw notFound();
  ctx.requireSchool(order.school_id);
  return order;
}

/** The answer to a decision taken before (by anyone). */
async function already(trx: DB, orderId: number): Promise<RefundDecision> {
  const order = await refundOrderRow(trx, orderId);
  const decision = await decisionOf(trx, orderId);
  return {
    outcome: 'already',
    stage: queueStage(order?.refund ?? null),
    way: decision?.way === 'wallet' ? 'wallet' : null,
    amount_fen: 0,
  };
}

const refundApprove: ConsoleHandler<typeof api.console_refundApprove> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  const order = await refundTarget(ctx, p.id);
  return keyed(ctx, 'refund.approve', async (trx) => {
    const now = ctx.providers.clock();
    // The user's row first, as every other money move takes it, then the order's stage.
    await lockUserRow(trx, order.user_id);
    if (!(await decideStage(trx, order.id, 5, now))) return already(trx, order.id);
    // What was settled for the order goes back; an order paid before payments were recorded
    // goes back at its price.
    const paid =
      (await paidFor(trx, [order.numbered])).get(order.numbered) ?? Number(order.price_fen);
    // The offline payment service pays nothing back to a card or page payment: the wallet does.
    await refundToWallet(trx, order.user_id, paid, order.numbered, now);
    await recordDecision(trx, {
      orderId: order.id,
      userId: order.user_id,
      schoolId: order.school_id,
      decision: 'refunded',
      amountFen: paid,
      way: 'wallet',
      reason: null,
      operatorId: operator.id,
      now,
    });
    await addSystemMessage(trx, {
      userId: order.user_id,
      title: '退款成功',
      text: `您的订单${order.numbered}（${order.name ?? ''}）的退款申请已通过，${fenText(paid)}元已退回钱包余额。`,
      now,
    });
    await audit(trx, operator, {
      action: 'refund.approve',
      target_type: 'order',
      target_id: order.id,
      school_id: order.school_id,
      before: { refund: order.refund },
      after: { refund: 5, amount_fen: paid, way: 'wallet' },
    });
    return { outcome: 'done', stage: 'refunded', way: 'wallet', amount_fen: paid };
  });
};

const refundReject: ConsoleHandler<typeof api.console_refundReject> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  const check = new FormCheck();
  const reason = check.text('reason', p.reason, opsLimits.reason);
  check.done();
  const order = await refundTarget(ctx, p.id);
  return keyed(ctx, 'refund.reject', async (trx) => {
    const now = ctx.providers.clock();
    await lockUserRow(trx, order.user_id);
    if (!(await decideStage(trx, order.id, 4, now))) return already(trx, order.id);
    await recordDecision(trx, {
      orderId: order.id,
      userId: order.user_id,
      schoolId: order.school_id,
      decision: 'refused',
      amountFen: 0,
      way: null,
      reason,
      operatorId: operator.id,
      now,
    });
    await addSystemMessage(trx, {
      userId: order.user_id,
      title: '退款申请未通过',
      text: `您的订单${order.numbered}（${order.name ?? ''}）的退款申请未通过：${reason}`,
      now,
    });
    await audit(trx, operator, {
      action: 'refund.reject',
      target_type: 'order',
      target_id: order.id,
      school_id: order.school_id,
      before: { refund: order.refund },
      after: { refund: 4, reason },
    });
    return { outcome: 'done', stage: 'refused', way: null, amount_fen: 0 };
  });
};

// ---- Withdrawals ----------------------------------------------------------------------------

const withdrawals: ConsoleHandler<typeof api.console_withdrawals> = async (p, ctx) => {
  const page = paging(p, opsSortable.console_withdrawals, 'id');
  const state = p.state === 'paid' || p.state === 'failed' ? p.state : undefined;
  return listWithdrawals(ctx.db, { state, phone: p.phone }, page);
};

const payoutFail: ConsoleHandler<typeof api.console_payoutFail> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  const check = new FormCheck();
  const reason = check.text('reason', p.reason, opsLimits.reason);
  check.done();
  const entry = await withdrawalEntry(ctx.db, p.id);
  if (!entry) throw notFound();
  const amount = -Number(entry.amount_fen);
  return keyed(ctx, 'payout.fail', async (trx): Promise<PayoutFailAnswer> => {
    const now = ctx.providers.clock();
    await lockUserRow(trx, entry.user_id);
    // The failure's row is keyed by the withdrawal: a second one is refused by the database.
    // A withdrawal recorded as a payment by the money module: its one conditional move from
    // paid to returned decides, as it does for a failure reported through that module.
    if (!(await returnPayment(trx, entry.reference, now))) return { outcome: 'already' };
    const inserted = await recordPayoutFailure(trx, {
      entryId: entry.id,
      userId: entry.user_id,
      amountFen: amount,
      reason,
      operatorId: operator.id,
      now,
    });
    if (!inserted) return { outcome: 'already' };
    await returnPayout(trx, entry.user_id, amount, entry.reference, now);
    await addSystemMessage(trx, {
      userId: entry.user_id,
      title: '提现失败',
      text: `您的提现（${fenText(amount)}元）未能到账：${reason}。款项已退回钱包余额。`,
      now,
    });
    await audit(trx, operator, {
      action: 'payout.fail',
      target_type: 'withdrawal',
      target_id: entry.id,
      before: { state: 'paid' },
      after: { state: 'failed', amount_fen: amount, reason },
    });
    return { outcome: 'returned' };
  });
};

/** Refund requests and withdrawals: the console's money operations. */
export function registerMoney(r: ConsoleRegistry): void {
  r.handle(api.console_refunds, { exempt: 'a read of the refund queue' }, refunds);
  r.handle(api.console_refundApprove, { limit: 'writes' }, refundApprove);
  r.handle(api.console_refundReject, { limit: 'writes' }, refundReject);
  r.handle(api.console_withdrawals, { exempt: 'a read of the withdrawals' }, withdrawals);
  r.handle(api.console_payoutFail, { limit: 'writes' }, payoutFail);
}
