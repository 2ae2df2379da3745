/*
 * Drives the banner slider with fake timers and hand-made pointer events, and checks which banner
 * stands in the middle afterwards. Picture loading is governed by a mocked module: tests switch a
 * shared ref to allow the other pictures, and read back the main picture's reports from a shared
 * list. The last group checks the position and swipe arithmetic by itself, which explains the
 * numbers the mounted tests rely on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue';
import { loopOffsets, swipeSteps } from '@/common/bannerLoop';
import BannerSlider from './BannerSlider.vue';

// Whether other pictures than the main one may load yet, as the tests say (they may unless a
// test says not), and the main picture's reports of being done (drawn or gone).
const pictures = vi.hoisted(() => ({ mayLoad: { value: true }, ended: [] as boolean[] }));
// Vitest moves this call above the imports, so the shared object comes from `vi.hoisted` and Vue
// is imported inside the factory. The plain placeholder gives way to a real ref; without one, a
// later change of `mayLoad` would not re-render the slider.
vi.mock('@/common/firstPaint', async () => {
  const { ref } = await import('vue');
  pictures.mayLoad = ref(true);
  return {
    firstPaint: () => pictures.mayLoad,
    // Each call hands back a report function. Called without an argument it records true, for a
    // picture that is done; false stands for one that went away first.
    mainPictureLoading:
      () =>
      (drawn = true) =>
        void pictures.ended.push(drawn),
  };
});

const banners = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, image: `/banner-${i + 1}.jpg` }));

/** The picture of the slide in the middle. */
const currentImage = (wrapper: VueWrapper) =>
  wrapper.find('.banner-slider__slide.is-current img').attributes('src');

// A 390-px frame: one step is (390 − 2) / 1.2 + 10 ≈ 333 px.
function setWidth(wrapper: VueWrapper) {
  const frame = wrapper.find('.banner-slider__frame').element as HTMLElement;
  // The test DOM does no layout, so the frame would have no width and a drag could not be weighed
  // against a step.
  Object.defineProperty(frame, 'clientWidth', { value: 390, configurable: true });
  return frame;
}

/**
 * A negative `dx` drags left, towards the next banner. The default 500 ms is slow enough for
 * distance to decide: 200 px is about 0.6 of a 333-px step and turns, 60 px does not.
 */
function swipe(frame: HTMLElement, dx: number, ms = 500) {
  const at = (type: string, x: number, timeStamp: number) => {
    const event = new PointerEvent(type, { pointerId: 1, clientX: x, bubbles: true });
    // `timeStamp` is read-only on events, so it is redefined to give the swipe an exact duration.
    Object.defineProperty(event, 'timeStamp', { value: timeStamp });
    frame.dispatchEvent(event);
  };
  at('pointerdown', 200, 1000);
  at('pointermove', 200 + dx / 2, 1000 + ms / 2);
  at('pointermove', 200 + dx, 1000 + ms);
  at('pointerup', 200 + dx, 1000 + ms);
}

