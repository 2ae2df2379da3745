import type { Generated } from 'kysely';

export interface ReportTables {
  /** A user's report of a post or comment; one per user and item. */
  content_reports: {
    id: Generated<number>;
    kind: 'post' | 'comment';
    item_id: number;
    user_id: number;
    /** One of `REPORT_REASONS`. */
    reason: string;
    /** UTC ISO time. */
    created_at: string;
    /** Set when a moderator decided on the item; open reports are null. */
    reviewed_at: string | null;
  };
}
