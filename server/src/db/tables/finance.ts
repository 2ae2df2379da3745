export interface FinanceTables {
  /**
   * The offline payment service's own record, as a real one keeps its statement: a line per
   * payment it was asked to collect (settled once collected) and per payout it made.
   */
  gateway_statement: {
    /** The payment's number (`bizOrderNo`), or the payout's number the service answered. */
    number: string;
    kind: 'collect' | 'payout';
    way: 'page' | 'card';
    amount_fen: number;
    created_at: string;
    /** UTC ISO time it was collected or paid out; null while only asked for. */
    settled_at: string | null;
  };
}
