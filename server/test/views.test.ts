/*
 * Checks that a view counts once per viewer, kind and item within a time window. The tests share
 * one unseeded database and keep apart by using different kinds, and they pass the time in as a
 * number, so nothing waits for a real clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ViewCounter } from '../src/endpoints/views';
import { openTestDatabase, type TestDatabase } from './pg/database';

let database: TestDatabase;
beforeAll(async () => {
  database = await openTestDatabase({ seed: false });
});
afterAll(() => database.drop());

describe('view counter', () => {
  it('counts a viewer once per item within the window, and again after it', async () => {
    let now = Date.parse('2026-05-01T10:00:00Z');
    const views = new ViewCounter(60_000);
    const take = (kind: string, id: number, viewer: string) =>
      views.take(database.db, kind, id, viewer, now);
    expect(await take('school', 1, 'user:1')).toBe(true);
    expect(await take('school', 1, 'user:1')).toBe(false);
    // Another item, kind or viewer is another count.
    expect(await take('school', 2, 'user:1')).toBe(true);
    expect(await take('article', 1, 'user:1')).toBe(true);
    expect(await take('school', 1, 'ip:203.0.113.5')).toBe(true);
    // The window runs from the counted view: 59,999 ms later is refused, 60,000 ms is counted. The
    // refused view in between must not extend it.
    now += 59_999;
    expect(await take('school', 1, 'user:1')).toBe(false);
    now += 1;
    expect(await take('school', 1, 'user:1')).toBe(true);
    expect(await take('school', 1, 'user:1')).toBe(false);
  });

  it('shares its marks between counters, and counts parallel views of one viewer once', async () => {
    const now = Date.parse('2026-05-02T10:00:00Z');
    const a = new ViewCounter(60_000);
    const b = new ViewCounter(60_000);
    // Six calls go through each counter, so a mark kept in an instance's memory would yield two
    // counted views.
    const taken = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        (i % 2 ? a : b).take(database.db, 'picture', 7, 'u', now),
      ),
    );
    expect(taken.filter(Boolean)).toHaveLength(1);
  });

  it('drops marks older than the window', async () => {
    let now = Date.parse('2026-06-01T10:00:00Z');
    const views = new ViewCounter(60_000);
    await views.take(database.db, 'video', 1, 'old', now);
    now += 120_000;
    // The second view has another item and viewer, so the old mark can vanish by clean-up alone,
    // not by replacement.
    await views.take(database.db, 'video', 2, 'new', now);
    const left = await database.db
      .selectFrom('view_marks')
      .select('viewer')
      .where('kind', '=', 'video')
      .execute();
    expect(left.map((r) => r.viewer)).toEqual(['new']);
  });
});
