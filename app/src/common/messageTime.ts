/**
 * When a message came, as the message lists show it: the clock time on its day, "昨天" the day
 * after, otherwise the month and day (with the year when it is not this year's). `time` is the
 * service's "2020-05-21T17:32:56".
 */
export function messageTime(time: string, now = new Date()): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(time);
  if (!m) return '';
  const [, y, mo, d, h, mi] = m;
  const day = (date: Date) =>
    `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  const its = `${y}-${mo}-${d}`;
  if (its === day(now)) return `${h}:${mi}`;
  if (its === day(yesterday)) return '昨天';
  const monthDay = `${Number(mo)}月${Number(d)}日`;
  return Number(y) === now.getFullYear() ? monthDay : `${y}年${monthDay}`;
}