describe('banner slider', () => {
  // The clock must be faked before a slider is mounted, or its interval would run on real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows a placeholder slide until the banners come, then starts on the first', async () => {
    const wrapper = mount(BannerSlider, { props: { banners: [] } });
    expect(wrapper.findAll('.banner-slider__placeholder')).toHaveLength(1);
    expect(wrapper.find('img').exists()).toBe(false);

    await wrapper.setProps({ banners: banners(4) });
    expect(wrapper.find('.banner-slider__placeholder').exists()).toBe(false);
    // Four banners are repeated to eight slides for the loop; only the first is fetched first.
    expect(wrapper.findAll('.banner-slider__slide')).toHaveLength(8);
    expect(currentImage(wrapper)).toBe('/banner-1.jpg');
    expect(wrapper.findAll('img[fetchpriority="high"]')).toHaveLength(1);
    expect(wrapper.find('img[fetchpriority="high"]').attributes('src')).toBe('/banner-1.jpg');
  });

  it('fetches only the first banner until the other pictures may load', async () => {
    pictures.mayLoad.value = false;
    const wrapper = mount(BannerSlider, { props: { banners: banners(4) } });
    const sources = () => wrapper.findAll('img').map((img) => img.attributes('src'));
    // Eight slides are mounted, yet one `src` is set: even the repeat of banner 1 has to wait.
    expect(sources().filter(Boolean)).toEqual(['/banner-1.jpg']);
    pictures.mayLoad.value = true;
    await nextTick();
    expect(sources().every(Boolean)).toBe(true);
  });

  it.each([
    ['its load', 'load', [true]],
    ['its failure', 'error', [true]],
    ['the slider going away first', null, [false]],
  ])('is the main picture until %s', async (_, outcome, ended) => {
    // The list is shared by the tests in this file, so reports from earlier sliders are cleared
    // first.
    pictures.ended.length = 0;
    const wrapper = mount(BannerSlider, { props: { banners: [] } });
    await wrapper.setProps({ banners: banners(4) });
    // Another slide's picture ends nothing.
    await wrapper.findAll('img')[1].trigger('load');
    expect(pictures.ended).toEqual([]);
    if (outcome) await wrapper.find('img[fetchpriority="high"]').trigger(outcome);
    else wrapper.unmount();
    // A failed picture reports true just like a loaded one, since nothing more will come of it;
    // unmounting first reports false.
    expect(pictures.ended).toEqual(ended);
  });

  it('moves on every 3 s and comes round from the last banner to the first', async () => {
    const wrapper = mount(BannerSlider, { props: { banners: banners(5) } });
    const seen: (string | undefined)[] = [];
    // Six rounds over five banners, so the last one proves the return to banner 1. Checking at
    // 2999 ms and again 1 ms later pins the interval to exactly 3 s.
    for (let i = 0; i < 6; i++) {
      seen.push(currentImage(wrapper));
      vi.advanceTimersByTime(2999);
      await nextTick();
      expect(currentImage(wrapper)).toBe(seen[i]);
      vi.advanceTimersByTime(1);
      await nextTick();
    }
    expect(seen).toEqual([1, 2, 3, 4, 5, 1].map((n) => `/banner-${n}.jpg`));
  });

  it('follows a swipe either way, snaps back from a short drag, and keeps moving after', async () => {
    const wrapper = mount(BannerSlider, { props: { banners: banners(5) } });
    const frame = setWidth(wrapper);

    swipe(frame, -200);
    await nextTick();
    expect(currentImage(wrapper)).toBe('/banner-2.jpg');
    swipe(frame, 60);
    await nextTick();
    expect(currentImage(wrapper)).toBe('/banner-2.jpg');
    // Two swipes back without a render between them: the second must count from the position the
    // first left, 2 → 1 → 5.
    swipe(frame, 200);
    swipe(frame, 200);
    await nextTick();
    expect(currentImage(wrapper)).toBe('/banner-5.jpg');

    // The timer starts again from the swipe.
    vi.advanceTimersByTime(3000);
    await nextTick();
    expect(currentImage(wrapper)).toBe('/banner-1.jpg');
  });

  it('rests while a finger is on it and while its screen is hidden', async () => {
    const shown = ref(true);
    const Host = defineComponent({
      components: { BannerSlider },
      // `setup` returns a render function, so reading `shown.value` there makes the host swap
      // screens when it changes. `KeepAlive` keeps the slider's instance while it is hidden,
      // instead of unmounting it.
      setup: () => () =>
        h(KeepAlive, null, [
          shown.value ? h(BannerSlider, { banners: banners(5) }) : h('p', 'other screen'),
        ]),
    });
    const wrapper = mount(Host);
    const frame = setWidth(wrapper);

    // No matching `pointerup` yet: the finger stays down for 9 s, time enough for three moves.
    frame.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, clientX: 100 }));
    vi.advanceTimersByTime(9000);
    await nextTick();
    expect(currentImage(wrapper)).toBe('/banner-1.jpg');
    frame.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, clientX: 100 }));

    shown.value = false;
    await nextTick();
    vi.advanceTimersByTime(9000);
    shown.value = true;
    await nextTick();
    expect(currentImage(wrapper)).toBe('/banner-1.jpg');
    // A full 3 s after the return gives one move, so the hidden time is neither caught up nor
    // counted.
    vi.advanceTimersByTime(3000);
    await nextTick();
    expect(currentImage(wrapper)).toBe('/banner-2.jpg');
  });

  it('moves the slide that crosses from one end to the other without animation', async () => {
    const wrapper = mount(BannerSlider, { props: { banners: banners(5) } });
    vi.advanceTimersByTime(3000);
    await nextTick();
    const slides = wrapper.findAll('.banner-slider__slide');
    // From the first banner to the second, the first-but-one behind jumps to the far end.
    expect(slides.map((s) => s.classes('is-still'))).toEqual([false, false, false, true, false]);
  });
});

describe('banner loop positions', () => {
  // Offsets are the shortest way round the loop. With eight slides the one exactly opposite could
  // stand at either end, and it is placed behind, at -4.
  it.each([
    [5, 0, [0, 1, 2, -2, -1]],
    [5, 4, [1, 2, -2, -1, 0]],
    [8, 0, [0, 1, 2, 3, -4, -3, -2, -1]],
  ])('%i slides around slide %i stand at %j', (count, current, offsets) => {
    expect(loopOffsets(count, current)).toEqual(offsets);
  });

  // Either distance or speed turns a step. 100 px in 500 ms is under a third of the step and too
  // slow, while 40 px in 120 ms turns by its speed; 8 px in the same time does not.
  it.each([
    [-200, 500, 1],
    [200, 500, -1],
    [-100, 500, 0],
    [-40, 120, 1],
    [-8, 120, 0],
  ])('a move of %i px in %i ms turns %i step', (dx, ms, steps) => {
    expect(swipeSteps(dx, 333, ms)).toBe(steps);
  });
});
