import { sameOutcome, sameValue, type LessonSignAnswer } from '@contract';

// The library screens' decisions, kept apart from their views so each can be tested alone.

/**
 * Whether a favourite course shows its heart: `status` true, a number other than 0, or a
 * non-empty text ("0" included: it is a non-empty text).
 */
export function removable(status: unknown): boolean {
  if (typeof status === 'boolean') return status;
  if (typeof status === 'number') return status !== 0;
  if (typeof status === 'string') return status !== '';
  return false;
}

/** The Toast for a lesson sign-up answer; null for an outcome the screen has no text for. */
export function signToast(answer: LessonSignAnswer | null | undefined): string | null {
  const msg = answer && 'msg' in answer ? answer.msg : undefined;
  if (msg === undefined || msg === null) return '报名失败';
  if (sameOutcome(msg, 'yes')) return '成功';
  if (sameOutcome(msg, 'false')) return '已报名';
  if (sameOutcome(msg, 'no')) return '不在课程时间段';
  return null;
}

/** Whether the answer leaves the lesson signed up ("yes", or "false": it already was). */
export function signedAfter(answer: LessonSignAnswer | null | undefined): boolean {
  const msg = answer && 'msg' in answer ? answer.msg : undefined;
  return sameValue(msg, 'yes') || sameValue(msg, 'false');
}

/** The label of a lesson's button by its `isSign`. */
export function signLabel(isSign: unknown): string {
  if (sameValue(isSign, 0)) return '未报名';
  if (sameValue(isSign, 1)) return '已报名';
  return '';
}

/** The entries whose key is not `id`: a removed favourite goes, every copy of it. */
export function without<T>(list: readonly T[], id: number, keyOf: (entry: T) => unknown): T[] {
  return list.filter((entry) => !sameValue(keyOf(entry), id));
}

/** "每周六" for a week value of "周六" or "六": the value may already carry its 周 (or 星期). */
export function everyWeek(week: string): string {
  const day = week.trim();
  return /^(周|星期|每)/.test(day) ? (day.startsWith('每') ? day : '每' + day) : '每周' + day;
}
