import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, KeepAlive } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { findPosts, findTopicType, toFindTopics } from '@/api/community';
import Find from './find.vue';
import TopicSquare from './topicSquare.vue';

vi.mock('@/api/community', () => ({
  toFindTopics: vi.fn(async () => ({ topics: [] })),
  findTopicType: vi.fn(async () => ({ types: [], followed: [] })),
  findPosts: vi.fn(async () => ({ post: [], next: null })),
}));

const Blank = { template: '<div />' };

beforeEach(() => vi.clearAllMocks());

describe('the kept-alive feed', () => {
  it('find reads once per run, not on each showing; the square asks on every visit', async () => {
    setActivePinia(createPinia());
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { name: 'find', path: '/find', component: Find, meta: { keepAlive: true } },
        { name: 'topicSquare', path: '/topicSquare', component: TopicSquare },
        { name: 'message', path: '/message', component: Blank },
      ],
    });
    // Kept-alive screens stay built, as in the app's root view.
    type Slot = { Component: object; route: { name: string; meta: { keepAlive?: boolean } } };
    const root = defineComponent({
      render: () =>
        h(RouterView, null, {
          default: ({ Component, route }: Slot) => [
            h(KeepAlive, null, [
              route.meta.keepAlive ? h(Component, { key: route.name }) : undefined,
            ]),
            route.meta.keepAlive ? undefined : h(Component),
          ],
        }),
    });
    await router.push('/find');
    const wrapper = mount(root, { global: { plugins: [router] } });
    await flushPromises();
    for (const name of ['topicSquare', 'find', 'topicSquare', 'find']) {
      await router.push({ name });
      await flushPromises();
    }
    expect(toFindTopics).toHaveBeenCalledTimes(1);
    expect(findPosts).toHaveBeenCalledTimes(1);
    expect(findTopicType).toHaveBeenCalledTimes(2);
    // No posts at all: the sample stands in their place.
    expect(wrapper.findAll('article.post-card')).toHaveLength(1);
    expect(wrapper.text()).toContain('没有更多了');
  });
});
