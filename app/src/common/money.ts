import { parseAmountFen } from '@contract';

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
  const decimals = String(cents).padStart(2, '0').replace(/0$/, '');
  return `${sign}${whole}.${decimals}`;
}

/** Fen with a sign and two decimals, as the ledger shows an amount: "+30.00", "-100.00". */
export function signedYuan(fen: number): string {
  const abs = Math.abs(fen);
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  return (fen < 0 ? '-' : '+') + text;
}

/** Fen with two decimals: "1286.50". */
export function yuanFixed(fen: number): string {
  const abs = Math.abs(fen);
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

const PLAIN_DECIMAL = /^\s*(\d+)(?:\.(\d*))?\s*$/;

/**
 * Whether the text, read as a number, is more than the available fen. Plain decimals compare
 * exactly in fen ("123.451" is more than 12345 fen, "123.45" is not); other texts are read as the
 * number the text makes (so "1e3" is a thousand), and text that is no number is not more.
 */
export function exceedsFen(text: string, availableFen: number): boolean {
  const exact = parseAmountFen(text);
  if (exact !== null) return exact > availableFen;
  const plain = PLAIN_DECIMAL.exec(text);
  if (plain) {
    const places = plain[2] ?? '';
    const fen = Number(plain[1]) * 100 + Number(places.slice(0, 2).padEnd(2, '0'));
    return fen > availableFen || (fen === availableFen && /[1-9]/.test(places.slice(2)));
  }
  const value = Number(text);
  return Number.isFinite(value) && value * 100 > availableFen;
}
