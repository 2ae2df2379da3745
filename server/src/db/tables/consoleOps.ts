export interface ConsoleOpsTables {
  /** One decision per refund request: the unique order key makes a second one fail. */
  refund_decisions: {
    order_id: number;
    user_id: number;
    school_id: number;
    decision: 'refunded' | 'refused';
    /** What went back (0 for a refusal). */
    amount_fen: number;
    way: string | null;
    /** A refusal's reason, told to the user. */
    reason: string | null;
    operator_id: number;
    decided_at: string;
  };
  /** A payout the bank reported failed; one per withdrawal's ledger entry. */
  payout_failures: {
    entry_id: number;
    user_id: number;
    amount_fen: number;
    reason: string;
    operator_id: number;
    failed_at: string;
  };
  /** Keys of operators' money actions: a repeated request answers the first answer. */
  console_request_keys: {
    operator_id: number;
    key: string;
    action: string;
    answer: string;
    created_at: string;
  };
}
