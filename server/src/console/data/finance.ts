import { sql } from 'kysely';
import type {
  Counterpart,
  Dashboard,
  DashboardDay,
  FinanceKind,
  FinanceWay,
  ReconMismatch,
  ReconRow,
} from '../../../../contract/consoleFinance';
import type { DB } from '../../db';
import { CHINA_OFFSET_MS, chinaDay, chinaTime } from '../../providers/clock';
import type { PaymentGateway, StatementLine } from '../../providers/payments';

// The platform's money by China day, kind and way: one set of sums for the reconciliation and
// the dashboard alike, and the comparison of each payment with the record the other side keeps.
// Times are stored as UTC ISO texts; China is a whole 8 hours ahead, so a UTC hour ("…T15") lies
// within one China day. The databases sum per UTC hour (the same text function in both) and the
// hours are folded into days here.

const DAY_MS = 24 * 3600_000;

/** China days from `from` to `to` inclusive, as the UTC instants they span. */
export interface DayRange {
  days: string[];
  /** Start of the first day and end of the last, stored-time texts. */
  fromIso: string;
  toIso: string;
}

/** The UTC instant a China day starts at. */
export const dayStartMs = (day: string) => Date.parse(`${day}T00:00:00.000Z`) - CHINA_OFFSET_MS;

export function dayRange(from: string, to: string): DayRange {
  const start = dayStartMs(from);
  const end = dayStartMs(to) + DAY_MS;
  const days: string[] = [];
  for (let at = start; at < end; at += DAY_MS) days.push(chinaDay(at));
  return { days, fromIso: new Date(start).toISOString(), toIso: new Date(end).toISOString() };
}

/** The China day of a UTC hour text "2027-01-04T15". */
const dayOfHour = (hour: string) => chinaDay(Date.parse(`${hour}:00:00.000Z`));
const dayOfStored = (iso: string) => chinaDay(Date.parse(iso));

const hourOf = (column: string) => sql<string>`substr(${sql.ref(column)}, 1, 13)`;

export interface BookTotal {
  day: string;
  kind: FinanceKind;
  way: FinanceWay;
  count: number;
  fen: number;
}

const key = (day: string, kind: FinanceKind, way: FinanceWay) => `${day}|${kind}|${way}`;

function fold(into: Map<string, BookTotal>, hour: string, kind: FinanceKind, way: FinanceWay, count: unknown, fen: unknown) {
  const day = dayOfHour(hour);
  const k = key(day, kind, way);
  const t = into.get(k) ?? { day, kind, way, count: 0, fen: 0 };
  t.count += Number(count);
  t.fen += Math.abs(Number(fen));
  into.set(k, t);
}

/**
 * The books' totals of a range: payments settled (by the time they settled), payouts made (by
 * the time they were made, whether or not the bank later failed them: a return is its own kind),
 * refunds and returns credited to wallets (their ledger entries). Amounts positive.
 */
export async function bookTotals(db: DB, range: DayRange): Promise<BookTotal[]> {
  const totals = new Map<string, BookTotal>();
  const [settled, payouts, credits] = await Promise.all([
    db
      .selectFrom('payments')
      .select([
        'purpose',
        'way',
        hourOf('settled_at').as('hour'),
        (eb) => eb.fn.countAll<number>().as('n'),
        (eb) => eb.fn.sum<number>('amount_fen').as('fen'),
      ])
      .where('settled_at', '>=', range.fromIso)
      .where('settled_at', '<', range.toIso)
      .where('status', '=', 'paid')
      .where('purpose', 'in', ['order', 'deposit', 'tuition'])
      .groupBy(['purpose', 'way', hourOf('settled_at')])
      .execute(),
    db
      .selectFrom('payments')
      .select([
        'way',
        hourOf('created_at').as('hour'),
        (eb) => eb.fn.countAll<number>().as('n'),
        (eb) => eb.fn.sum<number>('amount_fen').as('fen'),
      ])
      .where('purpose', '=', 'withdraw')
      .where('created_at', '>=', range.fromIso)
      .where('created_at', '<', range.toIso)
      .where('status', 'in', ['paid', 'returned'])
      .groupBy(['way', hourOf('created_at')])
      .execute(),
    db
      .selectFrom('wallet_entries')
      .select([
        'kind',
        hourOf('created_at').as('hour'),
        (eb) => eb.fn.countAll<number>().as('n'),
        (eb) => eb.fn.sum<number>('amount_fen').as('fen'),
      ])
      .where('kind', 'in', ['refund', 'returned'])
      .where('created_at', '>=', range.fromIso)
      .where('created_at', '<', range.toIso)
      .groupBy(['kind', hourOf('created_at')])
      .execute(),
  ]);
  for (const r of settled) fold(totals, r.hour, r.purpose as FinanceKind, r.way, r.n, r.fen);
  for (const r of payouts) fold(totals, r.hour, 'withdraw', r.way, r.n, r.fen);
  for (const r of credits) fold(totals, r.hour, r.kind as FinanceKind, 'balance', r.n, r.fen);
  return [...totals.values()];
}

