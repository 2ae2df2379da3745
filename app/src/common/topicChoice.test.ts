/*
 * Table tests for the rules of choosing topics, dropping them and labelling the follow button.
 * `chooseTopic` reports its outcome and changes the array it is given, so both are checked;
 * `dropTopic` returns a new array.
 */
import { describe, expect, it } from 'vitest';
import type { TopicRecord } from '@contract';
import { careLabel, chooseTopic, dropTopic } from './topicChoice';

const t = (id: number, content: string): TopicRecord => ({ id, content });

describe('choosing topics', () => {
  // Two chosen topics give "full" before titles are compared, even for a repeated title. Below
  // that limit the title decides, not the key.
  it.each([
    ['an empty choice', [], t(1, '学习'), 'added', [1]],
    ['a second one', [t(1, '学习')], t(2, '摄影'), 'added', [1, 2]],
    ['a third one', [t(1, '学习'), t(2, '摄影')], t(3, '编程'), 'full', [1, 2]],
    ['a third one of a chosen title', [t(1, '学习'), t(2, '摄影')], t(9, '学习'), 'full', [1, 2]],
    ['the same topic again', [t(1, '学习')], t(1, '学习'), 'exists', [1]],
    ['another key with a chosen title', [t(1, '学习')], t(7, '学习'), 'exists', [1]],
  ])('%s: %s', (_label, chosen, tapped, outcome, keys) => {
    // The copy keeps the push out of the table's row.
    const list = [...chosen];
    expect(chooseTopic(list, tapped)).toBe(outcome);
    expect(list.map((x) => x.id)).toEqual(keys);
  });

  it('closing a tag drops every topic of that key', () => {
    expect(dropTopic([t(1, 'a'), t(2, 'b'), t(1, 'a')], 1)).toEqual([t(2, 'b')]);
  });

  it.each([
    ['no', '+ 关注'],
    ['yes', '已关注'],
    ['', ''],
    ['maybe', ''],
  ])('labels the follow state %j as %j', (care, label) => {
    expect(careLabel(care)).toBe(label);
  });
});
