/**
 * The service's one clock and its two ways of writing a moment. Rows, sessions, codes, limits and
 * lessons all read `providers.clock` (tests move it); the database keeps UTC, the app is shown
 * China's time, whatever the host's time zone.
 */

/** Milliseconds since the epoch. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/** China's offset from UTC; China keeps no summer time. */
export const CHINA_OFFSET_MS = 8 * 3600_000;

/**
 * A moment as stored: UTC ISO text, "2027-01-04T01:13:10.000Z". Always this one length, so that
 * stored times compare and sort as texts.
 */
export function storedTime(ms: number): string {
  return new Date(ms).toISOString();
}

const ZONELESS = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?$/;

/**
 * A stored time as the app reads it: China's wall-clock time, "2027-01-04T09:13:10". A text
 * without a zone (from before times were stored in UTC, or typed in by hand) is China's time
 * already and is only trimmed to that shape; anything unreadable goes out as it is.
 */
export function chinaTime(stored: string): string;
export function chinaTime(stored: string | null): string | null;
export function chinaTime(stored: string | null): string | null {
  if (stored === null) return null;
  const zoneless = ZONELESS.exec(stored);
  if (zoneless) {
    const [, y, m, d, h, min, s = '00'] = zoneless;
    return `${y}-${m}-${d}T${h}:${min}:${s}`;
  }
  const ms = Date.parse(stored);
  if (Number.isNaN(ms)) return stored;
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19);
}

/** The day in China at `ms` since the epoch, "YYYY-MM-DD". */
export function chinaDay(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

/** China's wall-clock text ("2026-12-12T07:45:10" or "2026-12-12 07:45") as a stored time. */
export function fromChinaTime(text: string): string {
  const wall = wallClockMs(text);
  if (wall === null) throw new Error(`not a date-time: ${text}`);
  return storedTime(wall - CHINA_OFFSET_MS);
}

/** A zone-less date-time text read as if it were UTC, in ms; null when it is not one. */
export function wallClockMs(text: string): number | null {
  const t = ZONELESS.exec(text.trim());
  if (!t) return null;
  const [, y, m, d, h, min, s = '0'] = t;
  return Date.UTC(+y, +m - 1, +d, +h, +min, +s);
}

/** The offset of `zone` from UTC at `ms`, in ms (e.g. +8 h for Asia/Shanghai). */
function zoneOffsetMs(ms: number, zone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(ms);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const asUtc = Date.UTC(
    part('year'),
    part('month') - 1,
    part('day'),
    part('hour'),
    part('minute'),
    part('second'),
  );
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/**
 * A zone-less wall-clock text read in `zone` (an IANA name), as a stored time; null when the
 * text is not a date-time. A time that a summer-time change skipped or repeated takes the offset
 * in force just before it.
 */
export function wallTimeIn(text: string, zone: string): string | null {
  const wall = wallClockMs(text);
  if (wall === null) return null;
  const first = wall - zoneOffsetMs(wall, zone);
  return storedTime(wall - zoneOffsetMs(first, zone));
}
