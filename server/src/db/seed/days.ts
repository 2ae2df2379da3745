import { chinaDay } from '../../providers/clock';

const DAY_MS = 86_400_000;

/**
 * The day in China the demo catalogue's course and order dates were written for. Seeding moves
 * them by the whole weeks nearest the seeding day, so that on any day the same mix holds (some
 * courses over, some under way, some still to come) and each course keeps its weekdays.
 */
export const WRITTEN_FOR = '2027-01-04';

/** The days to add to a written date: a multiple of seven, the seeding day's distance rounded. */
export function demoShiftDays(now: number): number {
  const days = (Date.parse(chinaDay(now)) - Date.parse(WRITTEN_FOR)) / DAY_MS;
  return 7 * Math.round(days / 7);
}

/** "YYYY-MM-DD…" moved by `days` (a date-time keeps its time of day). */
export function shiftDay(text: string, days: number): string {
  if (days === 0) return text;
  const moved = new Date(Date.parse(text.slice(0, 10) + 'T00:00:00Z') + days * DAY_MS);
  return moved.toISOString().slice(0, 10) + text.slice(10);
}
