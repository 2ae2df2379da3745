import { family, post } from './define';
import type { User } from './user';

/** Sides of an identity card as the service numbers them: 1 the portrait side, 2 the emblem side. */
export type IdCardSide = 1 | 2;

/**
 * What recognising a card picture found: "normal" read; "partial" (portrait side only) some of
 * the side's fields read and the others left for the user to type; the rest say why the picture
 * is unusable (no card, the other side, blurred, glare or over-exposure, not readable).
 */
export type RecognitionStatus =
  'normal' | 'partial' | 'non_idcard' | 'reversed_side' | 'blurred' | 'over_exposure' | 'unknown';

/** Answer of `vdnSchool_imagejust`. An empty `status` means no result. */
export interface RecognitionAnswer {
  status: RecognitionStatus | '';
  /**
   * Portrait side. "normal": the holder's name and the identity number. "partial": exactly one
   * of them, the one that was read surely; the other is absent (a picture of a card whose name
   * was not read surely keeps its checked number, and the user types the name).
   */
  name?: string;
  card?: string;
  /** Emblem side, "normal": first and last day of validity ("2015.03.18"; the last may be "长期"). */
  opentime?: string;
  endtime?: string;
}

/** Answer of `vdnUser_upPer`: "OK" with the updated user, or "error" with `message` saying why. */
export interface VerifyAnswer {
  status: 'OK' | 'error';
  message?: string;
  user?: User;
}

/** Real-name verification by identity-card pictures. */
export const realname = family({
  /** Recognises an uploaded card picture: `id` the side (1 or 2), `image` the stored file name. */
  vdnSchool_imagejust: post<RecognitionAnswer>()({ id: 'int', image: 'text' }),
  /**
   * Submits verification. `IDcard1`, `IDcard2`: the two compressed pictures as
   * "data:image/jpeg;base64,…" texts; `card` the identity number; `nvalidity` the validity text.
   */
  vdnUser_upPer: post<VerifyAnswer>()({
    userid: 'int',
    IDcard1: 'text',
    IDcard2: 'text',
    name: 'text',
    card: 'text',
    nvalidity: 'text',
  }),
});

/**
 * Identity numbers as the app accepts them: 18 characters; area code without a leading 0; a birth
 * year from 1900 to 2019; month 01–12; day 01–31 (no calendar test); three digits; a digit or a
 * capital X.
 */
export const ID_NUMBER_RULE =
  /^[1-9]\d{5}(?:19\d{2}|20[01]\d)(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dX]$/;

const CHECK_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

/** The check character that the first 17 digits of an identity number call for. */
export function idNumberCheckChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * CHECK_WEIGHTS[i];
  return CHECK_CHARS[sum % 11];
}

/** The app's rule and, on top of it, a matching check character (the service's test). */
export function isCheckedIdNumber(text: string): boolean {
  return ID_NUMBER_RULE.test(text) && idNumberCheckChar(text.slice(0, 17)) === text[17];
}
