import { cget, cpost } from './consoleDefine';
import type { Paged } from './console';

// What users publish, reviewed by moderators: posts, comments and videos, shown or hidden with
// the reason their author reads. Spread into `consoleApi`; only types come from there.

export type ModerationKind = 'post' | 'comment' | 'video';
/**
 * `new`: shown and never reviewed; `reported`: shown with readers' reports not yet reviewed
 * (posts and comments, most reported first); `hidden`; `shown`: reviewed and shown.
 */
export type ModerationQueue = 'new' | 'reported' | 'hidden' | 'shown';

export const moderationKindNames: Record<ModerationKind, string> = {
  post: '帖子',
  comment: '评论',
  video: '视频',
};

export interface ModerationItem {
  kind: ModerationKind;
  id: number;
  /** The author's name and masked phone. */
  author: string;
  /** The text (a post's or comment's words, a video's title and introduction), cut short. */
  text: string;
  created_at: string;
  state: 'shown' | 'hidden';
  reason: string;
  reviewed_at: string | null;
  /** In the reported queue: the open reports, and how many gave each reason (most first). */
  reports?: { count: number; reasons: { reason: string; count: number }[] };
}

export const moderationLimits = { reason: 200 } as const;

export const moderationEndpoints = {
  console_moderation: cget<Paged<ModerationItem>>()('community:moderate', {
    page: 'int?',
    size: 'int?',
    kind: 'text',
    queue: 'text?',
  }),
  /** Shows or hides one item; hiding needs the reason its author is told. */
  console_moderate: cpost<{ state: 'shown' | 'hidden'; changed: boolean }>()('community:moderate', {
    kind: 'text',
    id: 'int',
    hidden: 'bool',
    reason: 'text?',
  }),
} as const;
