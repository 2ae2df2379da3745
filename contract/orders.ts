import { family, get, post } from './define';
import type { PayAnswer } from './wallet';

/** The ordered course as the order screens show it; `price` is the order's own, in yuan. */
export interface OrderCourse {
  schname: string;
  /** Full address of the course picture. */
  image1: string;
  name: string;
  teacher: string;
  content: string;
  course_length: number;
  price: number;
}

/** One order of the signed-in user. */
export interface OrderRecord {
  id: number;
  course_id: number;
  /** The order number, as `vdncourse_addBuyCourseDate` answered it. */
  total_number: string;
  /** The course's name when the order was made. */
  name: string;
  /** Null while unpaid, "SUCCESS" once paid. */
  total_status: 'SUCCESS' | null;
  /** Null for an order never paid, 0 paid without refund request, 1–5 the refund stages. */
  refund: RefundStage | null;
  /** "2026-12-24T10:11:12" */
  add_date: string;
  refund_date: string | null;
  /** The school's name. */
  payee: string | null;
  stuname: string | null;
  stuphone: string | null;
  /** The refund reasons, joined by "，"; empty when none. */
  refund_couse: string;
  vdnCourse: OrderCourse | null;
}

export interface BuyCourseAnswer {
  /**
   * 1 with the order's number (the user's open order for the course, or a new one); 2 with `id`,
   * the user's paid order of the course, which the screen opens; 3 when the course has ended;
   * 4 when its places are all taken (with `sold` and `capacity`); 0 when the course is unknown.
   * 2, 3 and 4 carry `message` for the user.
   */
  msg: 0 | 1 | 2 | 3 | 4;
  numbered?: string;
  id?: number;
  message?: string;
  /** Places taken, and how many the course has. */
  sold?: number;
  capacity?: number;
}

/** What sign-up says when it makes no new order. */
export const signUpMessages = {
  paid: '您已报名该课程，无需重复购买',
  ended: '该课程已结课，无法报名',
  full: '该课程名额已满',
} as const;

export interface CoursePayAnswer extends PayAnswer {
  /** "zfb": the pay page's address. */
  payInfo?: string;
  /** "yhk": the payment number to confirm with the code. */
  bizOrderNo?: string;
}

export interface SchoolName {
  id: number;
  name: string;
}

export interface StudentRecord {
  id: number;
  name: string;
  sex: string;
  major: string;
  college_name: string;
  school_name: string;
}

/** A student's bill; amounts in yuan. */
export interface TuitionBill {
  id: number;
  proname: string;
  money: number;
  really_fee: number;
  /** Deadline, "2026-09-01T00:00:00". */
  add_date: string;
}

/** The detail's bill also carries the keys of the bill list it came from. */
export interface TuitionBillDetail extends TuitionBill {
  schoolid: number;
  sid: number;
}

export interface FeeItem {
  name: string;
  money: number;
}

/**
 * The refund stage of a paid order: 0 none asked, 1 asked (待退款), 2 under review, 3 approved,
 * 4 refused, 5 refunded. The stored `refund` column holds one of these, or null while unpaid.
 */
export type RefundStage = 0 | 1 | 2 | 3 | 4 | 5;
export const REFUND_STAGE = {
  none: 0,
  asked: 1,
  reviewing: 2,
  approved: 3,
  refused: 4,
  refunded: 5,
} as const satisfies Record<string, RefundStage>;

/** The one reading of an order's state, from its two stored fields. */
export type OrderState = 'unpaid' | 'paid' | 'refunding' | 'refunded' | 'other';

/** `refund` as a stage; numeric texts (as older answers carry them) read as their number. */
export function refundStage(refund: unknown): RefundStage | null {
  if (refund === null || refund === undefined || refund === '') return null;
  const n = Number(refund);
  return Number.isInteger(n) && n >= 0 && n <= 5 ? (n as RefundStage) : null;
}

export function orderState(o: { total_status: unknown; refund: unknown }): OrderState {
  const stage = refundStage(o.refund);
  if (o.refund === null || o.refund === undefined)
    return o.total_status === null || o.total_status === undefined ? 'unpaid' : 'other';
  if (stage === null) return 'other';
  if (stage === REFUND_STAGE.none) return o.total_status === 'SUCCESS' ? 'paid' : 'other';
  return stage === REFUND_STAGE.refunded ? 'refunded' : 'refunding';
}

