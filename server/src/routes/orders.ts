/*
 * Takes a user from course sign-up through payment, cancellation and refund request, and from
 * finding a student to paying that student's tuition bill from the balance. Card and balance
 * payments need two calls: the first has a code sent and stores a payment under a bizOrderNo, the
 * second finds that payment and hands the typed code to confirmByCode. The tuition handlers share
 * a grant: findTuition records it, and the others reach students and bills only through it.
 * Handlers that start or confirm payments work inside withRequestKey and use its trx for their
 * queries.
 */
import {
  orders,
  ORDER_LIST_STATES,
  ORDER_PAGE,
  REFUND_JOIN,
  REFUND_REASONS,
  REFUND_REASONS_MAX,
  signUpMessages,
  tuitionMessages,
  type PayAnswer,
} from '../../../contract';
import { RESEND_INTERVAL_MS } from '../auth/codes';
import type { DB } from '../db';
import { lockCourseRow, lockUserRow } from '../db/locks';
import {
  owner,
  signedIn,
  visitor,
  type EndpointContext,
  type EndpointRegistry,
  type Handler,
} from '../endpoints';
import { MINUTE, withinLimit, writes } from '../endpoints/limits';
import { findUser } from '../data/users';
import { cursorOf } from '../data/community';
import {
  balanceOf,
  findOwnCard,
  latestBillPayment,
  newBizOrderNo,
  openPaymentOf,
} from '../data/wallet';
import {
  confirmByCode,
  createPayment,
  findPayment,
  voidOpenPayments,
  withRequestKey,
} from '../money';
import { chinaDay } from '../providers/clock';
import { confirmAnswer } from './wallet';
import {
  allSchools,
  billRecord,
  billsOf,
  cancelOrder,
  courseForOrder,
  feeItems,
  findStudent,
  grantedBill,
  grantedStudent,
  grantStudent,
  insertOrder,
  isOpen,
  keepsPlace,
  openOrderFor,
  placeFor,
  orderRecord,
  ordersOf,
  ownOrder,
  ownOrderByNumber,
  paidOrderFor,
  requestRefund,
  studentRecord,
} from '../data/orders';

// Messages for the logs and for later use; the screens show their own texts, apart from the
// tuition confirmation, which shows `message` as it comes.
export const orderMessages = {
  noOrder: '订单不存在或已关闭',
  noCard: '银行卡不存在',
  badWay: '支付方式不正确',
  tooSoon: '发送过于频繁，请稍后再试',
  noPayment: '支付单不存在',
  closed: '支付单已关闭',
  wrongCode: '验证码错误或已过期',
  noBill: '账单不存在',
  ...tuitionMessages,
} as const;

/** Seconds between two codes of one order's card payment. */
const CODE_INTERVAL_S = RESEND_INTERVAL_MS / 1000;

/** Student lookups a user may make in a minute (identity numbers must not be guessable). */
export const LOOKUPS_PER_MINUTE = 5;

const ok = (): PayAnswer => ({ status: 'OK' });
const refused = (message: string): PayAnswer => ({ status: 'error', message });
/**
 * Without a second argument the provider gets the plain connection. The payment handlers pass
 * their trx, so whatever the provider writes through db belongs to the same transaction as the
 * payment row.
 */
const gatewayContext = (ctx: EndpointContext, db: DB = ctx.db) => ({ db, url: ctx.url });

/**
 * The msg tells the outcome: 0 when the course or user is not found, 1 with an order number, 2 for
 * a course already paid, 3 once it is over, 4 when it is full. Existing orders are looked up
 * before the date and the places, so a user who holds one still gets it back after the course has
 * ended or filled up.
 */
