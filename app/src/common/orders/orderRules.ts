import {
  isOpenRefund,
  REFUND_REASONS_MAX,
  REFUND_STAGE,
  refundStage,
  sameValue,
  type OrderRecord,
} from '@contract';

// The one reading of an order's state, shared by the order list and the order detail.

/** What an order's fields look like on the wire: `refund` may come as a number or as text. */
export type WireOrder = Pick<OrderRecord, 'total_status'> & {
  refund: number | string | null | undefined;
  total_status: string | null | undefined;
};

const isNull = (v: unknown) => v === null || v === undefined;
const isZero = (v: unknown) => sameValue(v, 0);

/** `total_status` when `refund` is loosely 0, else `refund` read as a number (null reads as 0). */
export function statusValue(o: WireOrder): string | number | null {
  if (isZero(o.refund)) return o.total_status ?? null;
  return Number(o.refund ?? 0);
}

const WORDS: Record<number, string> = {
  0: '待付款',
  1: '待退款',
  2: '退款待审核',
  3: '退款审核成功',
  4: '退款审核失败',
  5: '已退款',
};

/** The status word of a value; an empty text where there is none. */
export function changeStatus(value: string | number | null): string {
  if (value === null) return '待付款';
  if (typeof value === 'number') return WORDS[value] ?? '';
  return value === 'SUCCESS' ? '已付款' : '';
}

export const statusWord = (o: WireOrder) => changeStatus(statusValue(o));

/** The four tabs of the order list, in order. */
export const TABS = ['全部订单', '待付款', '已付款', '退款'] as const;
export type Tab = 0 | 1 | 2 | 3;

export function inTab(o: WireOrder, tab: Tab): boolean {
  switch (tab) {
    case 0:
      return true;
    case 1:
      return isNull(o.total_status) && isNull(o.refund);
    case 2:
      return o.total_status === 'SUCCESS' && isZero(o.refund);
    case 3:
      return !isZero(o.refund) && !isNull(o.refund);
  }
}

/** What a control does; "detail" ones have no action of their own (the tap opens the detail). */
export type ControlAction =
  'cancel' | 'pay' | 'contact' | 'modify' | 'revoke' | 'invoice' | 'refund';
export interface Control {
  label: string;
  action: ControlAction;
}

const CANCEL: Control = { label: '取消订单', action: 'cancel' };

/** The controls of an order on a tab (the detail uses the first tab's). */
export function controlsOf(o: WireOrder, tab: Tab): Control[] {
  if (tab === 1) return [CANCEL, { label: '去支付', action: 'pay' }];
  const stage = refundStage(o.refund);
  const out: Control[] = [];
  if (tab === 0 && isNull(o.total_status) && isNull(o.refund))
    out.push(CANCEL, { label: '去支付 ', action: 'pay' });
  if (isOpenRefund(stage))
    out.push(
      { label: '联系客服', action: 'contact' },
      { label: '修改申请', action: 'modify' },
      { label: '撤销申请', action: 'revoke' },
    );
  if (stage === REFUND_STAGE.refunded) out.push({ label: '联系客服', action: 'contact' });
  if (o.total_status === 'SUCCESS' && isZero(o.refund))
    out.push({ label: '申请开票', action: 'invoice' }, { label: '申请退款', action: 'refund' });
  return out;
}

/** Controls whose tap stays with them; the others let it go on to the row (open the detail). */
export const ownsTap = (c: Control) => c.action !== 'modify' && c.action !== 'revoke';

/** `add_date` up to its first "T". */
export const changeDate = (text: string | null | undefined) => (text ?? '').split('T')[0];

/** A date as year-month-day without leading zeros: "2026-03-05T…" → "2026-3-5". */
export function plainDate(text: string | null | undefined): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text ?? '');
  return m ? `${m[1]}-${Number(m[2])}-${Number(m[3])}` : '';
}

/** The refund screen's reason chips. */
export interface Reason {
  id: number;
  name: string;
  active: boolean;
  disable: boolean;
}

/** At most this many reasons, as the service takes them. */
export const REASON_LIMIT = REFUND_REASONS_MAX;

/**
 * A tap on a reason: taking one back makes the others choosable again; a reason that is not
 * choosable says so; once three are chosen, the rest are not choosable. Answers a message to show.
 */
export function tapReason(reasons: Reason[], id: number): string | null {
  const reason = reasons.find((r) => r.id === id);
  if (!reason) return null;
  if (reason.active) for (const r of reasons) if (!r.active) r.disable = false;
  if (reason.disable) return '最多选择三项';
  reason.active = !reason.active;
  if (reasons.filter((r) => r.active).length >= REASON_LIMIT)
    for (const r of reasons) if (!r.active) r.disable = true;
  return null;
}

// ---------------------------------------------------------------------------------------------
// The sample pay-order screen's password keypad (nothing is verified or sent)

export interface Keypad {
  value: string;
  error: string;
}

/** A digit adds up to six (then "密码错误" shows, otherwise no error); delete keeps the error. */
export function pressKey(pad: Keypad, key: string): void {
  if (key === 'delete') {
    pad.value = pad.value.slice(0, -1);
    return;
  }
  if (!/^\d$/.test(key)) return;
  pad.value = (pad.value + key).slice(0, 6);
  pad.error = pad.value.length === 6 ? '密码错误' : '';
}
