/*
 * Exercises the category tab with a fake platform that supplies a location fix or none, and with a
 * mocked school search. The first group follows the fix into the automatic search, the session
 * storage and the texts for an empty list. The second controls when and how searches answer, to
 * check that a late answer cannot replace a newer one and that a failure offers a retry. The
 * search answer and the fix are set before mounting, because the screen may search by itself while
 * it settles.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { showToast } from 'vant/es';
import type { GeoFix } from '@/platform';
import { querySchoolInfo } from '@/api/catalogue';
import { GEO_OPTIONS } from '@/common/useGeoLocator';
import { TransportError } from '@/core/transport';
import { fakePlatform } from '@/platform/testing';
import Category from './category.vue';
import { mountScreen } from '@/testing/mountScreen';

vi.mock('vant/es', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: vi.fn(),
}));
vi.mock('@/api/catalogue', () => ({ querySchoolInfo: vi.fn() }));

const school = {
  id: 1,
  name: '育才学校',
  image: '',
  content: '',
  nature: '民办',
  industry: '小学',
  clickNum: 9,
};

/**
 * A null fix stands for a location that was not found. The given list stays the default answer for
 * later searches too, until a test replaces it.
 */
async function openCategory(fix: GeoFix | null, list: unknown[] = [school]) {
  vi.mocked(querySchoolInfo).mockResolvedValue({ list } as never);
  const { map } = fakePlatform({ fix });
  // The school_details route only has to exist for links to resolve, so it borrows the same
  // component.
  const { wrapper } = await mountScreen(Category, {
    screens: { category: Category, school_details: Category },
    visit: '/category',
    settle: true,
  });
  return { wrapper, map };
}

beforeEach(() => {
  vi.mocked(showToast).mockClear();
  // The search mock is reset, not just cleared, so that an implementation from one test, such as a
  // promise that never settles, does not reach the next.
  vi.mocked(querySchoolInfo).mockReset();
});

describe('category tab and its location', () => {
  it('asks for a fresh fix once and searches by itself with the city found', async () => {
    const { wrapper, map } = await openCategory({ lng: 112.7529, lat: 37.6975, city: '晋中市' });
    // Comparing the whole array checks two things at once: there was exactly one locate call, and
    // it used these options.
    expect(map.locates).toEqual([GEO_OPTIONS]);
    expect(querySchoolInfo).toHaveBeenCalledTimes(1);
    // Filters that were not chosen go out as empty strings, not left out, and the coordinates go
    // out as numbers.
    expect(querySchoolInfo).toHaveBeenCalledWith({
      name: '',
      address: '晋中市',
      type: '',
      longitude: 112.7529,
      latitude: 37.6975,
      area: '',
      distance: '',
      nature: '',
    });
    // Session storage holds strings only, so the numeric coordinates are compared as text.
    expect([
      sessionStorage.getItem('city'),
      sessionStorage.getItem('lng'),
      sessionStorage.getItem('lat'),
    ]).toEqual(['晋中市', '112.7529', '37.6975']);
    expect(wrapper.text()).toContain('育才学校');
  });

  it('without a fix shows "定位中", searches nothing until asked, then sends "定位中"', async () => {
    const { wrapper } = await openCategory(null);
    expect(wrapper.text()).toContain('定位中');
    expect(querySchoolInfo).not.toHaveBeenCalled();
    // The placeholder text is sent as the address on request, but it is not stored as the city.
    expect(sessionStorage.getItem('city')).toBeNull();
    await wrapper.find('.category__go').trigger('click');
    await flushPromises();
    expect(querySchoolInfo).toHaveBeenCalledWith(
      expect.objectContaining({ address: '定位中', longitude: '' }),
    );
  });

  it('says "暂无相关信息" when nothing matched, and keeps saying it under the filters', async () => {
    const { wrapper } = await openCategory({ lng: 1, lat: 2, city: '太原市' }, []);
    expect(showToast).toHaveBeenCalledWith('暂无相关信息');
    expect(wrapper.get('.cat-list').text()).toBe('暂无相关信息');
  });

  it('shows no "暂无相关信息" before the first search nor while a search runs', async () => {
    const { wrapper } = await openCategory(null, []);
    expect(wrapper.get('.cat-list').text()).toBe('');
    await wrapper.get('.category__go').trigger('click');
    await flushPromises();
    expect(wrapper.get('.cat-list').text()).toBe('暂无相关信息');
    // This promise never settles, which holds the screen in its searching state. The message seen
    // just before must vanish when the new search starts.
    vi.mocked(querySchoolInfo).mockReturnValue(new Promise(() => {}));
    await wrapper.get('.category__go').trigger('click');
    await flushPromises();
    expect(wrapper.get('.cat-list').text()).toBe('');
  });
});

describe('category answers', () => {
  it('lists the schools of the newest search when an older one answers last', async () => {
    const { wrapper } = await openCategory({ lng: 1, lat: 2, city: '太原市' });
    // Keeps each request's resolver under the searched name, so the test can answer the requests
    // in whatever order it likes.
    const answers: Record<string, (a: never) => void> = {};
    vi.mocked(querySchoolInfo).mockImplementation(
      (params) => new Promise((resolve) => (answers[String(params?.name)] = resolve)),
    );
    for (const text of ['旧', '新']) {
      await wrapper.get('.category__search input').setValue(text);
      await wrapper.get('.category__go').trigger('click');
    }
    // The newer search is answered first and the older one second; the late answer must be
    // dropped.
    answers['新']({ list: [{ ...school, id: 2, name: '新学校' }] } as never);
    await flushPromises();
    answers['旧']({ list: [{ ...school, id: 3, name: '旧学校' }] } as never);
    await flushPromises();
    expect(wrapper.text()).toContain('新学校');
    expect(wrapper.text()).not.toContain('旧学校');
  });

  it('shows a retry, not "暂无相关信息", when the search failed', async () => {
    const { wrapper } = await openCategory({ lng: 1, lat: 2, city: '太原市' });
    // The rejection serves one call only. The retry then falls back to the list that openCategory
    // set, which is why the school comes back.
    vi.mocked(querySchoolInfo).mockRejectedValueOnce(new TransportError('status', 502));
    vi.mocked(showToast).mockClear();
    await wrapper.get('.category__go').trigger('click');
    await flushPromises();
    expect(showToast).not.toHaveBeenCalledWith('暂无相关信息');
    // The schools of the earlier search must not stay on screen beside the failure.
    expect(wrapper.text()).not.toContain('育才学校');
    await wrapper.get('.load-failed button').trigger('click');
    await flushPromises();
    expect(wrapper.text()).toContain('育才学校');
    expect(wrapper.find('.load-failed').exists()).toBe(false);
  });
});
