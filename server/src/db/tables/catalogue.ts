import type { Generated } from 'kysely';

// Pictures and videos are stored as paths on this service ("/Rendisk/…") and made absolute per
// request. Money is integer fen. Date-time texts use the "2026-05-20T10:11:12" form.

export interface SchoolTable {
  id: Generated<number>;
  name: string;
  /** Logo. */
  image: string;
  /** Large picture at the top of the school's page. */
  image1: string;
  content: string;
  /** "民办" or "公立". */
  nature: string;
  /** Field: one of the home tiles' names. */
  industry: string;
  click_num: Generated<number>;
  city: string;
  /** District or county. */
  area: string;
  address: string;
  longitude: number;
  latitude: number;
  authentication: Generated<number>;
  /** The school's fee summary text (null when none). */
  fee_summary: string | null;
  /** A short offer text shown by the video's school chooser, or "". */
  discount: Generated<string>;
  created_at: string;
  /** Place in the home screen's popular list (1 first); 0 when not placed by hand. */
  pinned: Generated<number>;
  /** 1 when an operator hid it: gone from the app's lists, its detail missing. */
  hidden: Generated<number>;
}

export interface CourseTable {
  id: Generated<number>;
  school_id: number;
  teacher_id: number | null;
  name: string;
  image1: string;
  content: string;
  price_fen: number;
  buy_count: Generated<number>;
  start_date: string;
  end_date: string;
  week: string;
  start_time: string;
  course_length: number;
  /** Shown on the home screen's course list when above 0; a higher weight comes first. */
  recommended: Generated<number>;
  created_at: string;
  /** Places for sale; null when not limited. */
  capacity: Generated<number | null>;
  /** 1 when an operator hid it: gone from the app's lists, its detail missing. */
  hidden: Generated<number>;
}

export interface CourseLessonTable {
  id: Generated<number>;
  course_id: number;
  position: number;
  name: string;
  /** The lecturer's name for this lesson. */
  teacher: string;
  start_date: string;
  start_time: string;
}

export interface TeacherTable {
  id: Generated<number>;
  school_id: number;
  position: number;
  name: string;
  image1: string;
  aptitude: string;
  course_type: string;
  content: string;
  teach_style: string;
  send_word: string;
  /** 1 when an operator hid it: gone from the app's lists, its detail missing. */
  hidden: Generated<number>;
}

export interface GraduateTable {
  id: Generated<number>;
  school_id: number;
  position: number;
  name: string;
  image: string;
  awards: string;
  stu_introduction: string;
  hobby: string;
  motto: string;
  /** 1 when an operator hid it: gone from the app's lists, its detail missing. */
  hidden: Generated<number>;
}

export interface ArticleTable {
  id: Generated<number>;
  school_id: number;
  article_name: string;
  article_content: string;
  image: string;
  add_date: string;
  approve_date: string;
  amount: Generated<number>;
  collect_count: Generated<number>;
  /** The Markdown subset it was written in on the console ("" for the demo articles). */
  source: Generated<string>;
  /** 1 when an operator hid it: gone from the app's lists, its detail missing. */
  hidden: Generated<number>;
}

export interface CampusPictureTable {
  id: Generated<number>;
  school_id: number;
  position: number;
  image: string;
  picture_name: string;
  picture_content: string;
  amount: Generated<number>;
  /** 1 when an operator hid it: gone from the app's lists, its detail missing. */
  hidden: Generated<number>;
}

export interface CampusVideoTable {
  id: Generated<number>;
  school_id: number;
  position: number;
  video: string;
  poster: string;
  title: string;
  view_number: Generated<number>;
  /** 1 when an operator hid it: gone from the app's lists, its detail missing. */
  hidden: Generated<number>;
}

export interface MajorTable {
  id: Generated<number>;
  school_id: number;
  position: number;
  name: string;
  money_details: string;
}

export interface BannerTable {
  id: Generated<number>;
  position: number;
  image: string;
  /** 1 when an operator hid it: gone from the app's lists, its detail missing. */
  hidden: Generated<number>;
}

export type CommentTarget = 'picture' | 'article';

export interface CommentTable {
  id: Generated<number>;
  target: CommentTarget;
  target_id: number;
  /** Null for comments that came with the demo data from people without an account here. */
  user_id: number | null;
  /** The writer's name when the comment was written. */
  username: string;
  /** As typed. */
  content: string;
  /** Likes, kept beside the like rows so that a list needs no count per comment. */
  like_count: Generated<number>;
  add_date: string;
}

export interface CatalogueTables {
  schools: SchoolTable;
  courses: CourseTable;
  course_lessons: CourseLessonTable;
  teachers: TeacherTable;
  graduates: GraduateTable;
  articles: ArticleTable;
  campus_pictures: CampusPictureTable;
  campus_videos: CampusVideoTable;
  majors: MajorTable;
  banners: BannerTable;
  comments: CommentTable;
  comment_likes: { comment_id: number; user_id: number; created_at: string };
  school_favourites: { school_id: number; user_id: number; created_at: string };
  course_favourites: { course_id: number; user_id: number; created_at: string };
  video_likes: { video_id: number; user_id: number; created_at: string };
}
