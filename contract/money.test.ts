/*
 * Checks the conversions between yuan and integer fen in both directions, including inputs that
 * must give null.
 */
import { describe, expect, it } from 'vitest';
import { fenToYuan, moneyText, parseAmountFen, yuanFixed, yuanNumberToFen } from './money';

describe('fen and yuan', () => {
  // A third decimal place is refused, not rounded.
  it.each([
    ['0.01', 1],
    ['0.29', 29],
    ['1.005', null],
    ['1e3', null],
    ['-1', null],
    ['', null],
  ])('reads the text %j as %j fen', (text, fen) => expect(parseAmountFen(text)).toBe(fen));

  // 1.15 * 100 gives 114.99999999999999 in floating point; its decimal text gives exactly 115.
  it.each([
    [0.29, 29],
    [1.15, 115],
    [12.5, 1250],
    [0.001, null],
    [-1, null],
    [Number.NaN, null],
  ])('reads the number %j as %j fen without float multiplication', (value, fen) =>
    expect(yuanNumberToFen(value)).toBe(fen),
  );

  it('writes the shortest form, the fixed form and the one text rule', () => {
    expect([fenToYuan(8650), fenToYuan(100), fenToYuan(57)]).toEqual(['86.5', '1', '0.57']);
    // For -5 the whole part is 0, so the minus must be written separately.
    expect([yuanFixed(8650), yuanFixed(-5)]).toEqual(['86.50', '-0.05']);
    expect([moneyText(8650), moneyText(-3000, { signed: true })]).toEqual(['￥86.50', '-￥30.00']);
  });
});
