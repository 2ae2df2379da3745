/*
 * Serves the reconciliation of the books against outside counterparts, as data and as a CSV file,
 * and the dashboard's figures. Both reconciliation handlers take the same path: rangeOf checks the
 * two days, reconciled runs the comparison and turns an excess of records into a readable error,
 * and the handler shapes the result. It only reads.
 */
import { consoleApi, fenText } from '../../../../contract/console';
import {
  counterpartNames,
  financeKindNames,
  financeLimits,
  financeWayNames,
  mismatchNames,
  type ReconRow,
} from '../../../../contract/consoleFinance';
import { chinaDay } from '../../providers/clock';
import { HttpError } from '../../http/errors';
import { FormCheck } from '../checks';
import {
  dashboard,
  dayRange,
  dayStartMs,
  reconcile,
  TooManyLines,
  type DayRange,
} from '../data/finance';
import type { ConsoleContext, ConsoleHandler, ConsoleRegistry } from '../endpoints';
import { cell } from './admin';

const api = consoleApi;
const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** A real calendar day "2027-01-04" (not "2027-02-30"). */
const isDay = (text: string) =>
  DAY_TEXT.test(text) && !Number.isNaN(dayStartMs(text)) && chinaDay(dayStartMs(text)) === text;

function rangeOf(p: { from: string; to: string }): DayRange {
  const check = new FormCheck();
  const from = p.from.trim();
  const to = p.to.trim();
  if (!isDay(from)) check.fail('from', '请选择日期');
  if (!isDay(to)) check.fail('to', '请选择日期');
  // Stops here if either day is invalid, since the comparison and arithmetic below make sense only
  // for real days.
  check.done();
  // Texts of the form year-month-day sort like the days they name, so a plain comparison will do.
  // Both ends count, hence the + 1: 2027-01-04 to 2027-01-06 is a difference of 2 and a range of 3
  // days.
  if (to < from) check.fail('to', '结束日期不能早于开始日期');
  else if ((dayStartMs(to) - dayStartMs(from)) / 86_400_000 + 1 > financeLimits.days)
    check.fail('to', `一次最多对账 ${financeLimits.days} 天`);
  check.done();
  return dayRange(from, to);
}

async function reconciled(ctx: ConsoleContext, range: DayRange) {
  try {
    // The await matters: returning the bare promise would let its rejection pass by the catch.
    return await reconcile(ctx.db, ctx.providers.payments, range);
  } catch (err) {
    if (err instanceof TooManyLines)
      throw new HttpError(400, { msg: '该时间段记录过多，请缩小日期范围' });
    throw err;
  }
}

const reconciliation: ConsoleHandler<typeof api.console_reconciliation> = async (p, ctx) => {
  const range = rangeOf(p);
  const { rows, mismatches } = await reconciled(ctx, range);
  // The list of mismatches is cut to a limit, while mismatch_total keeps the full count, so a
  // client can tell that some are left out.
  return {
    from: range.days[0],
    to: range.days[range.days.length - 1],
    rows,
    mismatches: mismatches.slice(0, financeLimits.mismatches),
    mismatch_total: mismatches.length,
  };
};

/**
 * No counterpart means nothing to compare. Otherwise all three tests must hold: with no mismatches
 * and 3 records on both sides, 1000 fen against 900 is still "不一致".
 */
const outcome = (r: ReconRow) =>
  r.counterpart === null
    ? '无需对账'
    : r.mismatches === 0 && r.other_count === r.count && r.other_fen === r.amount_fen
      ? '一致'
      : '不一致';

const reconciliationCsv: ConsoleHandler<typeof api.console_reconciliationCsv> = async (p, ctx) => {
  const range = rangeOf(p);
  // Here the mismatches are written out in full, without the cut made for the data answer.
  const { rows, mismatches } = await reconciled(ctx, range);
  const line = (cells: unknown[]) => cells.map(cell).join(',');
  // An unknown amount leaves its cell empty, which keeps it apart from a real zero.
  const yuan = (fen: number | null) => (fen === null ? '' : fenText(fen));
  const lines = [
    line([
      '日期',
      '类型',
      '方式',
      '笔数',
      '金额（元）',
      '对账方',
      '对方笔数',
      '对方金额（元）',
      '差异笔数',
      '结果',
    ]),
    ...rows.map((r) =>
      line([
        r.day,
        financeKindNames[r.kind],
        financeWayNames[r.way],
        r.count,
        yuan(r.amount_fen),
        r.counterpart ? counterpartNames[r.counterpart] : '',
        r.other_count ?? '',
        yuan(r.other_fen),
        r.mismatches,
        outcome(r),
      ]),
    ),
    '',
    line([
      '差异日期',
      '类型',
      '方式',
      '对账方',
      '问题',
      '编号',
      '账内金额（元）',
      '对方金额（元）',
      '时间',
    ]),
    ...mismatches.map((m) =>
      line([
        m.day,
        financeKindNames[m.kind],
        financeWayNames[m.way],
        counterpartNames[m.counterpart],
        mismatchNames[m.problem],
        m.number,
        yuan(m.books_fen),
        yuan(m.other_fen),
        m.at.replace('T', ' '),
      ]),
    ),
  ];
  const name = `reconciliation-${range.days[0]}-${range.days[range.days.length - 1]}.csv`;
  // The handler returns only the body, so type and file name are set on the reply first.
  ctx.reply
    .type('text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="${name}"`);
  // With a byte-order mark, spreadsheet programs read the Chinese texts as UTF-8.
  return '\ufeff' + lines.join('\r\n') + '\r\n';
};

const dashboardFigures: ConsoleHandler<typeof api.console_dashboard> = async (_p, ctx) =>
  dashboard(ctx.db, ctx.providers.clock(), financeLimits.dashboardDays);

/** Reconciliation and the dashboard: reads over at most a bounded range of days. */
export function registerFinance(r: ConsoleRegistry): void {
  // The reason is built from the limit that rangeOf enforces, so the text follows when the limit
  // changes.
  r.handle(
    api.console_reconciliation,
    { exempt: `reads at most ${financeLimits.days} days` },
    reconciliation,
  );
  r.handle(
    api.console_reconciliationCsv,
    { exempt: `reads at most ${financeLimits.days} days` },
    reconciliationCsv,
  );
  r.handle(
    api.console_dashboard,
    { exempt: `sums ${financeLimits.dashboardDays} days` },
    dashboardFigures,
  );
}
