/*
 * Checks that a card left by `handOverSchool` is given out once, and only to the same school and
 * user while fresh. The catalogue calls are mocked to show when reads start and what they resolve
 * to. The hand-off is module state shared by the cases, and each `takeSchool` empties it, match or
 * not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findBySchMajor, findSchoolOne } from '@/api/catalogue';
import { handOverSchool, takeSchool } from './schoolHandOff';

vi.mock('@/api/catalogue', () => ({
  findSchoolOne: vi.fn(() => Promise.resolve({})),
  findBySchMajor: vi.fn(() => Promise.resolve({ msg: 'no' })),
}));

// The stale case needs a fake clock and the visitor case counts calls, so both are reset after
// each test.
afterEach(() => {
  vi.useRealTimers();
  vi.mocked(findSchoolOne).mockClear();
});

describe('school hand-off', () => {
  it.each<[string, string, number | null, number]>([
    ['another school', '4', 7, 0],
    ['another user', '3', 8, 0],
    ['a stale one', '3', 7, 11_000],
  ])('is not taken for %s', (_, id, userid, later) => {
    vi.useFakeTimers();
    handOverSchool({ id: 3, name: '育才学校' }, 7);
    // Moves the mocked `Date.now()` as well: 11,000 ms is past the 10,000 ms limit.
    vi.advanceTimersByTime(later);
    expect(takeSchool(id, userid)).toBeNull();
  });

  it('is taken once, with the reads it started for the signed-in user', async () => {
    handOverSchool({ id: 3, name: '育才学校' }, 7);
    const handed = takeSchool('3', 7);
    expect(handed?.card).toEqual({ id: 3, name: '育才学校' });
    expect(await handed?.reads).toEqual([{}, { msg: 'no' }]);
    expect(findSchoolOne).toHaveBeenCalledWith({ id: '3', userid: 7 });
    expect(findBySchMajor).toHaveBeenCalledWith({ id: '3' });
    expect(takeSchool('3', 7)).toBeNull();
  });

  it('starts no reads for a visitor, and an unclaimed failure is dropped quietly', async () => {
    handOverSchool({ id: 3 }, null);
    expect(takeSchool('3', null)?.reads).toBeNull();
    expect(findSchoolOne).not.toHaveBeenCalled();

    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    vi.mocked(findSchoolOne).mockRejectedValueOnce(new Error('offline'));
    handOverSchool({ id: 3 }, 7);
    // A real wait, giving Node time to report an unhandled rejection before the listener is
    // removed.
    await new Promise((done) => setTimeout(done, 10));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
