import { family, post } from './define';

/** The reasons a reader may give for reporting a post or a comment. */
export const REPORT_REASONS = ['垃圾广告', '色情低俗', '违法违规', '人身攻击', '其他'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

export const REPORT_KINDS = ['post', 'comment'] as const;
export type ReportKind = (typeof REPORT_KINDS)[number];

/**
 * `ok` also for a repeat (nothing more is stored); `missing` for an unknown or hidden item,
 * `own` for the reporter's own, `badreason` for a reason not in the list.
 */
export type ReportAnswer = { msg: 'ok' | 'missing' | 'own' | 'badreason' };

/** Readers' reports of what other users publish, for the moderators. */
export const reports = family({
  /** Reports post or comment `id` (`kind` "post" or "comment") for `reason`. */
  vdnTopic_report: post<ReportAnswer>()({
    userid: 'int',
    kind: 'text',
    id: 'text',
    reason: 'text',
  }),
});