/** Stages in which a refund request is open (asked, under review, approved or refused). */
export const isOpenRefund = (stage: RefundStage | null) =>
  stage !== null && stage > REFUND_STAGE.none && stage < REFUND_STAGE.refunded;

/** Stages in which a paid course stays the user's: no refund approved or done. */
export const KEPT_REFUND_STAGES: readonly RefundStage[] = [
  REFUND_STAGE.none,
  REFUND_STAGE.asked,
  REFUND_STAGE.reviewing,
  REFUND_STAGE.refused,
];

/** Refund reasons the refund screen offers; a request names one to three of them. */
export const REFUND_REASONS = [
  '暂不需要',
  '当天无时间',
  '下单错误',
  '重复拍下',
  '不想要了',
] as const;
export const REFUND_REASONS_MAX = 3;
/** How the chosen reasons are joined in `refund_couse`. */
export const REFUND_JOIN = '，';

/** Messages of the tuition payment that the app shows as they come. */
export const tuitionMessages = {
  short: '账户余额不足',
  paid: '该账单已缴清',
  badCode: '验证码错误',
  expired: '验证码已失效，请重新获取',
  changed: '账单金额已变更，请重新支付',
} as const;

/** The order list's tabs past 全部订单, as the list asks the service for them. */
export const ORDER_LIST_STATES = ['unpaid', 'paid', 'refund'] as const;
export type OrderListState = (typeof ORDER_LIST_STATES)[number];

/** Orders in one answer of the order list. */
export const ORDER_PAGE = 20;

/** A page of the user's orders; `next` the cursor of the page after, null at the end. */
export interface OrderPage {
  info: OrderRecord[];
  next: string | null;
}

/** Course orders and their payment, refunds, and tuition bills paid from the wallet. */
export const orders = family({
  /** Signs the user up for a course: `msg` 1 with the number of the user's open order for it. */
  vdncourse_addBuyCourseDate: get<BuyCourseAnswer>()(
    { id: 'int', userid: 'int?' },
    { changesState: true },
  ),
  /** `zffs` "zfb" (pay page) or "yhk" (card `bankId`, code texted to the card's phone). */
  vdncourse_payCourse: post<CoursePayAnswer>()({
    numbered: 'text',
    zffs: 'text',
    bankId: 'text?',
  }),
  vdncourse_czpays: post<PayAnswer>()({
    bizOrderNo: 'text',
    verificationCode: 'text',
    userid: 'int',
  }),
  /**
   * A page of the user's orders, newest first, without cancelled ones: every order, or those of
   * `state` (one of `ORDER_LIST_STATES`). Without `cursor` the first page; `cursor` the `next` of
   * the page before (orders made meanwhile never shift it).
   */
  vdncourse_findMyOrder: get<OrderPage>()({ userid: 'int', state: 'text?', cursor: 'text?' }),
  /** The user's own order, or `info` null. */
  vdncourse_findOrderDetail: get<{ info: OrderRecord | null }>()({ id: 'int?' }),
  /** Cancels the user's own open order (kept, marked cancelled). */
  vdncourse_deleteOrder: get<{ info: boolean }>()({ id: 'int?' }, { changesState: true }),
  /** Asks for a refund of the user's own paid order; `reason` the chosen reasons joined by "，". */
  vdncourse_refundOrder: post<{ info: boolean }>()({ id: 'int?', reason: 'text' }),
  vdnSchool_findSchoolAll: get<{ school: SchoolName[] }>()({}),
  /** Finds a student; a match lets this user see the student's bills. */
  gzhpay_findpayment: post<{ one: TuitionBill[] | null; student: StudentRecord | null }>()({
    schoolid: 'int?',
    name: 'text',
    code: 'text',
  }),
  gzhpay_findAllpayment: post<{ one: TuitionBill[] | null; com: SchoolName | null }>()({
    schoolid: 'int?',
    sid: 'int?',
  }),
  gzhpay_findpaymentdetail: post<{
    student: StudentRecord | null;
    one: TuitionBillDetail | null;
    list: FeeItem[];
  }>()({ id: 'int?' }),
  /** Applies to pay a bill from the balance; the code goes to the account's phone. */
  apppay_payment: post<PayAnswer>()({ userid: 'int', id: 'int?' }),
  apppay_payments: post<PayAnswer>()({ userid: 'int', id: 'int?', verificationCode: 'text' }),
});
