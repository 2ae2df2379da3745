import {
  orders,
  REFUND_JOIN,
  REFUND_REASONS,
  REFUND_REASONS_MAX,
  tuitionMessages,
  type PayAnswer,
} from '../../../contract';
import { lockUserRow } from '../db/locks';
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
import {
  balanceOf,
  createPayment,
  findOwnCard,
  findPayment,
  settlePayment,
  voidPayment,
} from '../data/wallet';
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
  openOrderFor,
  orderRecord,
  ordersOf,
  ownOrder,
  ownOrderByNumber,
  requestRefund,
  studentRecord,
  voidOpenPayments,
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

/** Student lookups a user may make in a minute (identity numbers must not be guessable). */
export const LOOKUPS_PER_MINUTE = 5;

const ok = (): PayAnswer => ({ status: 'OK' });
const refused = (message: string): PayAnswer => ({ status: 'error', message });
const gatewayContext = (ctx: EndpointContext) => ({ db: ctx.db, url: ctx.url });

const signUpForCourse: Handler<typeof orders.vdncourse_addBuyCourseDate> = async (p, ctx) => {
  const userId = ctx.requireOwner(p.userid);
  return ctx.db.transaction().execute(async (trx) => {
    // One open order per user and course: a second sign-up answers the first one's number.
    await lockUserRow(trx, userId);
    const course = await courseForOrder(trx, p.id);
    if (!course) return { msg: 0 as const };
    const open = await openOrderFor(trx, userId, course.id);
    if (open) return { msg: 1 as const, numbered: open };
    const user = await findUser(trx, userId);
    if (!user) return { msg: 0 as const };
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
      ctx.providers.clock(),
    );
    return { msg: 1 as const, numbered };
  });
};

const payCourse: Handler<typeof orders.vdncourse_payCourse> = async (p, ctx) => {
  const userId = ctx.requireUser();
  const order = await ownOrderByNumber(ctx.db, userId, p.numbered.trim());
  if (!order || !isOpen(order)) return refused(orderMessages.noOrder);
  const payment = {
    userId,
    purpose: 'order' as const,
    reference: order.numbered,
    subject: order.name ?? '课程报名',
    // The order's own price, never an amount from the app or the course's current one.
    amountFen: Number(order.price_fen),
  };
  if (p.zffs === 'zfb') {
    const bizOrderNo = await createPayment(
      ctx.db,
      { ...payment, way: 'page', cardId: null },
      ctx.providers.clock(),
    );
    const payInfo = await ctx.providers.payments.payPage(gatewayContext(ctx), {
      bizOrderNo,
      userId,
      amountFen: payment.amountFen,
    });
    return { status: 'OK', payInfo };
  }
  if (p.zffs !== 'yhk') return refused(orderMessages.badWay);
  const card = await findOwnCard(ctx.db, userId, p.bankId ?? '');
  if (!card) return refused(orderMessages.noCard);
  // One open card payment per order: a new start voids the earlier one and its code.
  const bizOrderNo = await ctx.db.transaction().execute(async (trx) => {
    await lockUserRow(trx, userId);
    await voidOpenPayments(trx, 'order', order.numbered, ctx.providers.clock(), 'card');
    return createPayment(trx, { ...payment, way: 'card', cardId: card.id }, ctx.providers.clock());
  });
  const sent = await ctx.providers.payments.startCardPayment(
    gatewayContext(ctx),
    { bizOrderNo, userId, amountFen: payment.amountFen },
    { id: card.id, phone: card.phone, last4: card.last4 },
  );
  if (!sent) {
    await voidPayment(ctx.db, bizOrderNo, ctx.providers.clock());
    return refused(orderMessages.tooSoon);
  }
  return { status: 'OK', bizOrderNo };
};

const confirmCoursePayment: Handler<typeof orders.vdncourse_czpays> = async (p, ctx) => {
  const userId = ctx.requireOwner(p.userid);
  const number = p.bizOrderNo.trim();
  const payment = number ? await findPayment(ctx.db, number) : null;
  if (
    !payment ||
    payment.user_id !== userId ||
    payment.purpose !== 'order' ||
    payment.way !== 'card'
  )
    return refused(orderMessages.noPayment);
  // A replay of a settled number (a second tap, a retry after a lost answer) moves nothing.
  if (payment.status === 'paid') return ok();
  if (payment.status !== 'open') return refused(orderMessages.closed);
  const outcome = await ctx.db.transaction().execute(async (trx) => {
    await lockUserRow(trx, userId);
    const check = await ctx.providers.payments.confirmCardPayment(trx, number, p.verificationCode);
    if (check === 'ok') return settlePayment(trx, number, ctx.providers.clock());
    const now = await findPayment(trx, number);
    return now?.status === 'paid' ? 'already' : check;
  });
  if (outcome === 'settled' || outcome === 'already') return ok();
  if (outcome === 'void' || outcome === 'missing') return refused(orderMessages.closed);
  return refused(orderMessages.wrongCode);
};

const myOrders: Handler<typeof orders.vdncourse_findMyOrder> = async (p, ctx) => {
  const userId = ctx.requireOwner(p.userid);
  return { info: (await ordersOf(ctx.db, userId)).map((o) => orderRecord(ctx.url, o)) };
};

