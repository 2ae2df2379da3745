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
 * Sign-in outcome: key missing for a signed-in account that is not verified, "person" for a
 * verified one, otherwise a refusal text ("用户不存在，请注册！", "用户密码不正确！", …).
 */
export interface SignInAnswer {
  message?: string | null;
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
  status: string;
  message?: string;
  user?: User;
}

export interface CodeSendAnswer {
  /** "success" sent, "fail" not sent with `msg` saying why. */
  code: string;
  msg: string;
}

export interface MsgAnswer {
  msg: string;
}

export interface StatusAnswer {
  /** "success", "验证码错误" or "用户不存在" (or a text saying what else is wrong). */
  status: string;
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
  vdnUser_sendCodeByEmail: post<MsgAnswer>()({ email: 'text' }),
  vdnUser_updatePassByEmail: post<StatusAnswer>()({
    email: 'text',
    password: 'text',
    code: 'text',
  }),
  vdnUser_findUserOne: get<UserAnswer>()({ id: 'int' }),
  /** `msg` "修改成功！" when changed. */
  vdnUser_modifyImage: get<MsgAnswer>()({ userid: 'int', image: 'text' }),
  /** `msg` "修改成功！" when changed. */
  vdnUser_modifyNickname: post<MsgAnswer>()({ userid: 'int', nickname: 'text' }),
  vdnUser_findAddress: post<AddressListAnswer>()({ userid: 'int' }),
  vdnUser_findOneAddress: post<AddressOneAnswer>()({ id: 'int' }),
  /** `msg` "添加成功！" when added. */
  vdnUser_addNewAddressInfo: post<MsgAnswer>()({ userid: 'int', ...addressFields }),
  /** `msg` "修改成功！" when changed. */
  vdnUser_modifyAddress: post<MsgAnswer>()({ id: 'int', ...addressFields }),
  /** `msg` "删除成功！" when deleted. */
  vdnUser_deleteOneAddress: post<MsgAnswer>()({ id: 'int' }),
  /** Ends the service session (`msg` "success"); remembered credentials stay. */
  vdnUser_logout: post<MsgAnswer>()({}),
});
