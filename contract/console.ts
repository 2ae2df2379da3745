import { family, type EndpointSpec, type ParamSpec } from './define';
import { cget, cpost, paging } from './consoleDefine';
import { opsEndpoints, opsSortable } from './consoleOps';
import { orderEndpoints, orderSortable } from './consoleOrders';
import { tuitionEndpoints, tuitionSortable } from './consoleTuition';
import { moderationEndpoints } from './consoleModeration';
import { usersEndpoints, usersSortable } from './consoleUsers';
import { financeEndpoints } from './consoleFinance';
import { campusVideoEndpoints, campusVideoSortable } from './consoleCampus';

// The operator console's endpoints: their own family, served under their own prefix, reached only
// with an operator's session (never an app user's). Each entry names the permission it needs;
// the service checks it and, for school staff, the target's school.

export const consolePaths = {
  /** The console's pages. */
  page: '/console/',
  api: '/console/api/',
  /** Picture upload for catalogue records (multipart field "img"). */
  upload: '/console/upload',
  /** Campus video upload (multipart field "video"), checked and bounded like the app's. */
  videoUpload: '/console/upload/video',
} as const;

export type Role = 'platform' | 'school' | 'moderator';

export const roleNames: Record<Role, string> = {
  platform: '平台运营',
  school: '学校职员',
  moderator: '社区审核',
};

/**
 * What an endpoint needs. `public`: nobody signed in (the sign-in itself); `signedIn`: any operator,
 * also one still setting up the password or the second factor. The rest need a finished sign-in
 * and a role that holds them.
 */
export type Permission =
  | 'public'
  | 'signedIn'
  | 'catalogue:read'
  | 'catalogue:write'
  | 'catalogue:platform'
  | 'operators:manage'
  | 'audit:read'
  | 'community:moderate'
  | 'students:manage'
  | 'bills:manage'
  | 'refunds:decide'
  | 'orders:read'
  | 'users:manage'
  | 'finance:read'
  | 'finance:manage';

/** Permissions each role holds. School staff hold theirs only for the schools assigned to them. */
export const rolePermissions: Record<Role, readonly Permission[]> = {
  platform: [
    'catalogue:read',
    'catalogue:write',
    'catalogue:platform',
    'operators:manage',
    'audit:read',
    'community:moderate',
    'students:manage',
    'bills:manage',
    'refunds:decide',
    'orders:read',
    'users:manage',
    'finance:read',
    'finance:manage',
  ],
  school: [
    'catalogue:read',
    'catalogue:write',
    'students:manage',
    'bills:manage',
    'refunds:decide',
    'orders:read',
  ],
  moderator: ['community:moderate'],
};

export function roleHolds(role: Role, permission: Permission): boolean {
  if (permission === 'public' || permission === 'signedIn') return true;
  return rolePermissions[role].includes(permission);
}

/** A console endpoint: a contract entry with the permission it needs. */
export type ConsoleEndpointSpec<S extends ParamSpec, A> = EndpointSpec<S, A> & {
  readonly permission: Permission;
};

// ---- Records -------------------------------------------------------------------------------

/** Where a sign-in stands: the code still to be typed, the set-up still to be done, or done. */
export type SignInStage = 'code' | 'setup' | 'full';

export interface OperatorMe {
  id: number;
  login: string;
  name: string;
  role: Role;
  stage: SignInStage;
  /** The first password (or one a platform operator reset) must be replaced first. */
  mustChangePassword: boolean;
  totpReady: boolean;
  permissions: Permission[];
  /** Assigned schools (school staff); empty for other roles, who are not bound to schools. */
  schools: { id: number; name: string }[];
  /** Seconds of inactivity after which the session ends. */
  idleSeconds: number;
}

export interface StageAnswer {
  stage: SignInStage;
}

export interface TotpSetupAnswer {
  /** The QR code of the `otpauth://` address, as a PNG data address. */
  qr: string;
  /** The secret in base32, for typing it in by hand. */
  secret: string;
}

export interface Paged<T> {
  total: number;
  rows: T[];
}

/** Answer of a save: the record's key. */
export interface SavedAnswer {
  id: number;
}

