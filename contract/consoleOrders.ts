import { cget } from './consoleDefine';
import type { Paged } from './console';
import type { RefundWay } from './consoleOps';

// The console's orders: a search over every order an operator may see, and one order with its
// payments, its refund and its ledger entries. Read-only: a refund is decided in the refund queue.
// Spread into `consoleApi`; only types come from there, so the two modules load in either order.

/**
 * Where an order stands, read from its stored fields: cancelled (by the user, while unpaid),
 * unpaid, paid, a refund asked (open: asked, under review or approved and not yet paid back),
 * the refund refused (the order stays paid), refunded.
 */
export type ConsoleOrderState = 'unpaid' | 'paid' | 'asked' | 'refused' | 'refunded' | 'cancelled';

export const orderStateNames: Record<ConsoleOrderState, string> = {
  unpaid: '待付款',
  paid: '已付款',
  asked: '退款申请中',
  refused: '退款被拒',
  refunded: '已退款',
  cancelled: '已取消',
};

export const CONSOLE_ORDER_STATES = Object.keys(orderStateNames) as ConsoleOrderState[];

/** Rows a search counts at most: past that the operator narrows the search instead of paging. */
export const ORDER_COUNT_CAP = 10_000;

export interface ConsoleOrderRow {
  id: number;
  numbered: string;
  state: ConsoleOrderState;
  /** China's time, "2027-01-04T09:13:10". */
  created_at: string;
  paid_at: string | null;
  school_id: number;
  school_name: string;
  course_id: number;
  /** The course's name when the order was made. */
  course_name: string;
  user_id: number;
  user_name: string;
  /** The user's phone, masked. */
  user_phone: string;
  price_fen: number;
}

export interface ConsoleOrderList extends Paged<ConsoleOrderRow> {
  /** True when more than `ORDER_COUNT_CAP` orders match: `total` is then that cap. */
  capped: boolean;
}

export interface ConsoleOrderPayment {
  /** The payment's number at the payment service. */
  number: string;
  /** "page" (pay page) or "card" (bank card with a texted code). */
  way: string;
  amount_fen: number;
  /** open, paid, void (closed unpaid), returned. */
  status: string;
  created_at: string;
  settled_at: string | null;
}

export interface ConsoleLedgerEntry {
  id: number;
  kind: string;
  /** Signed: credits positive. */
  amount_fen: number;
  balance_after_fen: number;
  reference: string;
  created_at: string;
}

export interface ConsoleOrderDetail {
  order: ConsoleOrderRow & {
    /** The student's name and phone (masked) given at sign-up. */
    student_name: string;
    student_phone: string;
    cancelled_at: string | null;
  };
  course: { id: number; name: string; exists: boolean };
  /** The refund request: its reasons and when it was asked (null once decided: see `decision`). */
  refund: { reasons: string; asked_at: string | null; open: boolean } | null;
  decision: {
    decision: 'refunded' | 'refused';
    amount_fen: number;
    way: RefundWay | null;
    /** The reason given to the user with a refusal. */
    reason: string | null;
    operator: string;
    decided_at: string;
  } | null;
  payments: ConsoleOrderPayment[];
  ledger: ConsoleLedgerEntry[];
}

export const orderEndpoints = {
  /**
   * Orders of the operator's schools, newest first by default. `numbered` and `phone` match
   * whole; `from` and `to` are China's days ("2027-01-04"), both included.
   */
  console_orders: cget<ConsoleOrderList>()('orders:read', {
    page: 'int?',
    size: 'int?',
    sort: 'text?',
    order: 'text?',
    numbered: 'text?',
    phone: 'text?',
    school_id: 'int?',
    course_id: 'int?',
    /** One of `CONSOLE_ORDER_STATES`; every state when left out. */
    state: 'text?',
    from: 'text?',
    to: 'text?',
  }),
  console_order: cget<ConsoleOrderDetail>()('orders:read', { id: 'int' }),
} as const;

export const orderSortable = {
  console_orders: ['created_at'],
} as const;