const signUpForCourse: Handler<typeof orders.vdncourse_addBuyCourseDate> = async (p, ctx) => {
  const userId = ctx.requireOwner(p.userid);
  const now = ctx.providers.clock();
  const today = chinaDay(now);
  return ctx.db.transaction().execute(async (trx) => {
    // One open order per user and course: a second sign-up answers the first one's number.
    await lockUserRow(trx, userId);
    const course = await courseForOrder(trx, p.id);
    if (!course) return { msg: 0 as const };
    // A course the user holds already answers that order, which the screen opens.
    const paid = await paidOrderFor(trx, userId, course.id);
    if (paid) return { msg: 2 as const, id: paid.id, message: signUpMessages.paid };
    const open = await openOrderFor(trx, userId, course.id);
    if (open) return { msg: 1 as const, numbered: open };
    // Course days are China's: a course is over once its last day has passed there.
    if (course.end_date < today) return { msg: 3 as const, message: signUpMessages.ended };
    // Counting places and inserting the order must be one step: with one place left, a second
    // sign-up waits here and counts only after the first has finished. The user row is locked
    // before the course row; code that takes both should keep that order, or two transactions
    // could deadlock.
    await lockCourseRow(trx, course.id);
    const place = await placeFor(trx, course, now);
    if (!place.free)
      return {
        msg: 4 as const,
        message: signUpMessages.full,
        sold: place.taken,
        capacity: course.capacity ?? 0,
      };
    const user = await findUser(trx, userId);
    if (!user) return { msg: 0 as const };
    // Price and course name go into the order here, and payCourse later reads them from the order.
    // The || chain skips an empty name as well as a missing one.
    const numbered = await insertOrder(
      trx,
      {
        userId,
        courseId: course.id,
        schoolId: course.school_id,
        priceFen: Number(course.price_fen),
        stuname: user.name || user.nickname || user.uname,
        stuphone: user.phone,
        name: course.name,
        payee: course.schname,
      },
      now,
    );
    return { msg: 1 as const, numbered };
  });
};

/**
 * The way to pay is chosen by zffs: "zfb" answers with payInfo for a payment page, "yhk" has a
 * code sent and answers with the bizOrderNo that confirmCoursePayment needs. Anything else is
 * refused before a payment is created.
 */
const payCourse: Handler<typeof orders.vdncourse_payCourse> = async (p, ctx) => {
  const userId = ctx.requireUser();
  const now = ctx.providers.clock();
  return withRequestKey(ctx, userId, orders.vdncourse_payCourse.name, async (trx) => {
    const order = await ownOrderByNumber(trx, userId, p.numbered.trim());
    if (!order || !isOpen(order)) return refused(orderMessages.noOrder);
    // Time may have passed since sign-up, so the place is checked again before a payment is
    // created or a code sent.
    if (!(await keepsPlace(trx, order, now))) return refused(signUpMessages.full);
    const payment = {
      userId,
      purpose: 'order' as const,
      reference: order.numbered,
      subject: order.name ?? '课程报名',
      // The order's own price, never an amount from the app or the course's current one.
      amountFen: Number(order.price_fen),
    };
    if (p.zffs === 'zfb') {
      // Here the row comes first and supplies the number for payPage. The card branch works the
      // other way round: it makes the number itself and stores the row only once a code is out.
      const bizOrderNo = await createPayment(trx, { ...payment, way: 'page', cardId: null }, now);
      const payInfo = await ctx.providers.payments.payPage(gatewayContext(ctx, trx), {
        bizOrderNo,
        userId,
        amountFen: payment.amountFen,
      });
      return { status: 'OK', payInfo };
    }
    if (p.zffs !== 'yhk') return refused(orderMessages.badWay);
    const card = await findOwnCard(trx, userId, p.bankId ?? '');
    if (!card) return refused(orderMessages.noCard);
    // One code per order and card a minute: within it (say, after a reload of the screen) the
    // code sent before still confirms its payment, so the answer names it with the wait.
    const earlier = await openPaymentOf(trx, {
      purpose: 'order',
      reference: order.numbered,
      way: 'card',
      userId,
    });
    // No earlier payment counts as an infinite wait, so it can't fall under the interval. With an
    // interval of 60 seconds and a code sent 42.5 seconds ago, 17.5 remain and the answer says 18;
    // rounding up keeps the user from retrying too early.
    const waited = earlier ? (now - Date.parse(earlier.created_at)) / 1000 : Infinity;
    const sameCard = earlier?.card_id === card.id;
    if (earlier && sameCard && waited < CODE_INTERVAL_S)
      return {
        status: 'error',
        message: orderMessages.tooSoon,
        wait: Math.max(1, Math.ceil(CODE_INTERVAL_S - waited)),
        bizOrderNo: earlier.biz_order_no,
      };
    // The provider needs the number before any row exists. Storing the row only after a successful
    // send means a refused send leaves the earlier payment open and usable.
    const bizOrderNo = newBizOrderNo();
    const sent = await ctx.providers.payments.startCardPayment(
      gatewayContext(ctx, trx),
      { bizOrderNo, userId, amountFen: payment.amountFen },
      { id: card.id, phone: card.phone, last4: card.last4 },
    );
    // The provider may also refuse, with a wait of its own. The earlier payment is named only if
    // it was for the same card, since a code for another card would not pay with the one chosen
    // now.
    if (!sent.sent)
      return {
        status: 'error',
        message: orderMessages.tooSoon,
        wait: sent.waitSeconds,
        ...(earlier && sameCard ? { bizOrderNo: earlier.biz_order_no } : {}),
      };
    // One open card payment per order: the new code replaces the earlier one.
    await voidOpenPayments(trx, { purpose: 'order', reference: order.numbered, way: 'card' }, now);
    // Must follow the voiding above, which goes by order and way, not by number, and would
    // otherwise match this new row too.
    await createPayment(trx, { ...payment, way: 'card', cardId: card.id }, now, bizOrderNo);
    return { status: 'OK', bizOrderNo };
  });
};