export interface OkAnswer {
  ok: true;
}

/** A 400 answer whose `fields` name the fields that are wrong, each with its reason. */
export interface FieldErrors {
  msg: string;
  fields?: Record<string, string>;
}

export interface ConsoleSchool {
  id: number;
  name: string;
  /** Stored picture paths (as the app's records hold them) and their full addresses. */
  image: string;
  imageUrl: string;
  image1: string;
  image1Url: string;
  content: string;
  nature: string;
  industry: string;
  city: string;
  area: string;
  address: string;
  longitude: number;
  latitude: number;
  authentication: number;
  fee_summary: string;
  hidden: boolean;
  /** Place in the home screen's popular list (1 first); 0 when not placed there by hand. */
  pinned: number;
  click_num: number;
  courses: number;
}

export interface ConsoleMajor {
  id?: number;
  name: string;
  money_details: string;
}

export interface SchoolDetail {
  school: ConsoleSchool;
  majors: ConsoleMajor[];
}

export interface ConsoleCourse {
  id: number;
  school_id: number;
  school_name: string;
  teacher_id: number | null;
  teacher_name: string;
  name: string;
  image1: string;
  image1Url: string;
  content: string;
  price_fen: number;
  start_date: string;
  end_date: string;
  week: string;
  start_time: string;
  course_length: number;
  capacity: number | null;
  /** Places held now: paid orders still holding the course, unpaid ones within their hold. */
  taken: number;
  buy_count: number;
  recommended: number;
  hidden: boolean;
  add_date: string;
}

export interface ConsoleLesson {
  id: number;
  name: string;
  teacher: string;
  start_date: string;
  start_time: string;
}

export interface CourseDetail {
  course: ConsoleCourse;
  lessons: ConsoleLesson[];
}

export interface ConsoleTeacher {
  id: number;
  school_id: number;
  school_name: string;
  position: number;
  name: string;
  image1: string;
  image1Url: string;
  aptitude: string;
  course_type: string;
  content: string;
  teach_style: string;
  send_word: string;
  hidden: boolean;
}

export interface ConsoleGraduate {
  id: number;
  school_id: number;
  school_name: string;
  position: number;
  name: string;
  image: string;
  imageUrl: string;
  awards: string;
  stu_introduction: string;
  hobby: string;
  motto: string;
  hidden: boolean;
}

export interface ConsolePicture {
  id: number;
  school_id: number;
  school_name: string;
  position: number;
  image: string;
  imageUrl: string;
  picture_name: string;
  picture_content: string;
  amount: number;
  hidden: boolean;
}

export interface ConsoleArticle {
  id: number;
  school_id: number;
  school_name: string;
  article_name: string;
  /** The Markdown subset as typed in the console. */
  source: string;
  /** The text the app shows, made from `source`. */
  article_content: string;
  image: string;
  imageUrl: string;
  add_date: string;
  amount: number;
  hidden: boolean;
}

export interface ConsoleBanner {
  id: number;
  position: number;
  image: string;
  imageUrl: string;
  hidden: boolean;
}

export interface AuditEntry {
  id: number;
  at: string;
  operator_id: number;
  operator_login: string;
  action: string;
  target_type: string;
  target_id: number | null;
  school_id: number | null;
  /** Changed fields: [before, after], personal data and money of persons masked. */
  changes: Record<string, [unknown, unknown]>;
}

export interface ConsoleOperator {
  id: number;
  login: string;
  name: string;
  role: Role;
  /** Masked ("138****5678"); the full number through `console_operatorPhone`, audited. */
  phone: string;
  schools: { id: number; name: string }[];
  totpReady: boolean;
  mustChangePassword: boolean;
  locked: boolean;
  disabled: boolean;
  created_at: string;
}

export interface NewPasswordAnswer {
  id: number;
  /** Shown once to the operator who made it; never stored in clear. */
  password: string;
}

export interface ConsoleOptions {
  /** Schools the operator may work on (all for the platform), for the choosers. */
  schools: { id: number; name: string }[];
  /** Fields (the home tiles' names) and ownerships the app filters by. */
  industries: string[];
  natures: string[];
}

