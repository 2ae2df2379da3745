import { family, get, post } from './define';

// Records as the service sends them. Picture and video fields hold complete addresses; date-time
// texts have the form "2026-05-20T10:11:12". Prices are yuan as numbers (the service keeps fen).

/** A school or training institution. */
export interface VdnSchool {
  id: number;
  name: string;
  /** Logo. */
  image: string;
  /** The large picture at the top of the school's page. */
  image1: string;
  /** Introduction text. */
  content: string;
  /** Ownership: "民办" or "公立". */
  nature: string;
  /** Field, one of the home tiles' names ("幼儿园", "驾校培训", …). */
  industry: string;
  /** Views; opening the school's page counts one. */
  clickNum: number;
  address: string;
  /** City, e.g. "晋中市". */
  city: string;
  /** District or county, e.g. "榆次区". */
  area: string;
  longitude: number;
  latitude: number;
  /** 1 when the school is verified, else 0. */
  authentication: number;
  /** Distance in metres from the position sent, when one was sent to a school search. */
  distance?: number;
}

/** A course of a school. */
export interface VdnCourse {
  id: number;
  /** Key of the school that gives it. */
  schid: number;
  /** Name of that school. */
  schname: string;
  name: string;
  image1: string;
  content: string;
  /** Yuan, e.g. 2680 or 99.5; shown after "￥" as received. */
  price: number;
  buy_count: number;
  /** First and last day, "2026-03-01". */
  start_date: string;
  end_date: string;
  /** Weekday text, e.g. "周六". */
  week: string;
  /** Time of day, e.g. "09:00". */
  start_time: string;
  /** Number of lessons. */
  course_length: number;
  /** The teacher's name. */
  teacher: string;
  /** The course's field (a tile's name). */
  industry: string;
  /** When the course was published (newest first orders by it). */
  add_date: string;
}

/** One lesson of a course's catalogue. */
export interface CourseLesson {
  id: number;
  name: string;
  /** The teacher's name. */
  teacher: string;
}

export interface TeacherRecord {
  id: number;
  schid: number;
  name: string;
  image1: string;
  /** Qualifications. */
  aptitude: string;
  /** Subject. */
  course_type: string;
  /** Profile. */
  content: string;
  teach_style: string;
  /** A message to students. */
  send_word: string;
}

export interface GraduateRecord {
  id: number;
  schid: number;
  name: string;
  image: string;
  awards: string;
  stu_introduction: string;
  hobby: string;
  motto: string;
}

export interface ArticleRecord {
  id: number;
  schid: number;
  article_name: string;
  article_content: string;
  image: string;
  add_date: string;
  approve_date: string;
  /** Views; opening the article counts one. */
  amount: number;
  /** Favourites. */
  collect_count: number;
}

export interface CampusPictureRecord {
  id: number;
  schid: number;
  image: string;
  picture_name: string;
  picture_content: string;
  /** Views; opening the picture counts one. */
  amount: number;
}

export interface CampusVideoRecord {
  id: number;
  schid: number;
  /** Address of the video file. */
  video: string;
  /** Address of a still picture of the video. */
  poster: string;
  title: string;
  view_number: number;
}

/** A comment on a campus picture or an article. */
export interface VdnCollegeComment {
  id: number;
  /** The writer's name. */
  username: string;
  add_date: string;
  /** As typed; show as text. */
  content: string;
  /** 1 when the signed-in user likes this comment, 0 when not (always 0 for visitors). */
  issupport: number;
  /** Number of likes. */
  count: number;
}

export interface MajorRecord {
  id: number;
  name: string;
  /** The major's fee text. */
  money_details: string;
}

export interface BannerRecord {
  id: number;
  image: string;
}

export interface BannerListAnswer {
  list: BannerRecord[];
}

export interface CourseListAnswer {
  course: VdnCourse[];
}

export interface HotSchoolAnswer {
  /** Most viewed first. */
  hot: VdnSchool[];
}

export interface SchoolListAnswer {
  list: VdnSchool[];
}

/**
 * The most characters of a school's introduction or an article's text that a search answers: its
 * rows show one or two lines of them.
 */
export const SEARCH_EXCERPT = 120;

/** A school as a search's rows show it; `content` is the introduction's start (`SEARCH_EXCERPT`). */
export type SearchSchool = Pick<
  VdnSchool,
  'id' | 'name' | 'image' | 'content' | 'nature' | 'industry' | 'clickNum'
>;

/** A course as a search's rows show it. */
export type SearchCourse = Pick<
  VdnCourse,
  'id' | 'schid' | 'name' | 'image1' | 'price' | 'buy_count'
>;

/** An article as a search's rows show it; `article_content` is the text's start (`SEARCH_EXCERPT`). */
export type SearchArticle = Pick<
  ArticleRecord,
  'id' | 'article_name' | 'article_content' | 'image' | 'approve_date' | 'amount' | 'collect_count'
>;

/** Only what the search screen's rows show: records there are many of, and long texts in them. */
export interface SearchAnswer {
  list: SearchSchool[];
  /** The courses found (this key, not `course`). */
  corse: SearchCourse[];
  article: SearchArticle[];
}

export interface SchoolOneAnswer {
  /** Null when the key names no school (the lists are then empty). */
  school: VdnSchool | null;
  /** Null when the school is not among the user's favourites, 1 when it is. */
  collect: number | null;
  /** Campus pictures. */
  image: CampusPictureRecord[];
  teacher: TeacherRecord[];
  /** Graduates. */
  student: GraduateRecord[];
  course: VdnCourse[];
  /** Newest first. */
  article: ArticleRecord[];
}

