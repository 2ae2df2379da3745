import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { SearchAnswer } from '@contract';
import { findHotSchoolGet, findSearch } from '@/api/catalogue';
import { TransportError } from '@/core/transport';
import Search from './search.vue';

vi.mock('@/api/catalogue', () => ({ findHotSchoolGet: vi.fn(), findSearch: vi.fn() }));

const Blank = { template: '<div />' };

function found(name: string): SearchAnswer {
  return {
    list: [{ id: name.length, name } as SearchAnswer['list'][number]],
    corse: [],
    article: [],
  };
}

async function openSearch() {
  setActivePinia(createPinia());
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { name: 'search', path: '/search', component: Search },
      ...['index', 'school_details', 'course_details', 'details_articles'].map((name) => ({
        name,
        path: '/' + name,
        component: Blank,
      })),
    ],
  });
  await router.push('/search');
  const wrapper = mount(Search, { global: { plugins: [router] } });
  await flushPromises();
  return wrapper;
}

async function searchFor(wrapper: Awaited<ReturnType<typeof openSearch>>, text: string) {
  await wrapper.get('input[type="search"]').setValue(text);
  await wrapper.get('.search__go').trigger('click');
}

beforeEach(() => {
  vi.mocked(findHotSchoolGet).mockReset().mockResolvedValue({ hot: [] });
  vi.mocked(findSearch).mockReset();
});

describe('search answers', () => {
  it('shows the answer to the text on screen when an older search answers last', async () => {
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
    expect(findSearch).toHaveBeenLastCalledWith({ name: '育才' });
    expect(wrapper.text()).toContain('育才学校');
    expect(wrapper.text()).not.toContain('加载失败');
  });
});
