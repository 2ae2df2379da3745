/*
 * Counts the reads that the discover feed and the topic square make while the user moves between
 * them. Find is kept alive and reads once, while the square is built again on each visit and asks
 * anew.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { findPosts, findTopicType, toFindTopics } from '@/api/community';
import { mountScreen } from '@/testing/mountScreen';
import Find from './find.vue';
import TopicSquare from './topicSquare.vue';

vi.mock('@/api/community', () => ({
  toFindTopics: vi.fn(async () => ({ topics: [] })),
  findTopicType: vi.fn(async () => ({ types: [], followed: [] })),
  findPosts: vi.fn(async () => ({ post: [], next: null })),
}));

// Clears only the recorded calls. A reset could take away the default answers given above, which
// no test sets again.
beforeEach(() => vi.clearAllMocks());

describe('the kept-alive feed', () => {
  it('find reads once per run, not on each showing; the square asks on every visit', async () => {
    // Kept-alive screens stay built, as in the app's root view.
    const { wrapper, router } = await mountScreen(Find, {
      routes: ['message'],
      screens: { find: Find, topicSquare: TopicSquare },
      visit: '/find',
      inRouterView: { keepAlive: ['find'] },
      settle: true,
    });
    for (const name of ['topicSquare', 'find', 'topicSquare', 'find']) {
      await router.push({ name });
      await flushPromises();
    }
    // Find was shown three times, on the first visit and twice in the loop, yet each of its reads
    // ran once.
    expect(toFindTopics).toHaveBeenCalledTimes(1);
    expect(findPosts).toHaveBeenCalledTimes(1);
    expect(findTopicType).toHaveBeenCalledTimes(2);
    // No posts at all: the sample stands in their place.
    expect(wrapper.findAll('article.post-card')).toHaveLength(1);
    expect(wrapper.text()).toContain('没有更多了');
  });
});
