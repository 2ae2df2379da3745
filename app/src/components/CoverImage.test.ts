/*
 * Checks the order in which cover pictures are fetched: the eager one at once, the others after it
 * has been drawn or given up on. The real loading rule runs here, so the tests control its clock
 * and its animation frames instead. That rule keeps state in its modules, which is why they are
 * loaded afresh for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';

// The real rule of which pictures may load, with frames drawn when the test says so.
const frames: FrameRequestCallback[] = [];
async function drawFrame() {
  // `splice(0)` empties the queue before running it, so a frame requested by a callback waits for
  // the next `drawFrame`. The millisecond then lets a timer set within the frame fire.
  frames.splice(0).forEach((fn) => fn(0));
  vi.advanceTimersByTime(1);
  await nextTick();
}

describe('cover image', () => {
  beforeEach(() => {
    vi.resetModules();
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    frames.length = 0;
  });
  // Imported after the module reset and the stubs; a static import would share one state between
  // tests.
  const load = async () => (await import('./CoverImage.vue')).default;

  it('fetches the top picture at once, the others after the first frame and once it is drawn', async () => {
    const CoverImage = await load();
    const top = mount(CoverImage, { props: { src: '/top.jpg', eager: true } });
    const other = mount(CoverImage, { props: { src: '/other.jpg' } });
    expect(top.find('img').attributes('src')).toBe('/top.jpg');
    await drawFrame();
    expect(other.find('img').exists()).toBe(false);
    await top.find('img').trigger('load');
    await nextTick();
    expect(other.find('img').exists()).toBe(false);
    // Loaded is not yet drawn: the others wait one more frame after the `load` event.
    await drawFrame();
    expect(other.find('img').attributes()).toMatchObject({ src: '/other.jpg', loading: 'lazy' });
  });

  it.each([
    ['goes away unshown', 0],
    ['neither loads nor fails for 3 s', 3000],
  ])('lets the others load when the top picture %s', async (_, wait) => {
    const CoverImage = await load();
    const top = mount(CoverImage, { props: { src: '/top.jpg', eager: true } });
    const other = mount(CoverImage, { props: { src: '/other.jpg' } });
    await drawFrame();
    expect(other.find('img').exists()).toBe(false);
    if (wait) vi.advanceTimersByTime(wait);
    else top.unmount();
    await nextTick();
    expect(other.find('img').exists()).toBe(true);
  });
});
