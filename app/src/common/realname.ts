import { sameValue } from '@contract';

/** Texts of the real-name status, indexed by `authentication`. */
export const realnameTexts = ['未认证', '已认证'] as const;

/** "未认证" for 0, "已认证" for 1 (numbers or texts); nothing for any other value. */
export function realnameText(authentication: unknown): string {
  return realnameTexts.find((_, index) => sameValue(authentication, index)) ?? '';
}
