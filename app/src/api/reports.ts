import { reports } from '@contract';
import { caller } from '@/core/transport';

/** Reports a post or comment for one of the fixed reasons: `msg` "ok" (a repeat too), or why not. */
export const report = caller(reports.vdnTopic_report);
