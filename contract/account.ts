import { family, get, post } from './define';
import type { User } from './user';

/** One delivery address of the signed-in user. */
export interface AddressRecord {
  id: number;
  sh_name: string;
  sh_phone: string;
  /** Province, city and county names joined by ",". */
  sh_region: string;
  sh_address: string;
  /** 1 for the user's default address, else 0. */
  isdefault: number;
}

/**
 * Refusals of the sign-in: no such account, a wrong password, an account locked for a while after
 * wrong passwords, or one locked by an operator (with the reason).
 */
export type SignInRefusal =
  | '用户不存在，请注册！'
  | '用户密码不正确！'
  | `密码错误次数过多，请${number}分钟后再试`
  | `账号已被锁定：${string}`;

/** What the sign-in answers to an account an operator locked: the reason follows the colon. */
export const LOCKED_ACCOUNT = '账号已被锁定：';
export const lockedAccountMessage = (reason: string) => `${LOCKED_ACCOUNT}${reason}` as const;

/** The service's refusal of a password outside the shared limit. */
export type PasswordLengthRefusal = `请填写不超过${number}位的密码`;

/** Why an address was not stored: the field that is missing, too long or malformed. */
export type AddressRefusal =
  | '请填写收货人姓名'
  | `收货人姓名不能超过${number}个字符`
  | '请填写联系电话'
  | `联系电话不能超过${number}个字符`
  | '联系电话格式不正确'
  | '请选择所在地区'
  | `所在地区不能超过${number}个字符`
  | '请填写详细地址'
  | `详细地址不能超过${number}个字符`;

/**
 * Sign-in outcome: key missing for a signed-in account that is not verified, "person" for a
 * verified one, otherwise a refusal text.
 */
export interface SignInAnswer {
  message?: 'person' | SignInRefusal | null;
  /** Present only when signed in. */
  user?: User;
}

/** Remembered credentials of this browser: the account text and a remember token (never the password). */
export interface RememberedAnswer {
  name: string;
  pass: string;
}

export interface RegisterAnswer {
  /** "OK" registered (session started), "error" refused with `message` saying why. */
  status: 'OK' | 'error';
  message?: string;
  user?: User;
}

export interface CodeSendAnswer {
  /** "success" sent, "fail" not sent with `msg` saying why. */
  code: 'success' | 'fail';
  msg: string;
}

/** The outcome `msg` of an endpoint, one of the values listed for it. */
export interface MsgAnswer<M extends string = string> {
  msg: M;
}

/** "success" sent; otherwise the text to show, saying why not. */
export type EmailCodeAnswer = MsgAnswer<
  | 'success'
  | '请输入正确的邮箱'
  | '该邮箱未注册'
  | '发送过于频繁，请稍后再试'
  | '邮件发送失败，请稍后再试'
>;

export interface StatusAnswer {
  /** "success", "验证码错误", "用户不存在", or the password-length refusal. */
  status: 'success' | '验证码错误' | '用户不存在' | PasswordLengthRefusal;
}

/** A change of the user's own record: "修改成功！" changed, otherwise refused. */
export type ChangeAnswer = MsgAnswer<'修改成功！' | '修改失败' | `昵称长度应为1-${number}个字符`>;

/**
 * The first step of a change of mobile number: "success" with a `ticket` once the code sent to the
 * current number was right (the ticket stands for it in the second step), otherwise "验证码错误".
 */
export interface PhoneCheckAnswer {
  status: 'success' | '验证码错误';
  ticket?: string;
}

/** The change itself: "success" with the updated `user`, otherwise the reason it was refused. */
export interface PhoneChangeAnswer {
  status: 'success' | '验证码错误' | '该手机号已注册' | '请重新验证原手机号';
  user?: User;
}

export interface UserAnswer {
  user?: User;
}

export interface AddressListAnswer {
  address: AddressRecord[];
}

export interface AddressOneAnswer {
  /** Absent when the key names no address of the signed-in user. */
  findOne?: AddressRecord;
}

const addressFields = {
  sh_name: 'text',
  sh_phone: 'text',
  sh_region: 'text',
  sh_address: 'text',
  isdefault: 'bool',
} as const;

/** Sign-in, remembered credentials, registration, password reset, profile and addresses. */
export const account = family({
  vdnUser_judgeUserOrcompany: post<SignInAnswer>()({
    phone: 'text',
    password: 'text',
    checkbox1: 'bool',
  }),
  vdnUser_queryCheckPass: get<RememberedAnswer>()({}),
  vdnUser_registerUser: post<RegisterAnswer>()({
    phone: 'text',
    password: 'text',
    verificationCode: 'text',
    email: 'text',
    code: 'text?',
  }),
  vdnUser_sendVerificationCode: post<CodeSendAnswer>()({ userName: 'text' }),
  vdnUser_sendCodeByEmail: post<EmailCodeAnswer>()({ email: 'text' }),
  vdnUser_updatePassByEmail: post<StatusAnswer>()({
    email: 'text',
    password: 'text',
    code: 'text',
  }),
  vdnUser_findUserOne: get<UserAnswer>()({ id: 'int' }),
  /** `msg` "修改成功！" when changed. */
  vdnUser_modifyImage: get<ChangeAnswer>()(
    { userid: 'int', image: 'text' },
    { changesState: true },
  ),
  /** `msg` "修改成功！" when changed. */
  vdnUser_modifyNickname: post<ChangeAnswer>()({ userid: 'int', nickname: 'text' }),
  vdnUser_findAddress: post<AddressListAnswer>()({ userid: 'int' }),
  vdnUser_findOneAddress: post<AddressOneAnswer>()({ id: 'int' }),
  /** `msg` "添加成功！" when added. */
  vdnUser_addNewAddressInfo: post<
    MsgAnswer<'添加成功！' | AddressRefusal | `最多保存${number}个地址`>
  >()({ userid: 'int', ...addressFields }),
  /** `msg` "修改成功！" when changed. */
  vdnUser_modifyAddress: post<MsgAnswer<'修改成功！' | '修改失败' | AddressRefusal>>()({
    id: 'int',
    ...addressFields,
  }),
  /** `msg` "删除成功！" when deleted. */
  vdnUser_deleteOneAddress: post<MsgAnswer<'删除成功！' | '删除失败'>>()({ id: 'int' }),
  /**
   * A code by text message for a change of the signed-in user's number: `step` 0 to the current
   * number (it must be the account's), 1 to the new one (it must be free).
   */
  vdnUser_sendPhoneCode: post<CodeSendAnswer>()({ userid: 'int', phone: 'text', step: 'int' }),
  /** Checks the code sent to the current number. */
  vdnUser_checkOldPhone: post<PhoneCheckAnswer>()({ userid: 'int', phone: 'text', code: 'text' }),
  /** Moves the account to the new number, with the first step's ticket and the new number's code. */
  vdnUser_modifyPhone: post<PhoneChangeAnswer>()({
    userid: 'int',
    ticket: 'text',
    phone: 'text',
    code: 'text',
  }),
  /** Ends the service session (`msg` "success"); remembered credentials stay. */
  vdnUser_logout: post<MsgAnswer<'success'>>()({}),
});