const schoolFields = {
  name: 'text',
  image: 'text',
  image1: 'text',
  content: 'text',
  nature: 'text',
  industry: 'text',
  city: 'text',
  area: 'text',
  address: 'text',
  longitude: 'num',
  latitude: 'num',
  authentication: 'bool?',
  fee_summary: 'text?',
  /** JSON list of `ConsoleMajor`, in their order. */
  majors: 'text?',
} as const;

const courseFields = {
  school_id: 'int',
  teacher_id: 'int?',
  name: 'text',
  image1: 'text',
  content: 'text',
  /** Yuan as typed, at most two decimals ("2680", "99.5"). */
  price: 'text',
  start_date: 'text',
  /** Weekdays 1 (Monday) … 7, comma-separated. */
  weekdays: 'text',
  start_time: 'text',
  capacity: 'int?',
  /** JSON list of lessons `{ id?, name, teacher }` in their order; their days follow the weekdays. */
  lessons: 'text',
  /** Weight on the home screen's course list: 0 not there, a higher one first. */
  recommended: 'int?',
} as const;

const teacherFields = {
  school_id: 'int',
  position: 'int?',
  name: 'text',
  image1: 'text',
  aptitude: 'text',
  course_type: 'text',
  content: 'text',
  teach_style: 'text?',
  send_word: 'text?',
} as const;

const graduateFields = {
  school_id: 'int',
  position: 'int?',
  name: 'text',
  image: 'text',
  awards: 'text',
  stu_introduction: 'text',
  hobby: 'text?',
  motto: 'text?',
} as const;

const pictureFields = {
  school_id: 'int',
  position: 'int?',
  image: 'text',
  picture_name: 'text',
  picture_content: 'text',
} as const;

const articleFields = {
  school_id: 'int',
  article_name: 'text',
  source: 'text',
  image: 'text',
} as const;

