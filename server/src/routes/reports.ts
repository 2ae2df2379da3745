/*
 * Takes a reader's report of a post or comment: the handler narrows the raw fields to listed
 * values, looks the target up and stores the report only after the checks pass, answering a
 * refusal with a msg that gives its cause.
 */
import { REPORT_KINDS, REPORT_REASONS, reports, type ReportAnswer } from '../../../contract';
import type { EndpointRegistry, Handler } from '../endpoints';
import { owner } from '../endpoints';
import { reportCounts } from '../endpoints/limits';
import { addReport, reportTarget } from '../data/reports';

const report: Handler<typeof reports.vdnTopic_report> = async (p, ctx) => {
  const userId = ctx.requireOwner(p.userid);
  const answer = (msg: ReportAnswer['msg']): ReportAnswer => ({ msg });
  const kind = REPORT_KINDS.find((k) => k === p.kind);
  // Trimmed and held to nine digits before Number runs, so " 42 " gives 42, while "-1", "1e3" or a
  // ten-digit id gives null and ends as missing.
  const key = /^\d{1,9}$/.test(p.id.trim()) ? Number(p.id.trim()) : null;
  if (!kind || key === null) return answer('missing');
  const reason = REPORT_REASONS.find((r) => r === p.reason.trim());
  if (!reason) return answer('badreason');
  // What readers no longer see cannot be reported anew; the author cannot report their own.
  const target = await reportTarget(ctx.db, kind, key);
  if (!target || !target.shown) return answer('missing');
  if (target.authorId === userId) return answer('own');
  await addReport(ctx.db, { kind, itemId: key, userId, reason, now: ctx.providers.clock() });
  return answer('ok');
};

/** Readers' reports of posts and comments. */
export function registerReports(r: EndpointRegistry): void {
  r.handle(
    reports.vdnTopic_report,
    {
      caller: owner('userid'),
      limit: { counts: reportCounts, done: (a) => a.msg === 'ok' },
      // Four short fields.
      bodyLimit: 1024,
    },
    report,
  );
}
