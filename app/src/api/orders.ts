import { orders } from '@contract';
import { caller } from '@/core/transport';

/** Sign-up for a course (GET): `msg` 1 and the number of the user's open order for it. */
export const addBuyCourseDate = caller(orders.vdncourse_addBuyCourseDate);
/** `zffs` "zfb": `payInfo`; "yhk" with `bankId`: `bizOrderNo`, the code is on its way. */
export const payCourse = caller(orders.vdncourse_payCourse);
export const czpays = caller(orders.vdncourse_czpays);
export const findMyOrder = caller(orders.vdncourse_findMyOrder);
export const findOrderDetail = caller(orders.vdncourse_findOrderDetail);
/** `info` true when cancelled. */
export const deleteOrder = caller(orders.vdncourse_deleteOrder);
export const refundOrder = caller(orders.vdncourse_refundOrder);
export const findSchoolAll = caller(orders.vdnSchool_findSchoolAll);
export const findpayment = caller(orders.gzhpay_findpayment);
export const findAllpayment = caller(orders.gzhpay_findAllpayment);
export const findpaymentdetail = caller(orders.gzhpay_findpaymentdetail);
/** `message` "账户余额不足" comes first, even beside `status` "OK". */
export const payment = caller(orders.apppay_payment);
export const payments = caller(orders.apppay_payments);
