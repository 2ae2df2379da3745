/*
 * Checks that the sign-up button of the course page turns into a disabled "full" button once the
 * service answers that no place is left. The page data comes from a mocked readCoursePage, so the
 * change can only follow from the answer to the sign-up call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { showToast } from 'vant/es';
import { addBuyCourseDate } from '@/api/orders';
import { readCoursePage } from '@/common/catalogueLinks';
import { mountScreen } from '@/testing/mountScreen';
import CourseDetails from './course_details.vue';

vi.mock('vant/es', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: vi.fn(),
}));
vi.mock('@/api/orders', () => ({ addBuyCourseDate: vi.fn() }));
vi.mock('@/api/catalogue', () => ({ addCollectCourse: vi.fn() }));
// Only readCoursePage is replaced; the module's other exports stay real for the screen.
vi.mock('@/common/catalogueLinks', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  readCoursePage: vi.fn(),
}));

beforeEach(() => {
  vi.mocked(showToast).mockClear();
  // The page data arrives as a pair, the course part first and the school part second. Nothing in
  // it says the course is full, so the button starts out open.
  vi.mocked(readCoursePage).mockResolvedValue([
    { one: { id: 5, name: '素描班', image1: 'c.jpg' }, course: [], like: 0 },
    { hotCourse: [], school: null, courseCount: 0 },
  ] as unknown as Awaited<ReturnType<typeof readCoursePage>>);
});

describe('the course page’s sign-up', () => {
  it('says 已满 on the button once the service answers that every place is taken', async () => {
    // All 5 of 5 places are sold. The toast repeats the message of this answer, while the button
    // shows its own shorter label.
    vi.mocked(addBuyCourseDate).mockResolvedValue({
      msg: 4,
      message: '该课程名额已满',
      sold: 5,
      capacity: 5,
    });
    const { wrapper } = await mountScreen(CourseDetails, {
      routes: ['course_details', 'school_details', 's_confirm_order', 'orderDetail', 'login'],
      visit: { name: 'course_details', query: { id: '5', sid: '3' } },
      user: { id: 7 },
      settle: true,
    });
    const button = () => wrapper.find('.cd__buy');
    expect(button().text()).toBe('立即报名');
    await button().trigger('click');
    await flushPromises();
    expect(showToast).toHaveBeenCalledWith('该课程名额已满');
    expect(button().text()).toBe('已满');
    // For a boolean attribute its presence counts, not its value.
    expect(button().attributes('disabled')).toBeDefined();
    // A second tap asks nothing more.
    await button().trigger('click');
    await flushPromises();
    expect(addBuyCourseDate).toHaveBeenCalledTimes(1);
  });
});
