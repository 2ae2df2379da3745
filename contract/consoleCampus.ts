import { cget, cpost, paging } from './consoleDefine';
import type { OkAnswer, Paged, SavedAnswer } from './console';

// A school's campus videos (the clips of its 校园风光 page), managed like its pictures: listed,
// ordered, edited, hidden and added through the console's checked video upload. Spread into
// `consoleApi`; only types come from there.

export interface ConsoleVideo {
  id: number;
  school_id: number;
  school_name: string;
  position: number;
  title: string;
  /** The stored video: a name from the video upload, or a demo clip's path. */
  video: string;
  videoUrl: string;
  poster: string;
  posterUrl: string;
  view_number: number;
  hidden: boolean;
}

/** What the video upload answers: `path` goes in the form's video field. */
export interface VideoUploadAnswer {
  path: string;
  url: string;
}

const videoFields = {
  school_id: 'int',
  position: 'int?',
  title: 'text',
  video: 'text',
  poster: 'text',
} as const;

export const campusVideoEndpoints = {
  console_videos: cget<Paged<ConsoleVideo>>()('catalogue:read', {
    ...paging,
    name: 'text?',
    school_id: 'int?',
  }),
  console_videoCreate: cpost<SavedAnswer>()('catalogue:write', videoFields),
  console_videoUpdate: cpost<SavedAnswer>()('catalogue:write', { id: 'int', ...videoFields }),
  console_videoHide: cpost<OkAnswer>()('catalogue:write', { id: 'int', hidden: 'bool' }),
};

export const campusVideoSortable = {
  console_videos: ['id', 'position', 'view_number'],
} as const;
