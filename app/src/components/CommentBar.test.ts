/*
 * Checks that the comment bar cuts its text to the service limit, counts it by code points and
 * blocks a second sending. Most tests type into the input, then read back the model value and the
 * counter.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { limits } from '@contract';
import CommentBar from './CommentBar.vue';

/**
 * Plays the parent's part in v-model: each emitted value is set as the prop again, so the counter
 * shows the text after the cut.
 */
function mountBar(text = '') {
  const wrapper = mount(CommentBar, {
    props: {
      modelValue: text,
      'onUpdate:modelValue': (value: string) => void wrapper.setProps({ modelValue: value }),
    },
  });
  return wrapper;
}

describe('comment bar', () => {
  it.each([
    ['letters', '字', 300],
    // An emoji is one character to the user and to the service.
    ['emoji', '😀', 300],
  ])('holds %s to the service limit and counts them', async (_case, unit, kept) => {
    const wrapper = mountBar();
    await wrapper.get('input').setValue(unit.repeat(limits.comment + 5));
    // Spreading splits by code point; by .length, 300 emoji would count as 600.
    expect([...(wrapper.props('modelValue') as string)]).toHaveLength(kept);
    expect(wrapper.get('.comment-bar__count').text()).toBe(`${kept}/${limits.comment}`);
  });

  it('keeps a text within the limit as typed and counts it', async () => {
    const wrapper = mountBar();
    await wrapper.get('input').setValue(' 好课😀 ');
    expect(wrapper.props('modelValue')).toBe(' 好课😀 ');
    expect(wrapper.get('.comment-bar__count').text()).toBe(`5/${limits.comment}`);
  });

  // The text is not empty, so only the sending state can disable the button.
  it('cannot be sent again while a comment is being sent', () => {
    const wrapper = mount(CommentBar, { props: { modelValue: 'x', sending: true } });
    expect(wrapper.get('.comment-bar__send').attributes('disabled')).toBeDefined();
  });
});