/** Rows created per China day of a range (new users, new posts). */
export async function createdPerDay(
  db: DB,
  table: 'users' | 'posts',
  range: DayRange,
): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom(table)
    .select([hourOf('created_at').as('hour'), (eb) => eb.fn.countAll<number>().as('n')])
    .where('created_at', '>=', range.fromIso)
    .where('created_at', '<', range.toIso)
    .groupBy(hourOf('created_at'))
    .execute();
  const days = new Map<string, number>();
  for (const r of rows) {
    const day = dayOfHour(r.hour);
    days.set(day, (days.get(day) ?? 0) + Number(r.n));
  }
  return days;
}

// ---- Matching ---------------------------------------------------------------------------------

/** Lines one reconciliation reads from each side at most; a busier range must be split. */
export const LINE_CAP = 20_000;

export class TooManyLines extends Error {}

interface Line {
  number: string;
  kind: FinanceKind;
  way: FinanceWay;
  fen: number;
  /** Stored time. */
  at: string;
  counterpart: Counterpart;
}

/** Which record a payment of that way is compared with; refunds and returns have none. */
export const counterpartOf = (kind: FinanceKind, way: FinanceWay): Counterpart | null =>
  kind === 'refund' || kind === 'returned' ? null : way === 'balance' ? 'ledger' : 'gateway';

/** Our settled payments of a window, by number (payouts by the payout's number). */
async function bookLines(db: DB, fromIso: string, toIso: string): Promise<Line[]> {
  const [settled, payouts] = await Promise.all([
    db
      .selectFrom('payments')
      .select(['biz_order_no', 'purpose', 'way', 'amount_fen', 'settled_at'])
      .where('settled_at', '>=', fromIso)
      .where('settled_at', '<', toIso)
      .where('status', '=', 'paid')
      .where('purpose', 'in', ['order', 'deposit', 'tuition'])
      .limit(LINE_CAP)
      .execute(),
    db
      .selectFrom('payments')
      .select(['reference', 'biz_order_no', 'way', 'amount_fen', 'created_at'])
      .where('purpose', '=', 'withdraw')
      .where('created_at', '>=', fromIso)
      .where('created_at', '<', toIso)
      .where('status', 'in', ['paid', 'returned'])
      .limit(LINE_CAP)
      .execute(),
  ]);
  if (settled.length + payouts.length >= LINE_CAP) throw new TooManyLines();
  return [
    ...settled.map((r) => ({
      number: r.biz_order_no,
      kind: r.purpose as FinanceKind,
      way: r.way,
      fen: Number(r.amount_fen),
      at: r.settled_at ?? '',
      counterpart: counterpartOf(r.purpose as FinanceKind, r.way)!,
    })),
    ...payouts.map((r) => ({
      number: r.reference ?? r.biz_order_no,
      kind: 'withdraw' as const,
      way: r.way,
      fen: Number(r.amount_fen),
      at: r.created_at,
      counterpart: 'gateway' as const,
    })),
  ];
}

