// Input rules and check orders of the sign-in, registration and password screens. Each check
// returns the Toast text of the first failing test, or null when the input may be sent.

/** Empty after trimming white space; values are still sent as typed. */
export function isBlank(text: string | null | undefined): boolean {
  return (text ?? '').trim() === '';
}

// A search, not a whole match: "86" in front or letters around the number still pass.
const MOBILE = /1[3-9]\d{9}/;

/** Somewhere in the text, "1", one of 3–9 and nine more digits. */
export function isMobile(text: string): boolean {
  return MOBILE.test(text);
}

// Local part: units of one word character, then any "-", then any "."; domain: units of one word
// character with at most one "-"; then one or more endings of two or more word characters.
const EMAIL = /^(\w-*\.*)+@(\w-?)+(\.\w{2,})+$/;

export function isEmail(text: string): boolean {
  return EMAIL.test(text);
}

export interface LoginInput {
  userName: string;
  userPass: string;
}

export function checkLogin(input: LoginInput): string | null {
  if (isBlank(input.userName)) return '请填写账号';
  if (isBlank(input.userPass)) return '请填写密码';
  return null;
}

/** Before a text-message code is asked for (registration, change of number). */
export function checkMobileForCode(phone: string): string | null {
  if (isBlank(phone)) return '请填写手机号';
  if (!isMobile(phone)) return '请填写正确的手机号';
  return null;
}

export interface RegInput {
  userName: string;
  verification: string;
  code: string;
  eMail: string;
  userPass: string;
  userPass2: string;
}

export function checkReg(input: RegInput): string | null {
  return (
    checkMobileForCode(input.userName) ??
    (isBlank(input.verification) ? '请填写验证码' : null) ??
    (isBlank(input.eMail) ? '请填写邮箱' : null) ??
    (!isEmail(input.eMail) ? '请填写正确的邮箱' : null) ??
    checkPasswords(input.userPass, input.userPass2)
  );
}

/** Before an e-mailed reset code is asked for. */
export function checkEmailForCode(eMail: string): string | null {
  if (isBlank(eMail)) return '请填写电子邮箱';
  if (!isEmail(eMail)) return '请填写正确的电子邮箱';
  return null;
}

export interface ForgetInput {
  eMail: string;
  verification: string;
  userPass: string;
  userPass2: string;
}

export function checkForget(input: ForgetInput): string | null {
  return (
    checkEmailForCode(input.eMail) ??
    (isBlank(input.verification) ? '请填写验证码' : null) ??
    checkPasswords(input.userPass, input.userPass2)
  );
}

/** Both steps of the change of mobile number. */
export function checkPhoneStep(phone: string, verification: string): string | null {
  return checkMobileForCode(phone) ?? (isBlank(verification) ? '请填写验证码' : null);
}

function checkPasswords(pass: string, pass2: string): string | null {
  if (isBlank(pass)) return '请填写密码';
  if (isBlank(pass2)) return '请再次填写密码';
  // Compared as typed: no length or strength rule, spaces count.
  if (pass !== pass2) return '两次密码必须相同';
  return null;
}
