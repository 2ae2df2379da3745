/*
 * Serves the moderators' queues of posts, comments and videos, and the decision to hide or show
 * one item. The read goes either to the reported items or to the queue of the chosen state. A
 * decision first reads the item as it stands, then opens one transaction that applies the state,
 * clears reports, messages the author and writes the audit entry, so a failure at one step undoes
 * the others.
 */
import { consoleApi } from '../../../../contract/console';
import {
  moderationKindNames,
  moderationLimits,
  type ModerationKind,
  type ModerationQueue,
} from '../../../../contract/consoleModeration';
import { addSystemMessage } from '../../data/messages';
import { applyContentState, contentState } from '../../data/moderation';
import { audit } from '../audit';
import { FormCheck } from '../checks';
import {
  clearReports,
  markVideoReviewed,
  moderationQueue,
  reportedQueue,
} from '../data/moderation';
import {
  FieldError,
  notFound,
  paging,
  type ConsoleHandler,
  type ConsoleRegistry,
} from '../endpoints';

const api = consoleApi;
const KINDS: readonly ModerationKind[] = ['post', 'comment', 'video'];
const QUEUES: readonly ModerationQueue[] = ['new', 'reported', 'hidden', 'shown'];

/**
 * Returns the list's own typed element, so no cast is needed. An unknown kind is a field error,
 * because each later query depends on it.
 */
function kindOf(text: string): ModerationKind {
  const kind = KINDS.find((k) => k === text);
  if (!kind) throw new FieldError({ kind: '请选择内容类型' });
  return kind;
}

const queue: ConsoleHandler<typeof api.console_moderation> = async (p, ctx) => {
  const page = paging(p, ['id'], 'id');
  const kind = kindOf(p.kind);
  // An unknown or absent queue name is not an error: it reads as 'new'.
  const which = QUEUES.find((q) => q === p.queue) ?? 'new';
  if (which === 'reported')
    // Readers report posts and comments only.
    return kind === 'video' ? { total: 0, rows: [] } : reportedQueue(ctx.db, kind, page);
  return moderationQueue(ctx.db, kind, which, page);
};

const moderate: ConsoleHandler<typeof api.console_moderate> = async (p, ctx) => {
  const operator = ctx.requireOperator();
  const kind = kindOf(p.kind);
  const check = new FormCheck();
  // Only hiding needs a reason from the form; showing stores an empty one.
  const reason = p.hidden ? check.text('reason', p.reason, moderationLimits.reason) : '';
  check.done();
  // Gives the early 404, the reason compared below and the audit entry's before side.
  const before = await contentState(ctx.db, kind, p.id);
  if (!before) throw notFound();
  const state = p.hidden ? 'hidden' : 'shown';
  const now = ctx.providers.clock();
  return ctx.db.transaction().execute(async (trx) => {
    const after = await applyContentState(trx, kind, p.id, state, reason, now);
    // Throwing inside the callback rolls the transaction back.
    if (!after) throw notFound();
    if (kind === 'video') await markVideoReviewed(trx, p.id);
    // Decided either way: its reports have been looked at.
    await clearReports(trx, kind, p.id, now);
    const name = moderationKindNames[kind];
    // Hiding an already hidden item again with the same reason sends no message, but a new reason
    // does, since the author was told the old one.
    if (after.changed || (p.hidden && before.reason !== reason))
      await addSystemMessage(trx, {
        userId: after.authorId,
        title: p.hidden ? `您的${name}已被隐藏` : `您的${name}已恢复显示`,
        text: p.hidden
          ? `您发布的${name}已被隐藏，其他用户将看不到它。原因：${reason}`
          : `您发布的${name}经审核已恢复显示。`,
        postId: kind === 'post' ? p.id : null,
        now,
      });
    // Written even when the state did not change, so a repeated decision is still on record.
    await audit(trx, operator, {
      action: p.hidden ? 'content.hide' : 'content.show',
      target_type: kind,
      target_id: p.id,
      before: { state: before.state, reason: before.reason },
      after: { state: after.state, reason: after.reason },
    });
    return { state: after.state, changed: after.changed };
  });
};

/** The moderators' queues of posts, comments and videos. */
export function registerModeration(r: ConsoleRegistry): void {
  r.handle(api.console_moderation, { exempt: 'a read of the moderation queues' }, queue);
  r.handle(api.console_moderate, { limit: 'writes' }, moderate);
}