const confirmCoursePayment: Handler<typeof orders.vdncourse_czpays> = async (p, ctx) => {
  const userId = ctx.requireOwner(p.userid);
  const number = p.bizOrderNo.trim();
  return withRequestKey(ctx, userId, orders.vdncourse_czpays.name, async (trx) => {
    const payment = number ? await findPayment(trx, number) : null;
    // findPayment goes by number alone, so owner, purpose and way are checked here. A tuition or
    // page payment can't be confirmed through this endpoint, and someone else's number gets the
    // same answer as an unknown one.
    if (
      !payment ||
      payment.user_id !== userId ||
      payment.purpose !== 'order' ||
      payment.way !== 'card'
    )
      return refused(orderMessages.noPayment);
    const outcome = await confirmByCode(
      trx,
      ctx.providers.payments,
      payment,
      p.verificationCode,
      ctx.providers.clock(),
    );
    return confirmAnswer(outcome, {
      closed: orderMessages.closed,
      badCode: orderMessages.wrongCode,
    });
  });
};

const myOrders: Handler<typeof orders.vdncourse_findMyOrder> = async (p, ctx) => {
  const userId = ctx.requireOwner(p.userid);
  // An unrecognised state becomes undefined, just as if none had been sent.
  const state = ORDER_LIST_STATES.find((s) => s === p.state?.trim());
  const page = await ordersOf(ctx.db, userId, {
    state,
    after: cursorOf(p.cursor),
    size: ORDER_PAGE,
  });
  const info = page.rows.map((o) => orderRecord(ctx.url, o));
  // The cursor is the id of the last row shown: a page ending with order 57 answers "57", which
  // the app sends back as p.cursor. This relies on page.more being set only when there is at least
  // one row.
  return { info, next: page.more ? String(info[info.length - 1].id) : null };
};

const orderDetail: Handler<typeof orders.vdncourse_findOrderDetail> = async (p, ctx) => {
  const userId = ctx.requireUser();
  const order = p.id === undefined ? null : await ownOrder(ctx.db, userId, p.id);
  // A cancelled order answers null, the same as one that was not found.
  return { info: order && order.cancelled_at === null ? orderRecord(ctx.url, order) : null };
};

const cancel: Handler<typeof orders.vdncourse_deleteOrder> = async (p, ctx) => {
  const userId = ctx.requireUser();
  if (p.id === undefined) return { info: false };
  // Copied to a const because TypeScript does not carry the check on p.id into the callback below.
  const id = p.id;
  const cancelled = await ctx.db.transaction().execute(async (trx) => {
    const now = ctx.providers.clock();
    const numbered = await cancelOrder(trx, userId, id, now);
    // Runs in the cancelling transaction, so an order is not cancelled with its payments left
    // open. No way is given, so card and page payments are both covered.
    if (numbered) await voidOpenPayments(trx, { purpose: 'order', reference: numbered }, now);
    return numbered !== null;
  });
  return { info: cancelled };
};

