import type { Generated } from 'kysely';
import type { WalletEntryKind } from '../../../../contract';

/** 'withdraw': a payout to a card, recorded as paid once the balance was debited. */
export type PaymentPurpose = 'order' | 'deposit' | 'tuition' | 'withdraw';
/** 'balance': tuition paid from the wallet, confirmed by a code to the account's phone. */
export type PaymentWay = 'page' | 'card' | 'balance';
/** 'returned': a paid payout that failed later and whose money went back to the balance. */
export type PaymentStatus = 'open' | 'paid' | 'void' | 'returned';

export interface WalletTables {
  wallets: {
    user_id: number;
    /** Never below 0 (a CHECK of the table). */
    balance_fen: Generated<number>;
  };
  /** One row per change of a balance, written in the same transaction as the change. */
  wallet_entries: {
    id: Generated<number>;
    user_id: number;
    kind: WalletEntryKind;
    /** Signed: credits positive, debits negative. */
    amount_fen: number;
    balance_after_fen: number;
    /** What moved the money: a payment number, a payout number. */
    reference: string;
    created_at: string;
  };
  bank_cards: {
    id: Generated<number>;
    user_id: number;
    bank_name: string;
    /** A code of the prefix table, or "" for a bank outside it. */
    bank_code: string;
    card_type: string;
    last4: string;
    /** Keyed hash of the whole number, for the duplicate check; the number itself is not kept. */
    number_hash: string;
    holder_name: string;
    phone: string;
    /** "../bank/<code>.png" */
    bank_image: string;
    created_at: string;
  };
  /** A binding waiting for its code, keyed by the `tranceNum` handed out. */
  card_bindings: {
    trance_num: string;
    user_id: number;
    bank_name: string;
    bank_code: string;
    card_type: string;
    last4: string;
    number_hash: string;
    holder_name: string;
    phone: string;
    created_at: string;
    expires_at: string;
    bound_at: string | null;
  };
  payments: {
    /** Random; handed to the app as `bizOrderNo`. */
    biz_order_no: string;
    user_id: number;
    purpose: PaymentPurpose;
    /** The order number or bill paid; null for a top-up. */
    reference: string | null;
    /** Shown on the pay page. */
    subject: string;
    amount_fen: number;
    way: PaymentWay;
    card_id: number | null;
    status: Generated<PaymentStatus>;
    created_at: string;
    settled_at: string | null;
  };
  contracts: {
    user_id: number;
    signed_at: string;
  };
  gateway_tokens: {
    token_hash: string;
    kind: 'pay' | 'contract';
    user_id: number;
    /** The payment number of a pay page. */
    reference: string | null;
    expires_at: string;
    used_at: string | null;
  };
  /** A money-moving request's key and its first answer (JSON), per user. */
  request_keys: {
    user_id: number;
    key: string;
    endpoint: string;
    answer: string;
    /** UTC ISO time. */
    created_at: string;
  };
  gateway_send_limits: {
    /** "phone:<number>" or "user:<id>" */
    key: string;
    window_start: string;
    count: number;
  };
}
