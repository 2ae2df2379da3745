/*
 * Answers a user's message requests: a summary, one page of a chosen kind, and marking a kind
 * read. Each handler takes its user id from requireOwner, so the data functions run for that
 * checked id. The two handlers that take a kind pass it through kindOf before they touch the
 * database.
 */
import { community, communityLimits, MESSAGE_KINDS, type MessageKind } from '../../../contract';
import { owner, type EndpointRegistry, type Handler } from '../endpoints';
import { writes } from '../endpoints/limits';
import { cursorOf } from '../data/community';
import { markRead, messagePage, messageSummary } from '../data/messages';

/**
 * Padding is trimmed before the comparison. Any other text gives null, which the callers turn into
 * an empty page or "no" instead of an error.
 */
const kindOf = (text: string): MessageKind | null =>
  (MESSAGE_KINDS as readonly string[]).includes(text.trim()) ? (text.trim() as MessageKind) : null;

const unread: Handler<typeof community.vdnMessage_findUnread> = async ({ userid }, ctx) =>
  messageSummary(ctx.db, ctx.requireOwner(userid), ctx.url);

const list: Handler<typeof community.vdnMessage_findMessages> = async (p, ctx) => {
  const userId = ctx.requireOwner(p.userid);
  const kind = kindOf(p.kind);
  if (!kind) return { list: [], next: null };
  const size = communityLimits.messagePage;
  return messagePage(ctx.db, userId, kind, cursorOf(p.cursor), size, ctx.url);
};

const read: Handler<typeof community.vdnMessage_readMessages> = async (p, ctx) => {
  const userId = ctx.requireOwner(p.userid);
  const kind = kindOf(p.kind);
  if (!kind) return { msg: 'no' };
  await markRead(ctx.db, userId, kind, p.upto);
  return { msg: 'ok' };
};

/** The signed-in user's messages: the hub's counts, the two lists, marking them read. */
export function registerMessages(r: EndpointRegistry): void {
  r.handle(community.vdnMessage_findUnread, { caller: owner('userid') }, unread);
  r.handle(community.vdnMessage_findMessages, { caller: owner('userid') }, list);
  r.handle(community.vdnMessage_readMessages, { caller: owner('userid'), limit: writes }, read);
}
