export interface UserLockTables {
  /** An account an operator locked: one row while it is locked, gone once unlocked. */
  user_locks: {
    user_id: number;
    /** Told to the user at every refused sign-in. */
    reason: string;
    operator_id: number;
    operator_login: string;
    locked_at: string;
  };
}
