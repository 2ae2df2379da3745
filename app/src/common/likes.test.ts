/*
 * Checks the two ways a like changes a comment: `flipLike` works from the comment's own state,
 * `applySupportAnswer` from the answer alone. Both return a new object, so the shared `comment`
 * starts each case unliked with a count of 3.
 */
import { describe, expect, it } from 'vitest';
import { applySupportAnswer, flipLike, isLiked } from './likes';

const comment = { id: 1, issupport: 0, count: 3 };

describe('article page: the like flips at once', () => {
  it('fills and adds one, then empties and takes one away', () => {
    const once = flipLike(comment);
    expect(once).toMatchObject({ issupport: 1, count: 4 });
    expect(flipLike(once)).toMatchObject({ issupport: 0, count: 3 });
  });

  it('treats the text "1" as liked', () => {
    expect(flipLike({ ...comment, issupport: '1', count: 5 })).toMatchObject({
      issupport: 0,
      count: 4,
    });
  });
});

describe('campus picture page: the like follows the answer', () => {
  it.each<[unknown, number, number]>([
    [1, 1, 4],
    ['1', 1, 4],
    [0, 0, 2],
    ['0', 0, 2],
  ])('msg %o gives issupport %i and count %i', (msg, issupport, count) => {
    // Loose on purpose: the text "1" is the outcome 1.
    const next = applySupportAnswer(comment, msg as never);
    // The starting state plays no part: answer 0 takes one away even from an unliked comment, 3 to
    // 2.
    expect(next).toMatchObject({ issupport, count });
    expect(isLiked(next)).toBe(issupport === 1);
  });
});
