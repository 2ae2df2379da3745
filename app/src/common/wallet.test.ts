/*
 * Pins down the wallet's money and card rules as tables of input and expected answer. The
 * functions are called directly, with no screen mounted and no service faked, so a row depends on
 * nothing but its own values. Amounts are whole fen, 100 to the yuan, while what the user types is
 * yuan as text; several tables guard the step between the two.
 */
import { describe, expect, it } from 'vitest';
import { applyAttribution, cardFormProblem, hiddenNum, logoUrl, type CardForm } from './bankCard';
import { exceedsFen, fenToYuan, moneyText } from './money';
import { contractSigned, needsCardDialog, withdrawProblem } from './walletRules';
import { settings } from '@/core/settings';

describe('fenToYuan', () => {
  // Trailing zeros are dropped: 150 fen is "1.5" and 100 is "1". An empty text or a fraction of a
  // fen gives "0". The largest safe integer must keep both decimals.
  it.each([
    [57, '0.57'],
    [35, '0.35'],
    [150, '1.5'],
    [100, '1'],
    [0, '0'],
    [12345, '123.45'],
    [128650, '1286.5'],
    [5, '0.05'],
    [-150, '-1.5'],
    [9007199254740991, '90071992547409.91'],
    ['', '0'],
    [1.5, '0'],
  ])('%j fen is %s yuan', (fen, yuan) => {
    expect(fenToYuan(fen)).toBe(yuan);
  });

  // Unlike `fenToYuan`, two decimals are kept: 8650 fen is "￥86.50", not "86.5". The sign stands
  // before the currency mark.
  it.each([
    [3000, { signed: true }, '+￥30.00'],
    [-10000, { signed: true }, '-￥100.00'],
    [1, { signed: true }, '+￥0.01'],
    [8650, {}, '￥86.50'],
    [0, {}, '￥0.00'],
  ])('writes %j fen (%j) as %s, the one rule of texts that show money', (fen, opts, text) => {
    expect(moneyText(fen, opts)).toBe(text);
  });
});

describe('hiddenNum', () => {
  // The last four characters stay, so an already masked number comes out unchanged and a shorter
  // one is shown whole.
  it.each([
    ['6222021234567812345', '**** 2345'],
    ['**** 7823', '**** 7823'],
    ['123', '**** 123'],
    ['', '**** '],
    [null, '**** '],
  ])('%j shows as %j', (num, shown) => {
    expect(hiddenNum(num)).toBe(shown);
  });
});

describe('logo addresses, one rule per screen', () => {
  // One stored path, `../bank/icbc.png`, resolves against a different root depending on the
  // screen. `as const` keeps the screen names literal types rather than plain strings.
  it.each([
    ['topup', settings.staticImageRoot + 'bank/icbc.png'],
    ['s_confirm_order', settings.staticImageRoot + 'bank/icbc.png'],
    ['bankCard', settings.serviceRoot + '/Corvale/bank/icbc.png'],
    ['withdrawal', settings.mediaRoot + '/bank/icbc.png'],
  ] as const)('%s', (screen, url) => {
    expect(logoUrl(screen, '../bank/icbc.png')).toBe(url);
  });
});

describe('withdrawal checks', () => {
  const balance = 12345;
  // The limit itself passes: 123.45 yuan equals 12345 fen, and "123.450" is the same amount, while
  // "123.451" is over by a tenth of a fen. "1e3" counts as 1000 yuan, hence too much. A zero is
  // refused only if the fill button put it there.
  it.each([
    ['', false, '请填写提现金额！'],
    ['0', true, '请填写提现金额！'],
    ['0', false, null],
    ['0.00', false, null],
    ['123.45', true, null],
    ['123.45', false, null],
    ['123.46', false, '提现金额不能大于可提现金额！'],
    ['123.451', false, '提现金额不能大于可提现金额！'],
    ['123.450', false, null],
    ['1e3', false, '提现金额不能大于可提现金额！'],
    ['-100', false, null],
    ['abc', false, null],
  ])('%j (filled by 全部提现: %s) → %j', (money, filledAll, problem) => {
    expect(withdrawProblem(money, filledAll, balance)).toBe(problem);
  });

  it('compares in fen where floats would not: 0.1 + 0.2 is 0.3', () => {
    expect(exceedsFen('0.3', 30)).toBe(false);
    // This text is what 0.1 + 0.2 yields in floating point; as a decimal it is above 30 fen, if
    // barely.
    expect(exceedsFen('0.30000000000000004', 30)).toBe(true);
  });
});

describe('the wallet\'s "提现" decision', () => {
  // An empty list is still an answer from the service, so it opens no dialog; a missing list does.
  it.each([
    [null, true],
    [undefined, true],
    [[], false],
  ])('cards %j: dialog %s', (bank, dialog) => {
    expect(needsCardDialog(bank)).toBe(dialog);
  });

  it.each([
    ['true', true],
    [true, false],
    ['false', false],
    ['', false],
    [undefined, false],
  ])('isSignContract %j: signed %s', (value, signed) => {
    expect(contractSigned(value)).toBe(signed);
  });
});

describe('card form checks and the lookup', () => {
  const valid: CardForm = {
    name: '张晓明',
    idCard: '140702199503180035',
    bankNum: '6217001234567890122',
    bank: '建设银行',
    bankType: '储蓄卡',
    phone: '13812345678',
  };
  // Each row changes a valid form, so the message can come only from the changed fields. A blank
  // name counts as missing, but a leading space before a real one makes it incorrect. "𠀀𠀁" is two
  // characters though four UTF-16 units. With name and phone both empty, the name is reported
  // first.
  it.each([
    [{}, null],
    [{ name: ' ' }, '请输入姓名'],
    [{ name: ' 张晓明' }, '请输入正确的姓名'],
    [{ name: '张晓明a' }, '请输入正确的姓名'],
    [{ name: '张' }, '请输入正确的姓名'],
    [{ name: '欧阳娜娜美' }, null],
    [{ name: '阿依古丽·买买提' }, null],
    [{ name: '𠀀𠀁' }, null],
    [{ name: '·张三' }, '请输入正确的姓名'],
    [{ idCard: '  ' }, '请输入身份证号'],
    [{ bankNum: '' }, '请填写银行卡号'],
    [{ bank: ' ' }, '请填写开户银行'],
    [{ bankType: '' }, '请填写银行卡类型'],
    [{ phone: ' ' }, '请填写银行卡绑定的手机号码'],
    [{ name: '', phone: '' }, '请输入姓名'],
  ])('%j → %j', (change, problem) => {
    expect(cardFormProblem({ ...valid, ...change })).toBe(problem);
  });

  // A failed lookup gives empty texts rather than no fields, so that values from an earlier number
  // are overwritten. Spaces in the number are ignored; 19 digits find a bank, while 20 digits with
  // the same start do not.
  it.each([
    ['6217001234567890122', { bank: '建设银行', bankType: '储蓄卡', bankCode: 'CCB' }],
    ['4392251234567823', { bank: '招商银行', bankType: '信用卡', bankCode: 'CMB' }],
    ['622', { bank: '', bankType: '', bankCode: '' }],
    ['9999001234567890', { bank: '', bankType: '', bankCode: '' }],
    ['6217 0012', { bank: '建设银行', bankType: '储蓄卡', bankCode: 'CCB' }],
    ['62170012345678901234', { bank: '', bankType: '', bankCode: '' }],
  ])('%j overwrites the bank fields with %j', (bankNum, fields) => {
    expect(applyAttribution(bankNum)).toEqual(fields);
  });
});
