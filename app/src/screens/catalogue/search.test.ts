/*
 * Exercises the search screen with mocked answers for the hot schools and the search itself. One
 * group checks which answer is shown when searches overlap or fail, the other which headings carry
 * a "nothing here" note. The tests open the screen with openSearch, type and tap through
 * searchFor, and decide themselves when an answer arrives.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { SearchAnswer } from '@contract';
import { findHotSchoolGet, findSearch } from '@/api/catalogue';
import { TransportError } from '@/core/transport';
import Search from './search.vue';
import { mountScreen } from '@/testing/mountScreen';

vi.mock('@/api/catalogue', () => ({ findHotSchoolGet: vi.fn(), findSearch: vi.fn() }));

/**
 * Fills the school list only, so courses and articles are empty. The id is the length of the name,
 * for example 4 for "育才学校".
 */
function found(name: string): SearchAnswer {
  return {
    list: [{ id: name.length, name } as SearchAnswer['list'][number]],
    corse: [],
    article: [],
  };
}

async function openSearch() {
  const { wrapper } = await mountScreen(Search, {
    screens: { search: Search },
    routes: ['index', 'school_details', 'course_details', 'details_articles'],
    visit: '/search',
    settle: true,
  });
  return wrapper;
}

/**
 * Does not flush promises, so a caller can start a second search or inspect the page while the
 * first is open.
 */
async function searchFor(wrapper: Awaited<ReturnType<typeof openSearch>>, text: string) {
  await wrapper.get('input[type="search"]').setValue(text);
  await wrapper.get('.search__go').trigger('click');
}

beforeEach(() => {
  // Gives the hot schools an empty answer by default, so that a test has to set only the search
  // itself.
  vi.mocked(findHotSchoolGet).mockReset().mockResolvedValue({ hot: [] });
  vi.mocked(findSearch).mockReset();
});

describe('search answers', () => {
  it('shows the answer to the text on screen when an older search answers last', async () => {
    // Keeps the resolvers by searched text, which lets the test answer the newer search before the
    // older one.
    const answers: Record<string, (a: SearchAnswer) => void> = {};
    vi.mocked(findSearch).mockImplementation(
      (params) => new Promise((resolve) => (answers[String(params?.name)] = resolve)),
    );
    const wrapper = await openSearch();
    await searchFor(wrapper, '旧');
    await searchFor(wrapper, '新');
    answers['新'](found('新学校'));
    await flushPromises();
    answers['旧'](found('旧学校'));
    await flushPromises();
    expect(wrapper.text()).toContain('新学校');
    expect(wrapper.text()).not.toContain('旧学校');
  });

  it('shows a retry instead of "nothing found" when the search failed, and the retry searches again', async () => {
    // Taken in order: the typed search fails, and the retry receives the school.
    vi.mocked(findSearch)
      .mockRejectedValueOnce(new TransportError('status', 502))
      .mockResolvedValueOnce(found('育才学校'));
    const wrapper = await openSearch();
    await searchFor(wrapper, '育才');
    await flushPromises();
    expect(wrapper.text()).toContain('加载失败，点击重试');
    expect(wrapper.find('.empty-result').exists()).toBe(false);
    await wrapper.get('.load-failed button').trigger('click');
    await flushPromises();
    // The retry sends the same text again without any new typing.
    expect(findSearch).toHaveBeenLastCalledWith({ name: '育才' });
    expect(wrapper.text()).toContain('育才学校');
    expect(wrapper.text()).not.toContain('加载失败');
  });
});

describe('search headings over nothing', () => {
  const course = { id: 7, name: '钢琴课', schid: 1 } as SearchAnswer['corse'][number];
  const article = { id: 8, article_name: '开学通知' } as SearchAnswer['article'][number];
  // Collects the notes in page order, courses before articles, so the comparison covers both their
  // number and their order.
  const notes = (wrapper: Awaited<ReturnType<typeof openSearch>>) =>
    wrapper.findAll('.cat-none').map((p) => p.text());

  // Only courses and articles have such a note: in the first two rows the school list is empty
  // too, yet no note about schools is expected.
  it.each([
    ['courses only', { list: [], corse: [course], article: [] }, ['暂无相关文章']],
    ['an article only', { list: [], corse: [], article: [article] }, ['暂无相关课程']],
    ['a school only', found('育才学校'), ['暂无相关课程', '暂无相关文章']],
    ['everything', { list: [], corse: [course], article: [article] }, []],
  ])('an answer with %s says "暂无…" under each empty heading', async (_, answer, expected) => {
    vi.mocked(findSearch).mockResolvedValue(answer);
    const wrapper = await openSearch();
    await searchFor(wrapper, '琴');
    await flushPromises();
    expect(notes(wrapper)).toEqual(expected);
  });

  it('says nothing under the headings before an answer, nor when nothing at all was found', async () => {
    let answer: (a: SearchAnswer) => void = () => {};
    vi.mocked(findSearch).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const wrapper = await openSearch();
    expect(notes(wrapper)).toEqual([]);
    await searchFor(wrapper, '琴');
    // The request is still open, and empty sections must not be reported as results yet.
    expect(notes(wrapper)).toEqual([]);
    answer({ list: [], corse: [], article: [] });
    await flushPromises();
    // When all three lists are empty, one message for the whole page takes the place of the
    // separate notes.
    expect(wrapper.find('.empty-result').exists()).toBe(true);
    expect(notes(wrapper)).toEqual([]);
  });
});
