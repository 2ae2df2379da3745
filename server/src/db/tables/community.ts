import type { Generated } from 'kysely';
import type { TopicType } from '../../../../contract';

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
}
