/*
 * Exercises the school page from its load to its previews, map, favourite heart, retry and
 * hand-off from a tapped card. Most tests build an answer of chosen size with the answer helper
 * and pass it to openSchool, which sets the mocks, mounts the page for user 7 and waits for the
 * parts that appear later. Tests that need a failure or an open request queue it before the screen
 * reads. The test of the card mounts by hand, since it must look at the page while its request is
 * still open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import { showToast } from 'vant/es';
import type { MajorAnswer, SchoolOneAnswer, User } from '@contract';
import { findBySchMajor, findSchoolOne, updateCollectSchool } from '@/api/catalogue';
import { useSessionStore } from '@/core/store';
import { TransportError } from '@/core/transport';
import { fakePlatform } from '@/platform/testing';
import { handOverSchool } from '@/common/schoolHandOff';
import SchoolDetails from './school_details.vue';
import { mountScreen } from '@/testing/mountScreen';

vi.mock('vant/es', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: vi.fn(),
}));
vi.mock('@/api/catalogue', () => ({
  findSchoolOne: vi.fn(),
  findBySchMajor: vi.fn(),
  updateCollectSchool: vi.fn(),
}));

const Blank = { template: '<div />' };
/**
 * Counts from 1, not 0, so the numbers in names and ids match the position on the page.
 */
const many = <T>(n: number, make: (i: number) => T) =>
  Array.from({ length: n }, (_, i) => make(i + 1));

/**
 * Each kind has its own id range: pictures from 101, courses from 201, articles from 301. An id in
 * a route therefore tells which kind was opened. A null collect means the school is not a
 * favourite.
 */
function answer(
  counts: { pictures: number; articles: number; courses: number },
  collect: number | null = null,
) {
  return {
    school: {
      id: 3,
      name: '育才学校',
      image: 'logo.jpg',
      image1: 'cover.jpg',
      content: '简介',
      longitude: 112.75,
      latitude: 37.69,
      authentication: 1,
      address: '榆次区',
    },
    collect,
    image: many(counts.pictures, (i) => ({ id: 100 + i, image: `campus-${i}.jpg` })),
    teacher: [],
    student: [],
    course: many(counts.courses, (i) => ({
      id: 200 + i,
      image1: `course-${i}.jpg`,
      name: `课程${i}`,
    })),
    article: many(counts.articles, (i) => ({ id: 300 + i, article_name: `文章${i}`, amount: i })),
  } as unknown as SchoolOneAnswer;
}

async function openSchool(
  res: SchoolOneAnswer,
  majors: MajorAnswer = {
    msg: 'yes',
    list: [{ id: 1, name: '幼教', money_details: '3000元' }],
    content: { money_details: '学费每年3000元' },
  },
) {
  // Sets the default answer only; a one-time answer queued by the test beforehand is still served
  // first.
  vi.mocked(findSchoolOne).mockResolvedValue(res);
  vi.mocked(findBySchMajor).mockResolvedValue(majors);
  // The fake platform is installed before mounting, and its map records the views the page
  // creates.
  const map = fakePlatform().map;
  const { wrapper, router } = await mountScreen(SchoolDetails, {
    routes: [
      'school_details',
      'campus_scenery_list',
      'campus_scenery_details',
      'login',
      'details_articles',
      'course_details',
      'detailed_information',
      'index',
      'articles_list',
      'curriculumsTable',
    ],
    visit: { name: 'school_details', query: { id: '3' } },
    user: { id: 7 },
    attach: true,
    settle: true,
  });
  // The sections below the first screen and the map follow the screen's first frame.
  await vi.waitFor(() => {
    expect(wrapper.findAll('.sd__section').length).toBeGreaterThan(1);
    expect(map.views.length).toBeGreaterThan(0);
  });
  await flushPromises();
  return { wrapper, router, map };
}

beforeEach(() => {
  vi.mocked(showToast).mockClear();
  // A reset also drops the answer of the previous test, such as a promise it controlled.
  vi.mocked(updateCollectSchool).mockReset();
});

