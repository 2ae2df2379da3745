import { findMyOrder } from '@/api/orders';
import { aheadKey, takeAhead } from '@/core/readAhead';

type UserKey = number | string | null | undefined;

/** The order list's first read: the first page of all the user's orders. */
export function readMyOrders(userid: UserKey) {
  return findMyOrder({ userid: userid ?? '' });
}

/** The key under which a tap starts the order list's first read. */
export const myOrdersKey = (userid: UserKey) => aheadKey('myOrder', {}, userid);

/** That first read when the tap that opened the list started it, once; else undefined. */
export const takeMyOrders = (userid: UserKey) =>
  takeAhead<Awaited<ReturnType<typeof readMyOrders>>>(myOrdersKey(userid));
