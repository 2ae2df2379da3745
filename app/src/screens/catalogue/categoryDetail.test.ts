/*
 * Checks how the category detail screen treats its course answers: a late answer to an older
 * search is ignored, and a failed load offers a retry instead of the empty result. The screen
 * loads once while it mounts, so each test queues that first answer before opening it. Later
 * searches go through the search field and button.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { CourseListAnswer } from '@contract';
import { queryByTypeInfo, querySchoolInfo } from '@/api/catalogue';
import { TransportError } from '@/core/transport';
import CategoryDetail from './categoryDetail.vue';
import { mountScreen } from '@/testing/mountScreen';

vi.mock('@/api/catalogue', () => ({ queryByTypeInfo: vi.fn(), querySchoolInfo: vi.fn() }));

const course = (id: number, name: string) =>
  ({ id, schid: 1, name, image1: '', content: '', buy_count: 0, price: 1 }) as never;

/**
 * The caller must have set the answer of queryByTypeInfo beforehand, because the first load runs
 * during this mount.
 */
async function openCourses() {
  const { wrapper } = await mountScreen(CategoryDetail, {
    screens: { categoryDetail: CategoryDetail },
    routes: ['index', 'course_details', 'school_details'],
    visit: { name: 'categoryDetail', query: { type: 0, name: '驾校培训' } },
    settle: true,
  });
  return wrapper;
}

/**
 * Returns without waiting for an answer, so two searches can be open at the same time.
 */
async function search(wrapper: Awaited<ReturnType<typeof openCourses>>, text: string) {
  await wrapper.get('.van-search input').setValue(text);
  await wrapper.get('.cat-go').trigger('click');
}

describe('category detail answers', () => {
  it('lists the courses of the newest search when an older one answers last', async () => {
    // Used up by the load on mount; the implementation set below then handles the two typed
    // searches.
    vi.mocked(queryByTypeInfo).mockResolvedValueOnce({ course: [] });
    const wrapper = await openCourses();
    const answers: Record<string, (a: CourseListAnswer) => void> = {};
    vi.mocked(queryByTypeInfo).mockImplementation(
      (params) => new Promise((resolve) => (answers[String(params?.name)] = resolve)),
    );
    await search(wrapper, '旧');
    await search(wrapper, '新');
    answers['新']({ course: [course(2, '新课程')] });
    await flushPromises();
    answers['旧']({ course: [course(3, '旧课程')] });
    await flushPromises();
    expect(wrapper.text()).toContain('新课程');
    expect(wrapper.text()).not.toContain('旧课程');
    // With type 0 the screen reads courses only, so the school search must stay untouched.
    expect(querySchoolInfo).not.toHaveBeenCalled();
  });

  it('shows a retry instead of the empty result after a failure', async () => {
    // The queued answers are taken in order: the load on mount fails, and the retry receives the
    // course.
    vi.mocked(queryByTypeInfo)
      .mockRejectedValueOnce(new TransportError('status', 500))
      .mockResolvedValueOnce({ course: [course(4, '科目一')] });
    const wrapper = await openCourses();
    expect(wrapper.find('.empty-result').exists()).toBe(false);
    await wrapper.get('.load-failed button').trigger('click');
    await flushPromises();
    expect(wrapper.text()).toContain('科目一');
  });
});