/** The console's endpoints. */
export const consoleApi = family({
  /** Password step of the sign-in. */
  console_signIn: cpost<StageAnswer>()('public', { login: 'text', password: 'text' }),
  /** The second factor's code, after the password. */
  console_verifyCode: cpost<StageAnswer>()('signedIn', { code: 'text' }),
  console_me: cget<OperatorMe>()('signedIn', {}),
  console_changePassword: cpost<StageAnswer>()('signedIn', {
    current: 'text',
    password: 'text',
  }),
  /** A new secret for the second factor, shown as a QR code until it is confirmed. */
  console_totpBegin: cpost<TotpSetupAnswer>()('signedIn', {}),
  console_totpConfirm: cpost<StageAnswer>()('signedIn', { code: 'text' }),
  /** Ends this session, or with `everywhere` every session of the operator. */
  console_signOut: cpost<OkAnswer>()('signedIn', { everywhere: 'bool?' }),

  console_options: cget<ConsoleOptions>()('catalogue:read', {}),
  console_schools: cget<Paged<ConsoleSchool>>()('catalogue:read', {
    ...paging,
    name: 'text?',
    industry: 'text?',
    /** "1" hidden only, "0" shown only. */
    hidden: 'text?',
  }),
  console_school: cget<SchoolDetail>()('catalogue:read', { id: 'int' }),
  /** New schools are the platform's; staff edit their own. */
  console_schoolCreate: cpost<SavedAnswer>()('catalogue:platform', schoolFields),
  console_schoolUpdate: cpost<SavedAnswer>()('catalogue:write', { id: 'int', ...schoolFields }),
  console_schoolHide: cpost<OkAnswer>()('catalogue:write', { id: 'int', hidden: 'bool' }),
  /** Place in the home screen's popular list; 0 takes it out. */
  console_schoolPin: cpost<OkAnswer>()('catalogue:platform', { id: 'int', pinned: 'int' }),

  console_courses: cget<Paged<ConsoleCourse>>()('catalogue:read', {
    ...paging,
    name: 'text?',
    school_id: 'int?',
    hidden: 'text?',
  }),
  console_course: cget<CourseDetail>()('catalogue:read', { id: 'int' }),
  console_courseCreate: cpost<SavedAnswer>()('catalogue:write', courseFields),
  console_courseUpdate: cpost<SavedAnswer>()('catalogue:write', { id: 'int', ...courseFields }),
  console_courseHide: cpost<OkAnswer>()('catalogue:write', { id: 'int', hidden: 'bool' }),

  console_teachers: cget<Paged<ConsoleTeacher>>()('catalogue:read', {
    ...paging,
    name: 'text?',
    school_id: 'int?',
  }),
  console_teacher: cget<ConsoleTeacher>()('catalogue:read', { id: 'int' }),
  console_teacherCreate: cpost<SavedAnswer>()('catalogue:write', teacherFields),
  console_teacherUpdate: cpost<SavedAnswer>()('catalogue:write', { id: 'int', ...teacherFields }),
  console_teacherHide: cpost<OkAnswer>()('catalogue:write', { id: 'int', hidden: 'bool' }),

  console_graduates: cget<Paged<ConsoleGraduate>>()('catalogue:read', {
    ...paging,
    name: 'text?',
    school_id: 'int?',
  }),
  console_graduateCreate: cpost<SavedAnswer>()('catalogue:write', graduateFields),
  console_graduateUpdate: cpost<SavedAnswer>()('catalogue:write', { id: 'int', ...graduateFields }),
  console_graduateHide: cpost<OkAnswer>()('catalogue:write', { id: 'int', hidden: 'bool' }),

  /** Campus pictures (学校风光). */
  console_pictures: cget<Paged<ConsolePicture>>()('catalogue:read', {
    ...paging,
    name: 'text?',
    school_id: 'int?',
  }),
  console_pictureCreate: cpost<SavedAnswer>()('catalogue:write', pictureFields),
  console_pictureUpdate: cpost<SavedAnswer>()('catalogue:write', { id: 'int', ...pictureFields }),
  console_pictureHide: cpost<OkAnswer>()('catalogue:write', { id: 'int', hidden: 'bool' }),

  console_articles: cget<Paged<ConsoleArticle>>()('catalogue:read', {
    ...paging,
    name: 'text?',
    school_id: 'int?',
  }),
  console_article: cget<ConsoleArticle>()('catalogue:read', { id: 'int' }),
  console_articleCreate: cpost<SavedAnswer>()('catalogue:write', articleFields),
  console_articleUpdate: cpost<SavedAnswer>()('catalogue:write', { id: 'int', ...articleFields }),
  console_articleHide: cpost<OkAnswer>()('catalogue:write', { id: 'int', hidden: 'bool' }),

  console_banners: cget<{ rows: ConsoleBanner[] }>()('catalogue:platform', {}),
  console_bannerSave: cpost<SavedAnswer>()('catalogue:platform', {
    id: 'int?',
    image: 'text',
    position: 'int',
    hidden: 'bool?',
  }),
  console_bannerDelete: cpost<OkAnswer>()('catalogue:platform', { id: 'int' }),

  console_audit: cget<Paged<AuditEntry>>()('audit:read', {
    ...paging,
    operator: 'text?',
    target_type: 'text?',
    target_id: 'int?',
    /** Days "2027-01-04", inclusive, China's time. */
    from: 'text?',
    to: 'text?',
  }),

  /** The same entries as CSV text (at most 10,000, newest first). */
  console_auditCsv: cget<string>()('audit:read', {
    operator: 'text?',
    target_type: 'text?',
    target_id: 'int?',
    from: 'text?',
    to: 'text?',
  }),

  console_operators: cget<Paged<ConsoleOperator>>()('operators:manage', { ...paging }),
  /** A new operator with a random first password, shown once in the answer. */
  console_operatorCreate: cpost<NewPasswordAnswer>()('operators:manage', {
    login: 'text',
    name: 'text',
    role: 'text',
    phone: 'text?',
    /** Comma-separated school keys (school staff). */
    schools: 'text?',
  }),
  console_operatorUpdate: cpost<OkAnswer>()('operators:manage', {
    id: 'int',
    name: 'text',
    phone: 'text?',
    schools: 'text?',
    disabled: 'bool?',
  }),
  /** A new random password and a new second factor to set up; the operator's sessions end. */
  console_operatorReset: cpost<NewPasswordAnswer>()('operators:manage', { id: 'int' }),
  /** The full telephone number; the viewing is audited. */
  console_operatorPhone: cpost<{ phone: string }>()('operators:manage', { id: 'int' }),
  ...opsEndpoints,
  ...orderEndpoints,
  ...tuitionEndpoints,
  ...moderationEndpoints,
  ...usersEndpoints,
  ...financeEndpoints,
  ...campusVideoEndpoints,
});

