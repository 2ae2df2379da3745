/*
 * Pins the Toast text each account check returns first, and which texts the mobile and e-mail
 * patterns accept. Many rows carry several faults at once, so they pass only while the tests
 * inside a check run in the expected order. The registration and reset tables spread a row's
 * changes over a valid form, so a row names just the fields that matter to it.
 */
import { describe, expect, it } from 'vitest';
import {
  checkEmailForCode,
  checkForget,
  checkLogin,
  checkMobileForCode,
  checkPhoneStep,
  checkReg,
  isEmail,
  isMobile,
} from './accountRules';

describe('mobile rule (a search inside the text)', () => {
  // Eleven unbroken digits are enough wherever they stand: the 16-digit row passes on its first
  // eleven, while spaces inside the number break the run. 10812345678 fails because 0 follows the
  // first 1 and the later 1 has too few digits after it.
  it.each([
    ['13812345678', true],
    ['8613812345678', true],
    ['+86 13812345678', true],
    ['tel13812345678x', true],
    ['1381234567812345', true],
    ['19912345678', true],
    ['10812345678', false],
    ['11812345678', false],
    ['12812345678', false],
    ['1381234567', false],
    ['138 1234 5678', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isMobile(text)).toBe(ok);
  });
});

describe('e-mail rule (the whole text)', () => {
  it.each([
    ['demo1@vimoro.example', true],
    ['first.last@mail.cn', true],
    ['a-b.c@x.cn', true],
    ['a_b@mail-box.com.cn', true],
    ['a@b.c', false],
    ['a@b--c.com', false],
    ['a@b.com.c', false],
    ['.a@b.com', false],
    ['a@.com', false],
    ['ab.com', false],
    [' a@b.com', false],
    ['a@b.com ', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isEmail(text)).toBe(ok);
  });
});

describe('sign-in check order', () => {
  it.each([
    [{ userName: '', userPass: '' }, '请填写账号'],
    [{ userName: '   ', userPass: 'x' }, '请填写账号'],
    [{ userName: '13812345678', userPass: '  ' }, '请填写密码'],
    [{ userName: 'anything', userPass: ' pass ' }, null],
  ])('%j → %s', (input, message) => {
    expect(checkLogin(input)).toBe(message);
  });
});

describe('registration check order', () => {
  // Both passwords keep their outer spaces, so the row that changes userPass2 to a bare "secret"
  // shows that the comparison does not trim.
  const ok = {
    userName: '13812345678',
    verification: '123456',
    code: '',
    eMail: 'demo1@vimoro.example',
    userPass: ' secret ',
    userPass2: ' secret ',
  };
  it.each([
    [{ userName: ' ', verification: '', eMail: '' }, '请填写手机号'],
    [{ userName: '12345', verification: '' }, '请填写正确的手机号'],
    [{ verification: ' ', eMail: '' }, '请填写验证码'],
    [{ eMail: ' ', userPass: '' }, '请填写邮箱'],
    [{ eMail: 'a@b.c', userPass: '' }, '请填写正确的邮箱'],
    [{ userPass: '   ', userPass2: '' }, '请填写密码'],
    [{ userPass2: ' ' }, '请再次填写密码'],
    [{ userPass2: 'secret' }, '两次密码必须相同'],
    [{}, null],
    [{ code: 'INVITE' }, null],
  ])('%j → %s', (change, message) => {
    expect(checkReg({ ...ok, ...change })).toBe(message);
  });
});

describe('password reset check order', () => {
  const ok = {
    eMail: 'demo1@vimoro.example',
    verification: '123456',
    userPass: 'a',
    userPass2: 'a',
  };
  it.each([
    [{ eMail: '', verification: '' }, '请填写电子邮箱'],
    [{ eMail: 'demo1@vimoro', verification: '' }, '请填写正确的电子邮箱'],
    [{ verification: '  ', userPass: '' }, '请填写验证码'],
    [{ userPass: ' ', userPass2: '' }, '请填写密码'],
    [{ userPass2: '' }, '请再次填写密码'],
    [{ userPass2: 'a ' }, '两次密码必须相同'],
    [{}, null],
  ])('%j → %s', (change, message) => {
    expect(checkForget({ ...ok, ...change })).toBe(message);
  });
});

describe('code requests and the change of number', () => {
  // The calls are wrapped in functions so that they run inside the test, not while the table is
  // being built.
  it.each([
    [() => checkMobileForCode(''), '请填写手机号'],
    [() => checkMobileForCode('1234'), '请填写正确的手机号'],
    [() => checkMobileForCode('86 13812345678'), null],
    [() => checkEmailForCode(' '), '请填写电子邮箱'],
    [() => checkEmailForCode('x@y'), '请填写正确的电子邮箱'],
    [() => checkEmailForCode('x@y.cn'), null],
    [() => checkPhoneStep('', ''), '请填写手机号'],
    [() => checkPhoneStep('10000000000', ''), '请填写正确的手机号'],
    [() => checkPhoneStep('13812345678', ' '), '请填写验证码'],
    [() => checkPhoneStep('13812345678', '1'), null],
  ])('%# → %s', (check, message) => {
    expect(check()).toBe(message);
  });
});
