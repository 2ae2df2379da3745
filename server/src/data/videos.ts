import type { OwnVideoRecord, SchoolChoiceRecord } from '../../../contract';
import type { DB } from '../db';
import { chinaTime, storedTime } from '../providers/clock';
import type { VideoMime } from '../db/tables/videos';
import { served, type UrlOf } from './common';

// Users' published videos and the school list they are attached from.

/** Where stored videos are served; the name after it is the stored name without its folder. */
export const VIDEO_FILES_PATH = '/Corvale/upload/video/';
/** The file store's folder for videos. */
export const VIDEO_FOLDER = 'videos/';

/** A stored video's address; a demo clip's path under the media root passes as a path. */
export const videoUrl = (url: UrlOf, filename: string) =>
  filename.startsWith('/')
    ? served(url, filename)
    : url(VIDEO_FILES_PATH + filename.slice(VIDEO_FOLDER.length));

/** Every school as the video's school chooser lists it, most viewed first. */
export async function schoolChoices(db: DB): Promise<SchoolChoiceRecord[]> {
  return db
    .selectFrom('schools')
    .select(['id', 'name', 'address', 'discount'])
    .orderBy('click_num', 'desc')
    .orderBy('id')
    .execute();
}

export async function schoolExists(db: DB, id: number): Promise<boolean> {
  const row = await db.selectFrom('schools').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

export interface NewVideo {
  userId: number;
  schoolId: number;
  title: string;
  introduction: string;
  filename: string;
  mime: VideoMime;
  bytes: number;
}

export async function insertVideo(db: DB, v: NewVideo, now: number): Promise<number> {
  const row = await db
    .insertInto('user_videos')
    .values({
      user_id: v.userId,
      school_id: v.schoolId,
      title: v.title,
      introduction: v.introduction,
      filename: v.filename,
      mime: v.mime,
      bytes: v.bytes,
      add_date: storedTime(now),
      created_at: storedTime(now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The user's own videos, newest first. */
export async function videosByAuthor(
  db: DB,
  userId: number,
  url: UrlOf,
): Promise<OwnVideoRecord[]> {
  const rows = await db
    .selectFrom('user_videos')
    .innerJoin('users', 'users.id', 'user_videos.user_id')
    .innerJoin('schools', 'schools.id', 'user_videos.school_id')
    .select([
      'user_videos.id',
      'user_videos.filename',
      'user_videos.mime',
      'user_videos.title',
      'user_videos.introduction',
      'user_videos.school_id',
      'user_videos.add_date',
      'user_videos.views',
      'user_videos.reviewed',
      'user_videos.state',
      'user_videos.state_reason',
      'users.nickname',
      'users.uname',
      'schools.name as schname',
    ])
    .where('user_videos.user_id', '=', userId)
    .orderBy('user_videos.id', 'desc')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    video: videoUrl(url, r.filename),
    type: r.mime,
    username: r.nickname || r.uname,
    title: r.title,
    content: r.introduction,
    schid: r.school_id,
    schname: r.schname,
    add_date: chinaTime(r.add_date),
    views: r.views,
    reviewed: r.reviewed === 1,
    state: r.state,
    reason: r.state === 'hidden' ? r.state_reason : '',
  }));
}
