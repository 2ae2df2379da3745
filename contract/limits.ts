// Input limits that the app and the service both apply, so that a text the app lets through is one
// the service takes. Lengths count characters as the user sees them (code points): an emoji is
// one character here, as in the app's word counters, not two UTF-16 units.

/** Length in characters (code points). */
export function textLength(text: string): number {
  return [...text].length;
}

/** The first `max` characters of the text, never splitting one. */
export function cutText(text: string, max: number): string {
  return textLength(text) <= max ? text : [...text].slice(0, max).join('');
}

export const limits = {
  /** Passwords: any non-blank text up to this (hashing has a cost). */
  password: 128,
  nickname: 20,
  /** Address book: consignee, telephone, the joined area names, the detailed address. */
  consigneeName: 50,
  consigneePhone: 20,
  region: 60,
  addressDetail: 120,
  /** A comment on a campus picture or an article. */
  comment: 300,
  /** The search screen's text. */
  searchText: 100,
  /** The account text of the sign-in (a mobile number or an e-mail address). */
  accountText: 100,
} as const;

/** Whether a text is at most `max` characters long. */
export function fitsLimit(text: string, max: number): boolean {
  return textLength(text) <= max;
}

/** A password the service sets and checks: not blank, at most `limits.password` characters. */
export function passwordFits(password: string): boolean {
  return password.trim() !== '' && fitsLimit(password, limits.password);
}
