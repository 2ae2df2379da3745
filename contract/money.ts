// Money is integer fen everywhere; yuan exist only as texts read from people and written for them.

/** Largest yuan amount the parser reads (whole yuan digits), far beyond any real one. */
const AMOUNT = /^(0|[1-9]\d{0,11})(?:\.(\d{1,2}))?$/;

/**
 * A yuan amount as integer fen: digits with at most two places ("0.01", "123.45", "100"); null
 * for anything else ("1e3", "-1", "0.001", "", "abc"). Zero reads as 0; callers refuse it.
 */
export function parseAmountFen(text: string): number | null {
  const m = AMOUNT.exec(text.trim());
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/**
 * A yuan number that came as a number (a parsed parameter, a setting) as fen, through its decimal
 * text rather than by multiplying a float: 12.5 → 1250, 0.29 → 29. Null when it is not a plain
 * amount of at most two places.
 */
export function yuanNumberToFen(value: number): number | null {
  if (!Number.isFinite(value) || value < 0) return null;
  return parseAmountFen(String(value));
}

/**
 * Fen as yuan in the shortest decimal form, by integer arithmetic only: 12345 → "123.45",
 * 150 → "1.5", 57 → "0.57", 100 → "1", 0 → "0". Anything but an integer reads as 0.
 */
export function fenToYuan(fen: number | string | null | undefined): string {
  const value = Number(fen);
  if (!Number.isSafeInteger(value)) return '0';
  const sign = value < 0 ? '-' : '';
  const abs = Math.abs(value);
  const whole = Math.floor(abs / 100);
  const cents = abs % 100;
  if (cents === 0) return sign + String(whole);
  return `${sign}${whole}.${String(cents).padStart(2, '0').replace(/0$/, '')}`;
}

/** Fen as a yuan number (for answers that carry amounts as numbers): 12345 → 123.45. */
export const fenToYuanNumber = (fen: number): number => Number(fenToYuan(fen));

/** Fen with two places and no mark: 128650 → "1286.50", -5 → "-0.05". */
export function yuanFixed(fen: number): string {
  const abs = Math.abs(Math.trunc(fen));
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * The one way money is written wherever a screen does not show an amount exactly as received:
 * the ledger, the pay and signing pages, the text messages. "￥" and two places ("￥86.50");
 * `signed` puts "+" or "-" before it, as a ledger line reads ("+￥30.00", "-￥100.00").
 */
export function moneyText(fen: number, opts: { signed?: boolean } = {}): string {
  const text = '￥' + yuanFixed(Math.abs(fen));
  if (opts.signed) return (fen < 0 ? '-' : '+') + text;
  return fen < 0 ? '-' + text : text;
}
