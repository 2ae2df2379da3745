import { cget, cpost, paging } from './consoleDefine';
import type { Paged } from './console';

// The console's money operations: refund requests decided by operators, and withdrawals with
// their payouts. Spread into `consoleApi`; only types come from there, so the two modules load
// in either order.

/** Where a refund request stands, as the console names it. */
export type RefundQueueStage = 'asked' | 'refunded' | 'refused';

/** Where refunded money went: back to the wallet (the offline gateway pays nothing back). */
export type RefundWay = 'wallet';

export const refundWayNames: Record<RefundWay, string> = { wallet: '退回钱包余额' };

export interface ConsoleRefund {
  order_id: number;
  numbered: string;
  school_id: number;
  school_name: string;
  course_name: string;
  /** The user's phone, masked. */
  user_phone: string;
  user_name: string;
  price_fen: number;
  /** What was paid for the order (settled payments), in fen. */
  paid_fen: number;
  /** The reasons the user chose, joined by "，". */
  reasons: string;
  asked_at: string | null;
  stage: RefundQueueStage;
  decided_at: string | null;
  decided_by: string | null;
  /** The operator's reason of a refusal (the user is told it). */
  reply: string | null;
  way: RefundWay | null;
}

/**
 * The answer of a decision: `done` when this request made it, `already` when the request had
 * been decided before (by anyone: a second operator, a double click, a replay); nothing moved
 * then. `stage` is where the request stands now.
 */
export interface RefundDecision {
  outcome: 'done' | 'already';
  stage: RefundQueueStage;
  way: RefundWay | null;
  amount_fen: number;
}

export type WithdrawalState = 'paid' | 'failed';

export const withdrawalStateNames: Record<WithdrawalState | 'requested', string> = {
  requested: '已申请',
  paid: '已打款',
  failed: '打款失败（已退回余额）',
};

export interface ConsoleWithdrawal {
  id: number;
  user_id: number;
  user_phone: string;
  user_name: string;
  amount_fen: number;
  /** The payout's number at the payment service. */
  payout: string;
  state: WithdrawalState;
  requested_at: string;
  failed_at: string | null;
  /** Why the payout failed, as the operator recorded it. */
  reason: string | null;
}

export interface PayoutFailAnswer {
  outcome: 'returned' | 'already';
}

export const opsLimits = { reason: 200 } as const;

export const opsEndpoints = {
  /** Refund requests of the operator's schools, the open ones first by default. */
  console_refunds: cget<Paged<ConsoleRefund>>()('refunds:decide', {
    ...paging,
    /** "asked", "refunded", "refused"; every stage when left out. */
    stage: 'text?',
    school_id: 'int?',
    numbered: 'text?',
  }),
  /** Pays the order's paid amount back once; a repeat answers `already`. */
  console_refundApprove: cpost<RefundDecision>()('refunds:decide', { id: 'int' }),
  console_refundReject: cpost<RefundDecision>()('refunds:decide', { id: 'int', reason: 'text' }),

  console_withdrawals: cget<Paged<ConsoleWithdrawal>>()('finance:read', {
    ...paging,
    /** "paid" or "failed"; both when left out. */
    state: 'text?',
    phone: 'text?',
  }),
  /** The bank reported the payout failed: its money goes back to the balance once. */
  console_payoutFail: cpost<PayoutFailAnswer>()('finance:manage', { id: 'int', reason: 'text' }),
} as const;

export const opsSortable = {
  console_refunds: ['order_id', 'asked_at', 'price_fen'],
  console_withdrawals: ['id', 'amount_fen'],
} as const;
