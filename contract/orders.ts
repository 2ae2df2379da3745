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
  refund: number | null;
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
  /** 1 with the order's number (the user's open order for the course, or a new one); 0 when the
   * course is unknown. */
  msg: 0 | 1;
  numbered?: string;
}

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
} as const;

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
  /** The user's orders, newest first, without cancelled ones. */
  vdncourse_findMyOrder: get<{ info: OrderRecord[] }>()({ userid: 'int' }),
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
