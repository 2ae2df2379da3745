// Rules of the tuition screens: amounts come as yuan (numbers or numeric texts) and are compared
// and added as exact decimals, never as floats.

interface Decimal {
  /** The value times 10^scale. */
  units: bigint;
  scale: number;
}

const NUMBER = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/** An amount as an exact decimal: 356.8, "7800.00", "1e3"; null for anything that is no number. */
function toDecimal(value: unknown): Decimal | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  if (typeof value === 'number' && !Number.isFinite(value)) return null;
  const m = NUMBER.exec(String(value).trim());
  if (!m) return null;
  const [, sign, whole = '', fraction = '', exponent = '0'] = m;
  if (whole === '' && fraction === '') return null;
  const exp = Number(exponent);
  // Keep the work bounded for absurd exponents.
  if (Math.abs(exp) > 100) return null;
  let digits = whole + fraction;
  let scale = fraction.length - exp;
  if (scale < 0) {
    digits += '0'.repeat(-scale);
    scale = 0;
  }
  const units = BigInt(digits || '0');
  return { units: sign === '-' ? -units : units, scale };
}

function rescale(d: Decimal, scale: number): bigint {
  return d.units * 10n ** BigInt(scale - d.scale);
}

/** The decimal in its shortest form: no trailing zeros, no point for a whole number. */
function decimalText({ units, scale }: Decimal): string {
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(scale + 1, '0');
  const whole = digits.slice(0, digits.length - scale);
  const fraction = digits.slice(digits.length - scale).replace(/0+$/, '');
  return (negative ? '-' : '') + whole + (fraction ? '.' + fraction : '');
}

/**
 * The exact sum of the amounts in the shortest decimal form: 0.1 + 0.2 → "0.3", 356.8 + 120.2 →
 * "477". Empty when any amount is no number, so that a broken line never shows a wrong total.
 */
export function sumAmounts(values: readonly unknown[]): string {
  const parts = values.map(toDecimal);
  if (parts.some((p) => p === null)) return '';
  const decimals = parts as Decimal[];
  const scale = Math.max(0, ...decimals.map((d) => d.scale));
  const units = decimals.reduce((sum, d) => sum + rescale(d, scale), 0n);
  return decimalText({ units, scale });
}

/**
 * What is still to pay of a bill, exactly: its total less what was paid, in the shortest form
 * (7800 and 3000 → "4800"); empty when either is no number.
 */
export function amountDue(bill: { money: unknown; really_fee: unknown }): string {
  const total = toDecimal(bill.money);
  const paid = toDecimal(bill.really_fee);
  if (!total || !paid) return '';
  const scale = Math.max(total.scale, paid.scale);
  return decimalText({ units: rescale(total, scale) - rescale(paid, scale), scale });
}

/** Whether two amounts are the same, read as decimals: 7800 and "7800.00" are. */
export function sameAmount(a: unknown, b: unknown): boolean {
  const x = toDecimal(a);
  const y = toDecimal(b);
  if (!x || !y) return false;
  const scale = Math.max(x.scale, y.scale);
  return rescale(x, scale) === rescale(y, scale);
}

/** The one test behind "已缴费" and the tap rule of the bill list. */
export function fullyPaid(bill: { money: unknown; really_fee: unknown }): boolean {
  return sameAmount(bill.money, bill.really_fee);
}

export interface TuitionSearch {
  idcrad: string;
  xinming: string;
  sf_card: string;
}

/**
 * The first problem of the student search, in order; a field is empty only when it holds no
 * character at all (a name of blanks passes and is sent as typed).
 */
export function tuitionSearchProblem(form: TuitionSearch): string | null {
  if (form.idcrad.length === 0) return '学校不能为空';
  if (form.xinming.length === 0) return '姓名不能为空';
  if (form.sf_card.length === 0) return '身份证号不能为空';
  return null;
}

/** The deadline's day: the first ten characters of "2020-09-01 08:00:00" or "…T…". */
export function deadlineDay(addDate: unknown): string {
  return typeof addDate === 'string' ? addDate.slice(0, 10) : '';
}

/** A route query value as one text (the first of a repeated key); undefined when absent. */
export function queryValue(value: unknown): string | undefined {
  const first = Array.isArray(value) ? (value as unknown[])[0] : value;
  return typeof first === 'string' ? first : undefined;
}
