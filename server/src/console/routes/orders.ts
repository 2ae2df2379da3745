import { consoleApi } from '../../../../contract/console';
import { CONSOLE_ORDER_STATES, orderSortable } from '../../../../contract/consoleOrders';
import { CHINA_OFFSET_MS, storedTime } from '../../providers/clock';
import { listOrders, orderDetail, orderSchool, usersByPhone } from '../data/orders';
import {
  FieldError,
  notFound,
  paging,
  type ConsoleHandler,
  type ConsoleRegistry,
} from '../endpoints';

const api = consoleApi;
const DAY_MS = 24 * 3600_000;

/** The stored time at which a China day ("2027-01-04") starts; null for anything else. */
export function chinaDayStart(day: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return null;
  const ms = Date.parse(`${day}T00:00:00Z`);
  // Date.parse rolls "02-30" over to March: the day must read back as typed.
  if (Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== day) return null;
  return storedTime(ms - CHINA_OFFSET_MS);
}

const orders: ConsoleHandler<typeof api.console_orders> = async (p, ctx) => {
  const page = paging(p, orderSortable.console_orders, 'created_at');
  if (p.school_id !== undefined) ctx.requireSchool(p.school_id);
  const bad: Record<string, string> = {};
  const from = p.from?.trim() ? chinaDayStart(p.from.trim()) : undefined;
  const toStart = p.to?.trim() ? chinaDayStart(p.to.trim()) : undefined;
  if (from === null) bad.from = '日期格式应为 2027-01-04';
  if (toStart === null) bad.to = '日期格式应为 2027-01-04';
  const state = CONSOLE_ORDER_STATES.find((s) => s === p.state?.trim());
  if (p.state?.trim() && !state) bad.state = '请选择列表中的一项';
  if (Object.keys(bad).length) throw new FieldError(bad);
  const phone = p.phone?.trim();
  return listOrders(
    ctx.db,
    {
      numbered: p.numbered?.trim() || undefined,
      userIds: phone ? await usersByPhone(ctx.db, phone) : undefined,
      school_id: p.school_id,
      course_id: p.course_id,
      state,
      from: from ?? undefined,
      // The last day is included: up to the start of the day after it.
      to: toStart ? storedTime(Date.parse(toStart) + DAY_MS) : undefined,
      schools: ctx.schools,
    },
    page,
  );
};

const order: ConsoleHandler<typeof api.console_order> = async (p, ctx) => {
  // The school is checked before anything of the order is read.
  const school = await orderSchool(ctx.db, p.id);
  if (school === undefined) throw notFound();
  ctx.requireSchool(school);
  const detail = await orderDetail(ctx.db, p.id);
  if (!detail) throw notFound();
  return detail;
};

/** Orders: the search and one order's detail, read-only. */
export function registerOrders(r: ConsoleRegistry): void {
  r.handle(api.console_orders, { exempt: 'a read of the orders' }, orders);
  r.handle(api.console_order, { exempt: 'a read of one order' }, order);
}