/** The counterparts' lines of a window: the gateway's statement and the wallet's payments. */
async function otherLines(
  db: DB,
  gateway: PaymentGateway,
  fromIso: string,
  toIso: string,
): Promise<Line[]> {
  const [statement, ledger] = await Promise.all([
    gateway.statement(db, fromIso, toIso, LINE_CAP),
    db
      .selectFrom('wallet_entries')
      .select(['reference', 'amount_fen', 'created_at'])
      .where('kind', '=', 'tuition')
      .where('created_at', '>=', fromIso)
      .where('created_at', '<', toIso)
      .limit(LINE_CAP)
      .execute(),
  ]);
  if (statement.length + ledger.length >= LINE_CAP) throw new TooManyLines();
  return [
    ...statement.map((s: StatementLine) => ({
      number: s.number,
      // Until matched with a payment, a collection reads as an order.
      kind: s.kind === 'payout' ? ('withdraw' as const) : ('order' as const),
      way: s.way,
      fen: s.amountFen,
      at: s.at,
      counterpart: 'gateway' as const,
    })),
    ...ledger.map((e) => ({
      number: e.reference,
      kind: 'tuition' as const,
      way: 'balance' as const,
      fen: -Number(e.amount_fen),
      at: e.created_at,
      counterpart: 'ledger' as const,
    })),
  ];
}

/** What our payments say of numbers only the other side settled (a void payment, say). */
async function paymentsNamed(db: DB, lines: Line[]): Promise<Map<string, { kind: FinanceKind; way: FinanceWay }>> {
  const found = new Map<string, { kind: FinanceKind; way: FinanceWay }>();
  const collections = lines.filter((l) => l.counterpart === 'gateway' && l.kind !== 'withdraw');
  for (let i = 0; i < collections.length; i += 500) {
    const rows = await db
      .selectFrom('payments')
      .select(['biz_order_no', 'purpose', 'way'])
      .where(
        'biz_order_no',
        'in',
        collections.slice(i, i + 500).map((l) => l.number),
      )
      .execute();
    for (const r of rows)
      if (r.purpose !== 'withdraw') found.set(r.biz_order_no, { kind: r.purpose, way: r.way });
  }
  return found;
}

export interface ReconResult {
  rows: ReconRow[];
  mismatches: ReconMismatch[];
}

const KIND_ORDER: FinanceKind[] = ['order', 'tuition', 'deposit', 'withdraw', 'refund', 'returned'];
const WAY_ORDER: FinanceWay[] = ['page', 'card', 'balance'];

/**
 * Each day, kind and way of the range: the books' totals, the counterpart's, and every payment
 * that one side has and the other has not, or has at another amount. Both sides are read a day
 * beyond the range, so a payment one side stamped just before midnight and the other just after
 * still matches; only lines within the range are counted and listed.
 */
