import { cget, cpost, paging } from './consoleDefine';
import type { Paged } from './console';

// The app's users as platform operators see them: found by phone or name, their verification,
// cards and orders shown masked, and their accounts locked or unlocked with a reason. Spread into
// `consoleApi`; only types come from there.

export interface ConsoleUser {
  id: number;
  /** Masked: "138****1234". */
  phone: string;
  uname: string;
  nickname: string | null;
  /** Registration time, China's time. */
  created_at: string;
  verified: boolean;
  locked: boolean;
}

export interface UserLockInfo {
  reason: string;
  locked_at: string;
  /** The operator's login. */
  locked_by: string;
}

export interface ConsoleUserOrder {
  id: number;
  numbered: string;
  course_name: string;
  school_name: string;
  price_fen: number;
  /** The order's state as the app names it (待付款, 已付款, 待退款 …). */
  state: string;
  created_at: string;
}

export interface ConsoleUserDetail {
  user: ConsoleUser & {
    /** Masked: "ab***@qq.com". */
    email: string;
    /** The wrong-password lock, still running: the time it ends. */
    password_locked_until: string | null;
  };
  /** The real-name verification, masked; null when the user has none. */
  verification: {
    /** The first character kept, the rest starred: "张*", "欧**". */
    name: string;
    /** The first four and last four characters. */
    id_number: string;
    validity: string | null;
  } | null;
  /** Bound bank cards: the bank and the last four digits, nothing more. */
  cards: { id: number; bank: string; card_type: string; last4: string }[];
  balance_fen: number;
  lock: UserLockInfo | null;
  orders: Paged<ConsoleUserOrder>;
}

export interface UserLockAnswer {
  /** `done` when this request changed it; `already` when it stood so before. */
  outcome: 'done' | 'already';
  locked: boolean;
}

export const userLimits = { reason: 200, search: 40 } as const;

export const usersEndpoints = {
  /**
   * Users found by `q`: a mobile number whole, its first digits, its last four, or the masked
   * form "138****1234"; otherwise the start of the shown name, nickname or real name.
   */
  console_users: cget<Paged<ConsoleUser>>()('users:manage', {
    ...paging,
    q: 'text?',
    /** "1" verified only, "0" not verified only. */
    verified: 'text?',
    /** "1" locked only, "0" not locked only. */
    locked: 'text?',
  }),
  /** One user with a page of the user's orders (newest first). */
  console_user: cget<ConsoleUserDetail>()('users:manage', {
    id: 'int',
    page: 'int?',
    size: 'int?',
  }),
  /** The full mobile number; the viewing is audited. */
  console_userPhone: cpost<{ phone: string }>()('users:manage', { id: 'int' }),
  /** Locks the account: its app sessions end and its sign-in is refused with the reason. */
  console_userLock: cpost<UserLockAnswer>()('users:manage', { id: 'int', reason: 'text' }),
  console_userUnlock: cpost<UserLockAnswer>()('users:manage', { id: 'int' }),
} as const;

export const usersSortable = {
  console_users: ['id', 'created_at'],
} as const;
