import { family, get, post } from './define';
import type { VdnCourse, VdnSchool } from './catalogue';
import type { PostView } from './community';

// The personal library: a user's favourites, signed-up courses with their lessons, and works.
// Every endpoint speaks for the session's user; `userid` names that user (another key is refused)
// and a visitor's read answers empty lists.

export interface FavouriteSchoolEntry {
  vdnSchool: VdnSchool;
}

export interface FavouriteCourseEntry {
  vdnCourse: VdnCourse;
  /** Always 1: every favourite can be removed from the favourites screen. */
  status: number;
}

/** A video the user published. */
export interface OwnVideoRecord {
  id: number;
  /** The stored file's address on the service (never the data address that was sent). */
  video: string;
  /** The type read from the file's first bytes: "video/webm" or "video/mp4". */
  type: string;
  /** The publisher's nickname, or the account name when none. */
  username: string;
  title: string;
  /** The introduction. */
  content: string;
  schid: number;
  schname: string;
  /** "2026-12-20T18:30:00" */
  add_date: string;
  views: number;
  /** False until an operator has reviewed it: the author sees it marked "审核中". */
  reviewed: boolean;
  /** "hidden" by an operator, with the reason only its author reads. */
  state: 'shown' | 'hidden';
  reason: string;
}

export interface SignedCourseEntry {
  vdnCourse: VdnCourse;
}

export interface SignedCoursesAnswer {
  /** Courses whose first day is after today (China's time). */
  notStart: SignedCourseEntry[];
  /** From the first day to the last, both included. */
  start: SignedCourseEntry[];
  /** Courses whose last day is before today. */
  end: SignedCourseEntry[];
}

/** One lesson of a signed-up course. */
export interface LessonSignRecord {
  id: number;
  /** "2026-12-24" */
  start_date: string;
  /** "19:00" */
  start_time: string;
  /** 1 once the user signed up for the lesson, else 0. */
  isSign: 0 | 1;
}

/** The student the order named: the one who attends, not necessarily the account holder. */
export interface CourseStudentRecord {
  name: string;
  phone: string;
}

/** All three empty when the course is not one of the user's paid courses. */
export interface SignCourseAnswer {
  course: VdnCourse | Record<string, never>;
  user: CourseStudentRecord | Record<string, never>;
  log: LessonSignRecord[];
}

/**
 * "yes": signed up; "false": already signed up; "no": outside the lesson's sign-up time. An empty
 * record (no `msg`): the lesson is not one of the user's paid courses.
 */
export type LessonSignOutcome = 'yes' | 'false' | 'no';
export type LessonSignAnswer = { msg: LessonSignOutcome } | Record<string, never>;

/** Favourites, works, signed-up courses and lesson sign-up. */
export const library = family({
  /** Favourite schools, newest first. */
  schoolCollect_findAllMyCollectSchool: post<{ info: FavouriteSchoolEntry[] }>()({
    userid: 'int?',
  }),
  /** Favourite courses, newest first. */
  vdncourse_findAllCollectCouse: get<{ info: FavouriteCourseEntry[] }>()({ userid: 'int?' }),
  /** The user's videos, newest first. */
  vdncollegeVideo_findMyVideo: get<{ info: OwnVideoRecord[] }>()({ userid: 'int?' }),
  /** The user's posts, newest first; a hidden one with the operator's reason. */
  vdnTopic_findMyTopic: get<{ info: PostView[] }>()({ userid: 'int?' }),
  /** Courses of the user's paid orders, each once, by where today falls in their dates. */
  vdncourse_findAllCousePay: get<SignedCoursesAnswer>()({ userid: 'int?' }),
  /** One of the user's paid courses with its lessons; `id` the course. */
  vdncourse_findByUserSignCourse: get<SignCourseAnswer>()({ userid: 'int?', id: 'text?' }),
  /** Signs up for lesson `id` of course `cid`. */
  vdncourse_toAddCourseSign: post<LessonSignAnswer>()({
    userid: 'int',
    id: 'text',
    cid: 'text',
  }),
});
