export interface LimitTables {
  /** Amounts counted per key and fixed time window (requests, codes, bytes). */
  rate_counters: {
    /** What is counted and for whom, e.g. "codes:client:203.0.113.5". */
    key: string;
    /** Start of the window, as an ISO time text. */
    window_start: string;
    /** Stored as a big integer: byte counts pass the 32-bit range on some databases. */
    amount: number | string | bigint;
    /** When the row may be dropped. */
    expires_at: string;
  };
  /** One recognition in flight per user, across every instance of the service. */
  recognition_slots: {
    user_id: number;
    /** Held until then, so that a slot of a stopped instance frees itself. */
    held_until: string;
  };
}