/** One to three of the offered reasons, each once, joined as the screen joins them. */
export function refundReasons(text: string): string | null {
  // Parts are trimmed before duplicates are looked for: one reason sent twice, the second time
  // with a trailing space, makes two parts but a set of one, and the result is null.
  const parts = text.split(REFUND_JOIN).map((part) => part.trim());
  const known = new Set<string>(REFUND_REASONS);
  if (parts.length > REFUND_REASONS_MAX || new Set(parts).size !== parts.length) return null;
  return parts.every((part) => known.has(part)) ? parts.join(REFUND_JOIN) : null;
}

const refund: Handler<typeof orders.vdncourse_refundOrder> = async (p, ctx) => {
  const userId = ctx.requireUser();
  const reasons = refundReasons(p.reason);
  if (p.id === undefined || reasons === null) return { info: false };
  return { info: await requestRefund(ctx.db, userId, p.id, reasons, ctx.providers.clock()) };
};

const schools: Handler<typeof orders.vdnSchool_findSchoolAll> = async (_p, ctx) => ({
  school: await allSchools(ctx.db),
});

const findTuition: Handler<typeof orders.gzhpay_findpayment> = async (p, ctx) => {
  const userId = ctx.requireUser();
  const none = { one: null, student: null };
  if (p.schoolid === undefined) return none;
  // Counted before the search, so lookups that find nothing use up the allowance too. Past the
  // limit the answer is the same empty one as for an unknown student.
  if (
    !(await withinLimit(
      ctx.db,
      `tuition-lookup:${userId}`,
      MINUTE,
      LOOKUPS_PER_MINUTE,
      1,
      ctx.providers.clock(),
    ))
  )
    return none;
  const student = await findStudent(ctx.db, p.schoolid, p.name, p.code);
  if (!student) return none;
  // Without this grant the other tuition handlers would find neither the student nor the bills
  // just shown.
  await grantStudent(ctx.db, userId, student.id, ctx.providers.clock());
  const bills = await billsOf(ctx.db, student.id);
  // A student without bills is still returned, with null instead of an empty list.
  return { one: bills.length ? bills.map(billRecord) : null, student: studentRecord(student) };
};

const tuitionBills: Handler<typeof orders.gzhpay_findAllpayment> = async (p, ctx) => {
  const userId = ctx.requireUser();
  const none = { one: null, com: null };
  // Without a student, nothing: never every student's bills.
  if (p.sid === undefined) return none;
  const student = await grantedStudent(ctx.db, userId, p.sid);
  // The school is optional, but when sent it must be the student's own.
  if (!student || (p.schoolid !== undefined && p.schoolid !== student.school_id)) return none;
  const bills = await billsOf(ctx.db, student.id);
  return {
    one: bills.length ? bills.map(billRecord) : null,
    com: { id: student.school_id, name: student.school_name },
  };
};

const tuitionDetail: Handler<typeof orders.gzhpay_findpaymentdetail> = async (p, ctx) => {
  const userId = ctx.requireUser();
  const none = { student: null, one: null, list: [] };
  const bill = p.id === undefined ? null : await grantedBill(ctx.db, userId, p.id);
  if (!bill) return none;
  // The bill carries only the student's id; the school comes from the student, who is read through
  // the grant as well.
  const student = await grantedStudent(ctx.db, userId, bill.student_id);
  if (!student) return none;
  return {
    student: studentRecord(student),
    one: { ...billRecord(bill), schoolid: student.school_id, sid: student.id },
    list: await feeItems(ctx.db, bill.id),
  };
};

