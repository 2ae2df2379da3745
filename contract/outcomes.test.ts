/*
 * Covers the outcome comparisons twice: their loose matching at run time, and the values their
 * types admit, where an expected compile error that disappears fails the type check.
 */
import { describe, expect, it } from 'vitest';
import { catalogue, orders, sameOutcome, sameValue, type AnswerOf } from './index';

type ToggleAnswer = AnswerOf<typeof catalogue.schoolCollect_updateCollectSchool>;

describe('outcomes', () => {
  it('compare loosely at run time: the number 1 and the text "1" are one outcome', () => {
    // The cast through unknown is needed because the contract types this field as the numbers 0
    // and 1.
    const wire = { msg: '1' } as unknown as AnswerOf<typeof orders.vdncourse_addBuyCourseDate>;
    expect(sameOutcome(wire.msg, 1)).toBe(true);
    expect(sameOutcome(wire.msg, 0)).toBe(false);
    expect(sameOutcome(undefined as ToggleAnswer['msg'] | undefined, 'add')).toBe(false);
    // Null is rejected before any conversion to text.
    expect(sameValue(null, '')).toBe(false);
  });

  it('accept only the values the contract lists for the field (checked by the type check)', () => {
    const answer: ToggleAnswer = { msg: 'add' };
    expect(sameOutcome(answer.msg, 'add')).toBe(true);
    // @ts-expect-error a renamed outcome is not among the listed ones
    expect(sameOutcome(answer.msg, 'added')).toBe(false);
    // @ts-expect-error nor can the service answer with one
    const renamed: ToggleAnswer = { msg: 'added' };
    // Types are erased, so the refused value still exists at run time.
    expect(renamed.msg).toBe('added');
  });
});
