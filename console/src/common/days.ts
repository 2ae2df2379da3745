const DAY_MS = 86_400_000;
const CHINA_OFFSET_MS = 8 * 3600_000;

/** The day in China `offset` days from today, "2027-01-04", whatever the browser's zone. */
export const chinaDayText = (offset: number, now = Date.now()) =>
  new Date(now + CHINA_OFFSET_MS + offset * DAY_MS).toISOString().slice(0, 10);
