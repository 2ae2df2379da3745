import type { Generated } from 'kysely';
import type { TopicType } from '../../../../contract';

/** A post's, comment's or video's moderation state. */
export type ContentState = 'shown' | 'hidden';

export interface CommunityTables {
  topics: {
    id: Generated<number>;
    /** The title; unique, so two topics never read alike. */
    content: string;
    type: TopicType;
    description: Generated<string>;
    created_at: string;
  };
  topic_follows: {
    topic_id: number;
    user_id: number;
    created_at: string;
  };
  posts: {
    id: Generated<number>;
    user_id: number;
    /** As typed, untrimmed. */
    content: string;
    /** "YYYY-MM-DDTHH:MM:SS", local time. */
    add_date: string;
    /** UTC ISO time. */
    created_at: string;
    support: Generated<number>;
    view_number: Generated<number>;
    /** Shown comments, kept beside them so that a feed page needs no count per post. */
    comment_count: Generated<number>;
    state: Generated<ContentState>;
    /** The operator's reason when hidden; only the author reads it. */
    state_reason: Generated<string>;
    /** UTC ISO time of the last change of state; null while never moderated. */
    state_at: string | null;
  };
  post_images: {
    post_id: number;
    /** 1–9, gaps closed. */
    position: number;
    /** A stored upload's name, or (demo pictures) a path under the media root starting with "/". */
    filename: string;
  };
  post_topics: {
    post_id: number;
    topic_id: number;
    /** 1 or 2, in the order the author chose. */
    position: number;
  };
  post_likes: {
    post_id: number;
    user_id: number;
    created_at: string;
  };
  post_comments: {
    id: Generated<number>;
    post_id: number;
    user_id: number;
    /** The comment this one answers (same post), or null. */
    reply_to: number | null;
    /** As typed. */
    content: string;
    /** "YYYY-MM-DDTHH:MM:SS", local time. */
    add_date: string;
    /** UTC ISO time. */
    created_at: string;
    support: Generated<number>;
    state: Generated<ContentState>;
    state_reason: Generated<string>;
    state_at: string | null;
  };
  post_comment_likes: {
    comment_id: number;
    user_id: number;
    created_at: string;
  };
  messages: {
    id: Generated<number>;
    /** Who receives it. */
    user_id: number;
    kind: 'system' | 'personal';
    title: Generated<string>;
    body: Generated<string>;
    post_id: number | null;
    /** A personal message's comment, whose writer and text it shows. */
    comment_id: number | null;
    /** UTC ISO time. */
    created_at: string;
    /** "YYYY-MM-DDTHH:MM:SS", local time. */
    add_date: string;
    is_read: Generated<number>;
  };
}