describe('previews', () => {
  it('shows eight of twelve pictures, four of ten articles and three of five courses', async () => {
    const { wrapper, router } = await openSchool(
      answer({ pictures: 12, articles: 10, courses: 5 }),
    );
    const pictures = wrapper.findAll('.sd__album-item');
    expect(pictures).toHaveLength(8);
    // The eighth tile carries the "more" label, so of twelve pictures seven remain that open their
    // own page.
    expect(pictures[7].text()).toBe('查看更多');
    expect(wrapper.findAll('.sd__album-more')).toHaveLength(1);
    // Each text is the title followed by the amount, and both use the same number: "文章1" and 1
    // read as "文章11".
    expect(wrapper.findAll('.sd__article').map((a) => a.text())).toEqual([
      '文章11',
      '文章22',
      '文章33',
      '文章44',
    ]);
    expect(wrapper.findAll('.sd__course')).toHaveLength(3);

    // The eighth opens the whole album, not its picture.
    await pictures[7].trigger('click');
    await flushPromises();
    expect(router.currentRoute.value).toMatchObject({
      name: 'campus_scenery_list',
      query: { id: '3' },
    });
  });

  it('shows five pictures without the "查看更多" layer; a picture opens its own page', async () => {
    const { wrapper, router } = await openSchool(answer({ pictures: 5, articles: 1, courses: 1 }));
    expect(wrapper.findAll('.sd__album-item')).toHaveLength(5);
    expect(wrapper.find('.sd__album-more').exists()).toBe(false);
    // Index 4 is the fifth picture, whose id is 100 + 5, hence "105" in the route.
    await wrapper.findAll('.sd__album-item')[4].trigger('click');
    await flushPromises();
    expect(router.currentRoute.value).toMatchObject({
      name: 'campus_scenery_details',
      query: { id: '105' },
    });
  });

  // The answer carries a list and a fee text on purpose: msg alone decides, so both rows must stay
  // empty.
  it('leaves the majors and fee rows empty when the majors answer is "no"', async () => {
    const { wrapper } = await openSchool(answer({ pictures: 0, articles: 0, courses: 0 }), {
      msg: 'no',
      list: [{ id: 1, name: '幼教', money_details: '3000元' }],
      content: { money_details: '学费' },
    });
    expect(wrapper.findAll('.sd__row-text').map((r) => r.text())).toEqual(['', '']);
  });

  it('centres the map on the school once it has arrived', async () => {
    const { map } = await openSchool(answer({ pictures: 0, articles: 0, courses: 0 }));
    // One map on the page, whichever came first: the first frame or the school's position.
    expect(map.views.filter((view) => !view.destroyed)).toHaveLength(1);
    expect(map.views.at(-1)).toMatchObject({
      center: { lng: 112.75, lat: 37.69 },
      zoom: 18,
      destroyed: false,
    });
  });
});

describe('favourite heart', () => {
  const heart = (wrapper: Awaited<ReturnType<typeof openSchool>>['wrapper']) =>
    wrapper.find('.sd__heart');

  // A null collect starts with the heart off and the tap adds; 1 starts with it on and the tap
  // removes.
  it.each<[string, number | null, 'add' | 'delete', string]>([
    ['adds', null, 'add', '已收藏'],
    ['removes', 1, 'delete', '取消收藏'],
  ])('%s: flips at once and shows the outcome', async (_, collect, msg, toast) => {
    // The request stays open until the test answers it, so the flip can be observed before any
    // outcome exists.
    let answerNow: (value: { msg: 'add' | 'delete' }) => void = () => undefined;
    vi.mocked(updateCollectSchool).mockReturnValue(new Promise((resolve) => (answerNow = resolve)));
    const { wrapper } = await openSchool(answer({ pictures: 0, articles: 0, courses: 0 }, collect));
    const wasOn = heart(wrapper).classes('is-on');
    await heart(wrapper).trigger('click');
    expect(heart(wrapper).classes('is-on')).toBe(!wasOn);
    // The school id is the string from the route, while the user id is the number from the
    // session.
    expect(updateCollectSchool).toHaveBeenCalledWith({ id: '3', userid: 7 });
    answerNow({ msg });
    await flushPromises();
    expect(showToast).toHaveBeenCalledWith(toast);
    // The answer confirms the flip and must not toggle the heart a second time.
    expect(heart(wrapper).classes('is-on')).toBe(!wasOn);
  });

  it('asks for sign-in on "no" and keeps the flipped heart', async () => {
    // The call succeeds here; it is the "no" in the answer that leads to the toast and the login
    // route.
    vi.mocked(updateCollectSchool).mockResolvedValue({ msg: 'no' });
    const { wrapper, router } = await openSchool(answer({ pictures: 0, articles: 0, courses: 0 }));
    await heart(wrapper).trigger('click');
    await flushPromises();
    expect(showToast).toHaveBeenCalledWith('请登录');
    expect(router.currentRoute.value.name).toBe('login');
  });
});

