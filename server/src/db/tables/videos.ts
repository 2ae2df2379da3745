import type { Generated } from 'kysely';
import type { ContentState } from './community';

export interface VideoTables {
  user_videos: {
    id: Generated<number>;
    user_id: number;
    school_id: number;
    title: string;
    introduction: string;
    /** A stored name ("videos/<32 hex>.webm") or a demo clip's path under the media root. */
    filename: string;
    /** Read from the file's first bytes. */
    mime: VideoMime;
    bytes: number;
    /** "YYYY-MM-DDTHH:MM:SS", local time. */
    add_date: string;
    /** UTC ISO time. */
    created_at: string;
    views: Generated<number>;
    /** 1 once reviewed for the school's campus videos; 0 by default. */
    reviewed: Generated<number>;
    state: Generated<ContentState>;
    state_reason: Generated<string>;
    state_at: string | null;
  };
}

export type VideoMime = 'video/webm' | 'video/mp4';
