import { parseAmountFen } from '@contract';

// The fen/yuan forms live in the contract, shared with the service's pages and text messages.
export { fenToYuan, moneyText, yuanFixed } from '@contract';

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
