/*
 * Checks when a cover picture is fetched: an eager one at once, any other only after the first
 * paint, and then lazily. The mocked firstPaint starts at false and returns a ref the test flips.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import CoverImage from './CoverImage.vue';

const paint = vi.hoisted(() => ({ done: { value: false } }));
vi.mock('@/common/firstPaint', async () => {
  const { ref } = await import('vue');
  paint.done = ref(false);
  return { firstPaint: () => paint.done };
});

describe('cover image', () => {
  it('fetches a picture at the top of a page at once, any other once the first screen is painted', async () => {
    const top = mount(CoverImage, { props: { src: '/top.jpg', eager: true } });
    const other = mount(CoverImage, { props: { src: '/other.jpg' } });
    expect(top.find('img').attributes('src')).toBe('/top.jpg');
    // Before the paint there is no img element at all, not just one without a src.
    expect(other.find('img').exists()).toBe(false);
    paint.done.value = true;
    await nextTick();
    expect(other.find('img').attributes()).toMatchObject({ src: '/other.jpg', loading: 'lazy' });
  });
});