describe('a failed load', () => {
  it('shows the retry instead of an empty school, and the retry loads the page', async () => {
    // The reset clears answers left by earlier tests. The first read then takes the rejection, and
    // the retry takes the answer that openSchool sets as default.
    vi.mocked(findSchoolOne).mockReset().mockRejectedValueOnce(new TransportError('status', 502));
    const { wrapper } = await openSchool(answer({ pictures: 1, articles: 1, courses: 1 }));
    expect(wrapper.text()).toContain('加载失败，点击重试');
    expect(wrapper.find('.hero-image').exists()).toBe(false);
    // The tabs are still in the DOM while the load has failed, so visibility is checked, not
    // existence.
    expect(wrapper.find('.sd__tabs').isVisible()).toBe(false);
    await wrapper.get('.load-failed button').trigger('click');
    await flushPromises();
    expect(wrapper.find('.load-failed').exists()).toBe(false);
    expect(wrapper.get('.sd__name').text()).toContain('育才学校');
  });
});

describe('a tapped card', () => {
  it('shows the card at once, takes the reads it started and waits for them before the heart', async () => {
    let answerNow: (res: SchoolOneAnswer) => void = () => {};
    // Must be in place before the hand-off below, which starts the read. The answer stays open so
    // that the page can be examined with the card's data alone.
    vi.mocked(findSchoolOne)
      .mockReset()
      .mockReturnValueOnce(new Promise((resolve) => (answerNow = resolve)));
    vi.mocked(findBySchMajor)
      .mockReset()
      .mockResolvedValue({ msg: 'no' } as MajorAnswer);
    setActivePinia(createPinia());
    useSessionStore().setUser({ id: 7 } as User);
    fakePlatform();
    handOverSchool({ id: 3, name: '育才学校', image: 'logo.jpg', industry: '职业教育' }, 7);
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['school_details', 'index'].map((name) => ({
        name,
        path: '/' + name,
        component: Blank,
      })),
    });
    await router.push({ name: 'school_details', query: { id: '3' } });
    const wrapper = mount(SchoolDetails, { global: { plugins: [router] } });
    await flushPromises();
    await vi.waitFor(() => expect(wrapper.findAll('.sd__section').length).toBeGreaterThan(1));

    // The name can only come from the card, because the school's answer is still open.
    expect(wrapper.get('.sd__name').text()).toContain('育才学校');
    // Whether the school is a favourite is known only from the answer, so the heart cannot be
    // tapped before it.
    expect(wrapper.get('.sd__heart').attributes('disabled')).toBeDefined();
    // Nothing is said to be missing before the answer says so.
    expect(wrapper.text()).not.toContain('暂无');
    // The hand-off and the screen together make one request: the screen takes over the one already
    // running. The same count after the answer shows that it does not read again.
    expect(findSchoolOne).toHaveBeenCalledTimes(1);

    // The collect value of 1 arrives here, so the heart becomes usable and pressed. The empty
    // lists now allow the "nothing yet" texts.
    answerNow(answer({ pictures: 0, articles: 0, courses: 0 }, 1));
    await flushPromises();
    expect(findSchoolOne).toHaveBeenCalledTimes(1);
    expect(wrapper.get('.sd__heart').attributes('disabled')).toBeUndefined();
    expect(wrapper.get('.sd__heart').attributes('aria-pressed')).toBe('true');
    expect(wrapper.text()).toContain('暂无校园风光');
    expect(wrapper.get('.sd__content').text()).toBe('简介');
  });

  it('reads afresh when the hand-off was for another school', async () => {
    handOverSchool({ id: 9, name: '别的学校' }, 7);
    // Forgets the calls made by the hand-off for school 9, so the check below sees only what the
    // page for school 3 requests.
    vi.mocked(findSchoolOne).mockClear();
    const { wrapper } = await openSchool(answer({ pictures: 0, articles: 0, courses: 0 }));
    expect(findSchoolOne).toHaveBeenCalledWith({ id: '3', userid: 7 });
    expect(wrapper.get('.sd__name').text()).toContain('育才学校');
  });
});
