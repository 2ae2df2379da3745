/** A read started ahead is taken within this long, or dropped: the screen reads afresh. */
const AHEAD_FRESH_MS = 10_000;
const ahead = new Map<string, { answer: Promise<unknown>; at: number; shown?: unknown }>();

/**
 * The key of the data a route's screen reads first: the route's name, what in its address picks
 * the record, and whose view it is (another user's answer is never taken).
 */
export function aheadKey(
  route: string,
  params: Record<string, string | number | null | undefined>,
  userid: string | number | null | undefined,
): string {
  const picked = Object.keys(params)
    .sort()
    .map((name) => `${name}=${params[name] ?? ''}`)
    .join('&');
  return `${route}?${picked}#${userid ?? ''}`;
}

/**
 * Starts the first read of the screen being opened, at the tap, beside the fetch of its code;
 * the screen's first load takes it (`useLoad(read, { ahead: key })`). A newer read under the
 * same key replaces it. A failure is the screen's to show once it takes the read. `shown`: what
 * the tapped control already showed of the record (a card's name, picture, price), which the
 * screen may draw before its answer comes (`takeShown`).
 */
export function readAhead<A>(key: string, read: () => Promise<A>, shown?: unknown): void {
  let answer: Promise<A>;
  try {
    answer = Promise.resolve(read());
  } catch {
    // Only a missed head start: the tap still opens the screen, which reads for itself.
    return;
  }
  answer.catch(() => undefined);
  ahead.set(key, { answer, at: Date.now(), shown });
  // Unclaimed reads go with time: the map never holds more than the last few taps.
  for (const [k, kept] of ahead) if (Date.now() - kept.at > AHEAD_FRESH_MS) ahead.delete(k);
}

/** The read started ahead under `key`, once; undefined when there is none or it is stale. */
export function takeAhead<A>(key: string): Promise<A> | undefined {
  const kept = ahead.get(key);
  ahead.delete(key);
  if (!kept || Date.now() - kept.at > AHEAD_FRESH_MS) return undefined;
  return kept.answer as Promise<A>;
}

/** What the tap showed of the record read ahead under `key`, once; the read itself stays. */
export function takeShown<T>(key: string): T | undefined {
  const kept = ahead.get(key);
  if (!kept || Date.now() - kept.at > AHEAD_FRESH_MS) return undefined;
  const shown = kept.shown as T | undefined;
  kept.shown = undefined;
  return shown;
}

/** Forgets every read started ahead (tests, sign-out). */
export function forgetAhead(): void {
  ahead.clear();
}