const applyTuition: Handler<typeof orders.apppay_payment> = async (p, ctx) => {
  const userId = ctx.requireOwner(p.userid);
  const billId = p.id;
  if (billId === undefined) return refused(orderMessages.noBill);
  return withRequestKey(ctx, userId, orders.apppay_payment.name, async (trx) => {
    const bill = await grantedBill(trx, userId, billId);
    if (!bill) return refused(orderMessages.noBill);
    // Only the rest is charged: money_fen 50000 with really_fee_fen 20000 leaves 30000 due. Equal
    // amounts leave 0, which is refused as paid.
    const due = bill.money_fen - bill.really_fee_fen;
    if (due <= 0) return refused(orderMessages.paid);
    // Checked before a code is sent; a balance equal to the amount due is enough. The balance can
    // still change before the code is typed, so confirmTuition has a text for that case too.
    if ((await balanceOf(trx, userId)) < due) return refused(orderMessages.short);
    const user = await findUser(trx, userId);
    if (!user?.phone) return refused(orderMessages.tooSoon);
    const reference = String(bill.id);
    const bizOrderNo = newBizOrderNo();
    const sent = await ctx.providers.payments.startBalancePayment(
      gatewayContext(ctx, trx),
      { bizOrderNo, userId, amountFen: due },
      user.phone,
    );
    // Too soon: the code sent before still confirms the bill's open payment.
    if (!sent.sent)
      return { status: 'error', message: orderMessages.tooSoon, wait: sent.waitSeconds };
    // One open payment per user and bill: the new code replaces the earlier one.
    const now = ctx.providers.clock();
    // Narrowed by userId, unlike the course order's: a bill can be granted to several users, and
    // one user's new code must not close another's payment.
    await voidOpenPayments(trx, { purpose: 'tuition', reference, userId }, now);
    await createPayment(
      trx,
      {
        userId,
        purpose: 'tuition',
        reference,
        subject: bill.proname,
        amountFen: due,
        way: 'balance',
        cardId: null,
      },
      now,
      bizOrderNo,
    );
    return ok();
  });
};

const confirmTuition: Handler<typeof orders.apppay_payments> = async (p, ctx) => {
  const userId = ctx.requireOwner(p.userid);
  const billId = p.id;
  if (billId === undefined) return refused(orderMessages.noBill);
  return withRequestKey(ctx, userId, orders.apppay_payments.name, async (trx) => {
    const bill = await grantedBill(trx, userId, billId);
    if (!bill) return refused(orderMessages.noBill);
    // The app sends no payment number here, so the payment is found from the user and the bill.
    const payment = await latestBillPayment(trx, userId, bill.id);
    if (!payment) return refused(orderMessages.expired);
    const outcome = await confirmByCode(
      trx,
      ctx.providers.payments,
      payment,
      p.verificationCode,
      ctx.providers.clock(),
    );
    // Besides the two texts a card payment needs, this one covers a short balance, a bill already
    // paid and one that has changed.
    return confirmAnswer(outcome, {
      closed: orderMessages.expired,
      badCode: orderMessages.badCode,
      short: orderMessages.short,
      paid: orderMessages.paid,
      changed: orderMessages.changed,
    });
  });
};

/** Course orders, their payment and refunds; tuition bills paid from the wallet. */
export function registerOrders(r: EndpointRegistry): void {
  // The caller rule matches the handler: owner('userid') where it calls requireOwner on that
  // parameter, signedIn where it takes the session's user through requireUser. Change both
  // together.
  r.handle(
    orders.vdncourse_addBuyCourseDate,
    {
      caller: owner('userid'),
      limit: writes,
    },
    signUpForCourse,
  );
  r.handle(orders.vdncourse_payCourse, { caller: signedIn, limit: writes }, payCourse);
  r.handle(
    orders.vdncourse_czpays,
    {
      caller: owner('userid'),
      limit: writes,
    },
    confirmCoursePayment,
  );
  r.handle(orders.vdncourse_findMyOrder, { caller: owner('userid') }, myOrders);
  r.handle(orders.vdncourse_findOrderDetail, { caller: signedIn }, orderDetail);
  r.handle(orders.vdncourse_deleteOrder, { caller: signedIn, limit: writes }, cancel);
  r.handle(orders.vdncourse_refundOrder, { caller: signedIn, limit: writes }, refund);
  // The handler reads no user, so the school list is open to visitors.
  r.handle(orders.vdnSchool_findSchoolAll, { caller: visitor, session: 'unused' }, schools);
  r.handle(
    orders.gzhpay_findpayment,
    {
      caller: signedIn,
      exempt: 'its handler counts lookups per user and minute',
    },
    findTuition,
  );
  r.handle(
    orders.gzhpay_findAllpayment,
    {
      caller: signedIn,
      exempt: 'reads bills the caller was granted',
    },
    tuitionBills,
  );
  r.handle(
    orders.gzhpay_findpaymentdetail,
    {
      caller: signedIn,
      exempt: 'reads a bill the caller was granted',
    },
    tuitionDetail,
  );
  r.handle(orders.apppay_payment, { caller: owner('userid'), limit: writes }, applyTuition);
  r.handle(orders.apppay_payments, { caller: owner('userid'), limit: writes }, confirmTuition);
}