export async function reconcile(
  db: DB,
  gateway: PaymentGateway,
  range: DayRange,
): Promise<ReconResult> {
  const wideFrom = new Date(Date.parse(range.fromIso) - DAY_MS).toISOString();
  const wideTo = new Date(Date.parse(range.toIso) + DAY_MS).toISOString();
  const inRange = (at: string) => at >= range.fromIso && at < range.toIso;
  const [totals, ours, theirs] = await Promise.all([
    bookTotals(db, range),
    bookLines(db, wideFrom, wideTo),
    otherLines(db, gateway, wideFrom, wideTo),
  ]);
  const side = (c: Counterpart, number: string) => `${c}|${number}`;
  const ourBy = new Map(ours.map((l) => [side(l.counterpart, l.number), l]));
  const theirBy = new Map(theirs.map((l) => [side(l.counterpart, l.number), l]));

  const mismatches: ReconMismatch[] = [];
  const mismatch = (
    line: Line,
    problem: ReconMismatch['problem'],
    books: number | null,
    other: number | null,
  ) =>
    mismatches.push({
      day: dayOfStored(line.at),
      kind: line.kind,
      way: line.way,
      counterpart: line.counterpart,
      problem,
      number: line.number,
      books_fen: books,
      other_fen: other,
      at: chinaTime(line.at),
    });

  for (const o of ours) {
    if (!inRange(o.at)) continue;
    const t = theirBy.get(side(o.counterpart, o.number));
    if (!t) mismatch(o, 'only_books', o.fen, null);
    else if (t.fen !== o.fen) mismatch(o, 'amount', o.fen, t.fen);
  }
  // The other side's lines take the kind and way of our payment of that number.
  const unmatched = theirs.filter((t) => inRange(t.at) && !ourBy.has(side(t.counterpart, t.number)));
  const named = await paymentsNamed(db, unmatched);
  const other = new Map<string, { count: number; fen: number }>();
  for (const t of theirs) {
    if (!inRange(t.at)) continue;
    const o = ourBy.get(side(t.counterpart, t.number));
    const as = o ?? { ...t, ...named.get(t.number) };
    const k = key(dayOfStored(t.at), as.kind, as.way);
    const sum = other.get(k) ?? { count: 0, fen: 0 };
    sum.count += 1;
    sum.fen += t.fen;
    other.set(k, sum);
    if (!o) mismatch({ ...t, kind: as.kind, way: as.way }, 'only_other', null, t.fen);
  }

  const rows = new Map<string, ReconRow>();
  const row = (day: string, kind: FinanceKind, way: FinanceWay) => {
    const k = key(day, kind, way);
    let r = rows.get(k);
    if (!r) {
      const counterpart = counterpartOf(kind, way);
      r = {
        day,
        kind,
        way,
        count: 0,
        amount_fen: 0,
        counterpart,
        other_count: counterpart ? 0 : null,
        other_fen: counterpart ? 0 : null,
        mismatches: 0,
      };
      rows.set(k, r);
    }
    return r;
  };
  for (const t of totals) {
    const r = row(t.day, t.kind, t.way);
    r.count = t.count;
    r.amount_fen = t.fen;
  }
  for (const [k, sum] of other) {
    const [day, kind, way] = k.split('|') as [string, FinanceKind, FinanceWay];
    const r = row(day, kind, way);
    r.other_count = sum.count;
    r.other_fen = sum.fen;
  }
  for (const m of mismatches) row(m.day, m.kind, m.way).mismatches += 1;
  const order = (r: { day: string; kind: FinanceKind; way: FinanceWay }) =>
    `${r.day}|${KIND_ORDER.indexOf(r.kind)}|${WAY_ORDER.indexOf(r.way)}`;
  return {
    rows: [...rows.values()].sort((a, b) => order(a).localeCompare(order(b))),
    mismatches: mismatches.sort(
      (a, b) => a.at.localeCompare(b.at) || a.number.localeCompare(b.number),
    ),
  };
}

// ---- Dashboard --------------------------------------------------------------------------------

/** One day's figures from the books' totals: the very sums the reconciliation shows. */
export function dayFigures(totals: BookTotal[], day: string): Pick<DashboardDay, 'orders' | 'paid_fen' | 'refunds' | 'refund_fen'> {
  const of = (kinds: FinanceKind[]) =>
    totals.filter((t) => t.day === day && kinds.includes(t.kind));
  const sum = (ts: BookTotal[], f: 'count' | 'fen') => ts.reduce((n, t) => n + t[f], 0);
  const refunds = of(['refund']);
  return {
    orders: sum(of(['order']), 'count'),
    paid_fen: sum(of(['order', 'tuition']), 'fen'),
    refunds: sum(refunds, 'count'),
    refund_fen: sum(refunds, 'fen'),
  };
}

export async function dashboard(db: DB, now: number, days: number): Promise<Dashboard> {
  const today = chinaDay(now);
  const range = dayRange(chinaDay(dayStartMs(today) - (days - 1) * DAY_MS), today);
  const [totals, users, posts] = await Promise.all([
    bookTotals(db, range),
    createdPerDay(db, 'users', range),
    createdPerDay(db, 'posts', range),
  ]);
  return {
    today,
    days: range.days.map((day) => ({
      day,
      ...dayFigures(totals, day),
      users: users.get(day) ?? 0,
      posts: posts.get(day) ?? 0,
    })),
  };
}
