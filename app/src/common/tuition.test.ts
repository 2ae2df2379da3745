/*
 * Pins down the tuition screens' amount arithmetic, search checks and deadline text. Sums and
 * comparisons go through exact decimals, so the tables mix numbers, padded texts and exponents
 * that float arithmetic would blur.
 */
import { describe, expect, it } from 'vitest';
import { fullyPaid, sameAmount, sumAmounts, tuitionSearchProblem, deadlineDay } from './tuition';

describe('sumAmounts', () => {
  // Amounts are brought to the largest scale before adding: 6500, 823, 356.8 and 120.2 become
  // 65000 + 8230 + 3568 + 1202 = 78000 tenths, shown as 7800. The 9007199254740993 row is a text
  // because a number cannot hold that value.
  it.each<[unknown[], string]>([
    [[0.1, 0.2], '0.3'],
    [[6500, 823, 356.8, 120.2], '7800'],
    [['356.80', '120.20'], '477'],
    [[0.01, 0.02, 0.07], '0.1'],
    [[1e21, 1], '1000000000000000000001'],
    [[1e-7, 0.1], '0.1000001'],
    [[-0.5, 0.2], '-0.3'],
    [[' 12 ', 3], '15'],
    [[], '0'],
    [['9007199254740993', 1], '9007199254740994'],
  ])('%j → %s', (values, total) => {
    expect(sumAmounts(values)).toBe(total);
  });

  it.each<[unknown[]]>([[['abc', 1]], [[null]], [[NaN]], [['']], [['1.2.3']], [[Infinity]]])(
    'shows no total when a line is no number: %j',
    (values) => {
      expect(sumAmounts(values)).toBe('');
    },
  );
});

describe('fully paid', () => {
  // Two missing amounts do not count as equal, so a bill without figures is never paid.
  it.each<[unknown, unknown, boolean]>([
    [7800, 7800, true],
    [7800, '7800.00', true],
    ['7800.0', 7800, true],
    [0.3, 0.1 + 0.2, false], // the float 0.30000000000000004 is not 0.3
    [7800, 3000, false],
    [7800, null, false],
    [null, null, false],
    ['', '', false],
  ])('money %j, really_fee %j → %s', (money, really_fee, paid) => {
    expect(fullyPaid({ money, really_fee })).toBe(paid);
    // The arguments are swapped here, so the comparison must hold both ways round.
    expect(sameAmount(really_fee, money)).toBe(paid);
  });
});

describe('tuition search checks', () => {
  // Lengths are tested untrimmed, so a single blank passes.
  it.each([
    [{ idcrad: '', xinming: '', sf_card: '' }, '学校不能为空'],
    [{ idcrad: '晋中', xinming: '', sf_card: '' }, '姓名不能为空'],
    [{ idcrad: '晋中', xinming: ' ', sf_card: '' }, '身份证号不能为空'],
    [{ idcrad: '晋中', xinming: '  ', sf_card: ' ' }, null],
    [{ idcrad: ' ', xinming: '李', sf_card: 'x' }, null],
  ])('%j → %s', (form, problem) => {
    expect(tuitionSearchProblem(form)).toBe(problem);
  });
});

it.each([
  ['2020-09-01 08:00:00', '2020-09-01'],
  ['2026-09-01T00:00:00', '2026-09-01'],
  ['2026-9-1', '2026-9-1'],
  [null, ''],
])('deadline %j shows %j', (date, day) => {
  expect(deadlineDay(date)).toBe(day);
});