export interface MajorAnswer {
  /** "yes" when the school has majors described, else "no". */
  msg: 'yes' | 'no';
  list: MajorRecord[];
  /** The school's fee summary; null when none. */
  content: { money_details: string } | null;
}

export interface CourseOneAnswer {
  /** Null when the key names no course. */
  one: VdnCourse | null;
  /** True when the course is among the user's favourites. */
  collect: boolean;
  teacher: TeacherRecord | null;
  /** The lesson catalogue. */
  course: CourseLesson[];
}

export interface SchoolHotCourseAnswer {
  /** Best selling first. */
  hotCourse: VdnCourse[];
  /** Null when no school was named or the key names none. */
  school: VdnSchool | null;
  courseCount: number;
}

export interface TeacherAnswer {
  one: TeacherRecord | null;
}

export interface GraduateAnswer {
  one: GraduateRecord | null;
}

export interface ViewMoreAnswer {
  video: CampusVideoRecord[];
  image: CampusPictureRecord[];
}

export interface PictureOneAnswer {
  image: CampusPictureRecord | null;
  comment: VdnCollegeComment[];
}

export interface ArticleOneAnswer {
  info: ArticleRecord | null;
  comment: VdnCollegeComment[];
}

/** The outcome `msg` of an endpoint, one of the values listed for it. */
export interface CatalogueMsgAnswer<M extends string> {
  msg: M;
}

export interface SupportAnswer {
  /** The comment's new state for this user: 1 liked, 0 not liked. */
  msg: 0 | 1;
}

const schoolFilters = {
  name: 'text?',
  address: 'text?',
  type: 'text?',
  nature: 'text?',
  longitude: 'num?',
  latitude: 'num?',
  area: 'text?',
  distance: 'int?',
} as const;

/** Schools, courses and everything shown about them, favourites, comments and the search. */
export const catalogue = family({
  vdnbanner_findIndexBanner: get<BannerListAnswer>()({}),
  /** Recommended courses. */
  vdncourse_findByCourse: get<CourseListAnswer>()({}),
  /** Popular schools; the home screen calls it by POST, the search by GET. */
  vdnSchool_findHotSchool: get<HotSchoolAnswer>()({}, { alsoPost: true }),
  vdnSchool_querySchoolInfo: post<SchoolListAnswer>()(schoolFilters),
  vdncourse_queryByTypeInfo: post<CourseListAnswer>()({
    name: 'text?',
    address: 'text?',
    area: 'text?',
    type: 'text?',
    longitude: 'num?',
    latitude: 'num?',
    /** 0 newest first, 1 best selling first. */
    newest: 'int?',
    /** Inclusive price range in yuan. */
    start: 'num?',
    end: 'num?',
  }),
  vdnSchool_findSearch: get<SearchAnswer>()({ name: 'text?' }),
  /** Counts a view of the school. */
  // A school page opened without a key asks with an empty `id` and gets the empty answer.
  vdnSchool_findSchoolOne: post<SchoolOneAnswer>()({ id: 'int?', userid: 'int?' }),
  majorDescribe_findBySchMajor: get<MajorAnswer>()({ id: 'int?' }),
  /**
   * `msg` "add" (now a favourite), "delete" (no longer), "no" (nobody signed in). With `remove` 1
   * it only removes: "delete" whether or not it was a favourite.
   */
  schoolCollect_updateCollectSchool: post<CatalogueMsgAnswer<'add' | 'delete' | 'no'>>()({
    id: 'int',
    userid: 'int?',
    remove: 'int?',
  }),
  vdncourse_findBySchCourse: post<CourseOneAnswer>()({ id: 'int', userid: 'int?' }),
  vdncourse_findSchHotCourse: get<SchoolHotCourseAnswer>()({ schid: 'int?' }),
  /** `msg` "yes" (now a favourite) or "no" (no longer). With `remove` 1 it only removes: "no". */
  vdncourse_addCollectCourse: post<CatalogueMsgAnswer<'yes' | 'no'>>()({
    userid: 'int?',
    id: 'int',
    remove: 'int?',
  }),
  vdnteacher_findUserTeacher: post<TeacherAnswer>()({ id: 'int' }),
  vdnteacher_lookUserGoodStu: post<GraduateAnswer>()({ id: 'int' }),
  vdnSchool_queryViewMore: post<ViewMoreAnswer>()({ id: 'int' }),
  /** Marks a campus video (`type` 2) as liked; `msg` "yes", or "no" for another type. */
  vdnViewCollect_updateUserCollect: post<CatalogueMsgAnswer<'yes' | 'no'>>()({
    userid: 'int?',
    id: 'int',
    type: 'int?',
  }),
  /** Counts a view of the picture. */
  picture_findPrictureOne: post<PictureOneAnswer>()({ id: 'int', userid: 'int?' }),
  /** Comment on a campus picture (`type` "1"): `msg` "success" when stored, else "no". */
  vdnCollegeComment_toCommentCollege: post<CatalogueMsgAnswer<'success' | 'no'>>()({
    userid: 'int?',
    id: 'int',
    type: 'text?',
    content: 'text',
  }),
  vdnCollegeSupport_toSupportCollege: post<SupportAnswer>()({ userid: 'int?', id: 'int' }),
  /** Counts a view of the article. */
  article_findSchoolArticleDetails: post<ArticleOneAnswer>()({ userid: 'int?', id: 'int' }),
  /** `msg` "yes" when stored, else "no". */
  vdnCollegeComment_addCollegeArticleComment: post<CatalogueMsgAnswer<'yes' | 'no'>>()({
    userid: 'int?',
    id: 'int',
    content: 'text',
  }),
});