const orderDetail: Handler<typeof orders.vdncourse_findOrderDetail> = async (p, ctx) => {
  const userId = ctx.requireUser();
  const order = p.id === undefined ? null : await ownOrder(ctx.db, userId, p.id);
  return { info: order && order.cancelled_at === null ? orderRecord(ctx.url, order) : null };
};

const cancel: Handler<typeof orders.vdncourse_deleteOrder> = async (p, ctx) => {
  const userId = ctx.requireUser();
  if (p.id === undefined) return { info: false };
  const id = p.id;
  return {
    info: await ctx.db
      .transaction()
      .execute((trx) => cancelOrder(trx, userId, id, ctx.providers.clock())),
  };
};

/** One to three of the offered reasons, each once, joined as the screen joins them. */
export function refundReasons(text: string): string | null {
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
  await grantStudent(ctx.db, userId, student.id, ctx.providers.clock());
  const bills = await billsOf(ctx.db, student.id);
  return { one: bills.length ? bills.map(billRecord) : null, student: studentRecord(student) };
};

const tuitionBills: Handler<typeof orders.gzhpay_findAllpayment> = async (p, ctx) => {
  const userId = ctx.requireUser();
  const none = { one: null, com: null };
  // Without a student, nothing: never every student's bills.
  if (p.sid === undefined) return none;
  const student = await grantedStudent(ctx.db, userId, p.sid);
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
  const bill = p.id === undefined ? null : await grantedBill(ctx.db, userId, p.id);
  if (!bill) return refused(orderMessages.noBill);
  const due = bill.money_fen - bill.really_fee_fen;
  if (due <= 0) return refused(orderMessages.paid);
  if ((await balanceOf(ctx.db, userId)) < due)
    return { status: 'error', message: orderMessages.short };
  const user = await findUser(ctx.db, userId);
  if (!user?.phone) return refused(orderMessages.tooSoon);
  const reference = String(bill.id);
  // One open payment per user and bill: a new application voids the earlier one and its code.
  const bizOrderNo = await ctx.db.transaction().execute(async (trx) => {
    await lockUserRow(trx, userId);
    await trx
      .updateTable('payments')
      .set({ status: 'void' })
      .where('purpose', '=', 'tuition')
      .where('reference', '=', reference)
      .where('user_id', '=', userId)
      .where('status', '=', 'open')
      .execute();
    return createPayment(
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
      ctx.providers.clock(),
    );
  });
  const sent = await ctx.providers.payments.startBalancePayment(
    gatewayContext(ctx),
    { bizOrderNo, userId, amountFen: due },
    user.phone,
  );
  if (!sent) {
    await voidPayment(ctx.db, bizOrderNo, ctx.providers.clock());
    return refused(orderMessages.tooSoon);
  }
  return ok();
};

/** The user's latest payment of a bill (open, or the settled one for a replay). */
async function latestTuitionPayment(ctx: EndpointContext, userId: number, billId: number) {
  const row = await ctx.db
    .selectFrom('payments')
    .select('biz_order_no')
    .where('purpose', '=', 'tuition')
    .where('reference', '=', String(billId))
    .where('user_id', '=', userId)
    .where('status', 'in', ['open', 'paid'])
    .orderBy('created_at', 'desc')
    .orderBy('status')
    .executeTakeFirst();
  return row ? findPayment(ctx.db, row.biz_order_no) : null;
}

const confirmTuition: Handler<typeof orders.apppay_payments> = async (p, ctx) => {
  const userId = ctx.requireOwner(p.userid);
  const bill = p.id === undefined ? null : await grantedBill(ctx.db, userId, p.id);
  if (!bill) return refused(orderMessages.noBill);
  const payment = await latestTuitionPayment(ctx, userId, bill.id);
  if (payment?.status === 'paid') return ok();
  if (!payment) return refused(orderMessages.expired);
  const number = payment.biz_order_no;
  const outcome = await ctx.db.transaction().execute(async (trx) => {
    await lockUserRow(trx, userId);
    const check = await ctx.providers.payments.confirmCardPayment(trx, number, p.verificationCode);
    if (check !== 'ok') {
      const now = await findPayment(trx, number);
      return now?.status === 'paid' ? 'already' : check;
    }
    // Checked again inside the transaction: the bill or the balance may have changed since.
    const now = await grantedBill(trx, userId, bill.id);
    const due = now ? now.money_fen - now.really_fee_fen : 0;
    if (due <= 0 || due !== payment.amount_fen) {
      await voidPayment(trx, number, ctx.providers.clock());
      return 'paid-bill';
    }
    if ((await balanceOf(trx, userId)) < due) {
      await voidPayment(trx, number, ctx.providers.clock());
      return 'short';
    }
    return settlePayment(trx, number, ctx.providers.clock());
  });
  switch (outcome) {
    case 'settled':
    case 'already':
      return ok();
    case 'short':
      return refused(orderMessages.short);
    case 'paid-bill':
      return refused(orderMessages.paid);
    case 'wrong':
      return refused(orderMessages.badCode);
    default:
      return refused(orderMessages.expired);
  }
};

/** Course orders, their payment and refunds; tuition bills paid from the wallet. */
export function registerOrders(r: EndpointRegistry): void {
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
  r.handle(orders.vdnSchool_findSchoolAll, { caller: visitor }, schools);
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