export type ConsoleApi = typeof consoleApi;
export type ConsoleEndpoint = ConsoleApi[keyof ConsoleApi];

/** Field names, as the list endpoints sort by them. */
export const sortable = {
  console_schools: ['id', 'name', 'click_num', 'pinned', 'industry'],
  console_courses: ['id', 'name', 'price_fen', 'start_date', 'buy_count'],
  console_teachers: ['id', 'name', 'position'],
  console_graduates: ['id', 'name', 'position'],
  console_pictures: ['id', 'position', 'amount'],
  console_articles: ['id', 'add_date', 'amount'],
  console_audit: ['id'],
  console_operators: ['id', 'login'],
  ...opsSortable,
  ...orderSortable,
  ...tuitionSortable,
  ...usersSortable,
  ...campusVideoSortable,
} as const;

export const PAGE_SIZES = [10, 20, 50, 100] as const;
export const MAX_PAGE_SIZE = 100;

/** Weekdays as the app writes them ("周六", "周二、周四", "周一至周五", "天"). */
const WEEKDAY_NAMES = '一二三四五六日';
export function weekText(days: readonly number[]): string {
  const sorted = [...new Set(days)].filter((d) => d >= 1 && d <= 7).sort((a, b) => a - b);
  if (sorted.length === 7) return '天';
  const run = sorted.length >= 3 && sorted.every((d, i) => i === 0 || d === sorted[i - 1] + 1);
  if (run)
    return `周${WEEKDAY_NAMES[sorted[0] - 1]}至周${WEEKDAY_NAMES[sorted[sorted.length - 1] - 1]}`;
  return sorted.map((d) => '周' + WEEKDAY_NAMES[d - 1]).join('、');
}

/** The weekdays (1 Monday … 7 Sunday) a week text names. */
export function weekdaysOf(week: string): number[] {
  if (week === '天') return [1, 2, 3, 4, 5, 6, 7];
  const span = /周(.)至周(.)/.exec(week);
  if (span) {
    const from = WEEKDAY_NAMES.indexOf(span[1]) + 1;
    const to = WEEKDAY_NAMES.indexOf(span[2]) + 1;
    if (from > 0 && to >= from) return Array.from({ length: to - from + 1 }, (_, k) => from + k);
  }
  return [...week.matchAll(/周(.)/g)]
    .map((m) => WEEKDAY_NAMES.indexOf(m[1]) + 1)
    .filter((d) => d > 0);
}

/** Fen from yuan as typed (at most two decimals); null when it is not such an amount. */
export function yuanTextToFen(text: string): number | null {
  const m = /^\s*(\d{1,8})(?:\.(\d{1,2}))?\s*$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** Yuan text of fen, always with two decimals ("2680.00"). */
export const fenText = (fen: number) =>
  `${Math.trunc(fen / 100)}.${String(Math.abs(fen) % 100).padStart(2, '0')}`;

/** Fields (the home tiles' names) the app's category screens filter by. */
export const INDUSTRIES = [
  '幼儿园',
  '小学',
  '初中',
  '高中',
  '大专本科',
  '驾校培训',
  '成人教育',
  'IT培训',
  '技能培训',
] as const;
export const NATURES = ['民办', '公立'] as const;

/** Lengths the console's forms and the service both hold to (characters). */
export const consoleLimits = {
  name: 40,
  courseName: 60,
  text: 5000,
  short: 200,
  city: 20,
  address: 100,
  fee: 2000,
  major: 100,
  majors: 30,
  lessons: 60,
  lessonName: 60,
  person: 20,
  /** Within the service's bound on any one text parameter. */
  article: 10000,
  login: 32,
} as const;
