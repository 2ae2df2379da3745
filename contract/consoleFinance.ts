import { cget } from './consoleDefine';

// Money seen from above: each China day's payments, refunds and withdrawals by kind and way,
// matched against the record the other side keeps (the payment service's statement, or the
// wallet ledger for money that never left the platform), and the dashboard's daily figures,
// which are the same sums. Spread into `consoleApi`; only types come from there.

/**
 * What moved: a course order paid, a tuition bill paid, a wallet top-up, a withdrawal paid out,
 * a refund credited to the wallet, a failed payout returned to the wallet.
 */
export type FinanceKind = 'order' | 'tuition' | 'deposit' | 'withdraw' | 'refund' | 'returned';

/** How it moved: the pay page, a bound card (payments and payouts), the wallet balance. */
export type FinanceWay = 'page' | 'card' | 'balance';

/** Whose record a row is matched against; null when nothing outside the books records it. */
export type Counterpart = 'gateway' | 'ledger';

export const financeKindNames: Record<FinanceKind, string> = {
  order: '课程订单',
  tuition: '学费',
  deposit: '充值',
  withdraw: '提现',
  refund: '退款',
  returned: '提现退回',
};

export const financeWayNames: Record<FinanceWay, string> = {
  page: '收银台',
  card: '银行卡',
  balance: '钱包余额',
};

export const counterpartNames: Record<Counterpart, string> = {
  gateway: '支付服务',
  ledger: '钱包账本',
};

/** One day, kind and way: our books' totals beside the counterpart's. Amounts in fen, positive. */
export interface ReconRow {
  /** China's day, "2027-01-04". */
  day: string;
  kind: FinanceKind;
  way: FinanceWay;
  count: number;
  amount_fen: number;
  counterpart: Counterpart | null;
  /** Null when there is no counterpart. */
  other_count: number | null;
  other_fen: number | null;
  /** Mismatched payments of the row. */
  mismatches: number;
}

/**
 * `only_books`: settled in our books, absent from the counterpart's record; `only_other`: in the
 * counterpart's record, not settled in our books; `amount`: in both at different amounts.
 */
export type MismatchProblem = 'only_books' | 'only_other' | 'amount';

export const mismatchNames: Record<MismatchProblem, string> = {
  only_books: '账内已结算，对方无记录',
  only_other: '对方有记录，账内未结算',
  amount: '金额不符',
};

export interface ReconMismatch {
  day: string;
  kind: FinanceKind;
  way: FinanceWay;
  counterpart: Counterpart;
  problem: MismatchProblem;
  /** The payment's number (a payout's number for a withdrawal). */
  number: string;
  books_fen: number | null;
  other_fen: number | null;
  /** China's time of the side that has it (ours first). */
  at: string;
}

export interface Reconciliation {
  from: string;
  to: string;
  rows: ReconRow[];
  /** At most `financeLimits.mismatches`, oldest first; `mismatch_total` counts them all. */
  mismatches: ReconMismatch[];
  mismatch_total: number;
}

export interface DashboardDay {
  day: string;
  /** Course orders paid that day. */
  orders: number;
  /** Paid for orders and tuition bills (top-ups are not purchases), in fen. */
  paid_fen: number;
  refunds: number;
  refund_fen: number;
  users: number;
  posts: number;
}

export interface Dashboard {
  today: string;
  /** `financeLimits.dashboardDays` days, oldest first, the last one today. */
  days: DashboardDay[];
}

export const financeLimits = {
  /** Longest range one reconciliation covers, in days. */
  days: 92,
  /** Mismatches listed in one answer (the CSV lists all). */
  mismatches: 500,
  dashboardDays: 30,
} as const;

const range = {
  /** China's days, inclusive: "2027-01-04". */
  from: 'text',
  to: 'text',
} as const;

export const financeEndpoints = {
  console_reconciliation: cget<Reconciliation>()('finance:read', range),
  /** The same rows and every mismatch as CSV text (UTF-8 with a byte-order mark). */
  console_reconciliationCsv: cget<string>()('finance:read', range),
  /** Today and the days before it; platform operators only, as its sums span every school. */
  console_dashboard: cget<Dashboard>()('finance:read', {}),
} as const;
