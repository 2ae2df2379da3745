/*
 * Checks the collection and lesson sign-up screens by mounting them for user 7, and runs three
 * pure rules (heart visibility, sign-up message, weekday wording) straight from tables. The API
 * modules and two Vant functions are mocks, so a test first sets the answers, then opens the
 * screen, taps, flushes promises and reads the DOM, the sent arguments and the toast. The order
 * matters because the screens ask for their data while they open. Mocks are shared by the whole
 * module, which is why calls and list answers are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { showConfirmDialog, showToast } from 'vant/es';
import type { User, VdnCourse, VdnSchool } from '@contract';
import { TransportError } from '@/core/transport';
import { addCollectCourse, updateCollectSchool } from '@/api/catalogue';
import {
  findAllCollectCouse,
  findAllMyCollectSchool,
  findByUserSignCourse,
  toAddCourseSign,
} from '@/api/library';
import Collection from './collection.vue';
import CoursesDetail from './coursesDetail.vue';
import { everyWeek, removable, signToast } from '@/common/library/rules';
import { mountScreen } from '@/testing/mountScreen';

// The real module is spread first so that Vant's components still render. Vitest hoists this call
// above the imports, so the imported showToast and showConfirmDialog are already the mocks.
vi.mock('vant/es', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: vi.fn(),
  showConfirmDialog: vi.fn(),
}));
// Nothing of the real module is kept here, so a further catalogue function used by these screens
// has to be added to the factory.
vi.mock('@/api/catalogue', () => ({ updateCollectSchool: vi.fn(), addCollectCourse: vi.fn() }));
vi.mock('@/api/library', () => ({
  findAllMyCollectSchool: vi.fn(),
  findAllCollectCouse: vi.fn(),
  findByUserSignCourse: vi.fn(),
  toAddCourseSign: vi.fn(),
}));

const USER = { id: 7, uname: 'u' } as User;

/**
 * Tests read the DOM right after this resolves without flushing, so the first answers must already
 * be rendered by then.
 */
async function open(screen: typeof Collection, path: string) {
  const { wrapper, router } = await mountScreen(screen, {
    routes: [
      'collection',
      'coursesDetail',
      'mine',
      'myCourses',
      'school_details',
      'course_details',
    ],
    visit: path,
    user: USER,
    settle: true,
  });
  return { wrapper, router };
}

const school = (id: number, name: string) => ({ vdnSchool: { id, name } as VdnSchool });
/**
 * `status` is unknown so that tests can pass strings and undefined. The name follows from the id:
 * course(3, 1) is 课程3, the text by which its heart is found.
 */
const course = (id: number, status: unknown) => ({
  vdnCourse: { id, schid: 2, name: '课程' + id } as VdnCourse,
  status,
});

beforeEach(() => {
  // This clears recorded calls but keeps implementations, so an answer set by one test lives on in
  // the next. The two lists go back to empty below; the dialog, update and sign-up mocks do not,
  // so a test that needs them sets its own.
  vi.clearAllMocks();
  vi.mocked(findAllMyCollectSchool).mockResolvedValue({ info: [] });
  vi.mocked(findAllCollectCouse).mockResolvedValue({ info: [] });
});

describe('empty lists', () => {
  it('say so with the kit’s empty state once loaded', async () => {
    const { wrapper } = await open(Collection, '/collection');
    // `find` takes the first match, so this reads the message of the school list although the
    // course list is empty too.
    expect(wrapper.find('.van-empty').text()).toBe('还没有收藏的院校');
  });
});

describe('the favourite course heart', () => {
  // The rule is plain truthiness: the string '0' is non-empty and shows the heart, while the
  // number 0 hides it.
  it.each([
    [true, true],
    [2, true],
    ['x', true],
    ['0', true],
    [1, true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('status %j shows it: %s', (status, shown) => {
    expect(removable(status)).toBe(shown);
  });

  it('is drawn only for entries whose status is set', async () => {
    vi.mocked(findAllCollectCouse).mockResolvedValue({
      info: [course(1, 1), course(2, 0), course(3, undefined), course(4, 'x')] as never,
    });
    const { wrapper } = await open(Collection, '/collection');
    // The school list is empty by default, so the prefix match finds course hearts only. Of the
    // statuses 1, 0, undefined and 'x', the first and last are truthy, which leaves courses 1 and
    // 4.
    const hearts = wrapper
      .findAll('button[aria-label^="取消收藏"]')
      .map((b) => b.attributes('aria-label'));
    expect(hearts).toEqual(['取消收藏课程1', '取消收藏课程4']);
  });
});

describe('removing a favourite', () => {
  // Schools and courses share this label pattern. With duplicate names the first card is the one
  // returned.
  const heart = (wrapper: Awaited<ReturnType<typeof open>>['wrapper'], name: string) =>
    wrapper.find(`button[aria-label="取消收藏${name}"]`);

  it('cancel sends nothing', async () => {
    vi.mocked(findAllMyCollectSchool).mockResolvedValue({ info: [school(5, '甲校')] });
    // Vant's confirm dialog rejects its promise on cancel, so the screen has to absorb the
    // rejection and stop before sending.
    vi.mocked(showConfirmDialog).mockRejectedValue('cancel');
    const { wrapper } = await open(Collection, '/collection');
    await heart(wrapper, '甲校').trigger('click');
    await flushPromises();
    expect(updateCollectSchool).not.toHaveBeenCalled();
    expect(heart(wrapper, '甲校').exists()).toBe(true);
  });

  // For a school only 'delete' counts as removed. The answers 'add' and 'no' leave the cards alone
  // and stay silent, unlike a refused course, which does show a toast.
  it.each([
    ['delete', ['乙校'], '取消收藏'],
    ['add', ['甲校', '乙校', '甲校'], null],
    ['no', ['甲校', '乙校', '甲校'], null],
  ])('a school answered %s', async (msg, left, toast) => {
    vi.mocked(findAllMyCollectSchool).mockResolvedValue({
      info: [school(5, '甲校'), school(6, '乙校'), school(5, '甲校')],
    });
    vi.mocked(showConfirmDialog).mockResolvedValue('confirm');
    vi.mocked(updateCollectSchool).mockResolvedValue({ msg } as never);
    const { wrapper } = await open(Collection, '/collection');
    await heart(wrapper, '甲校').trigger('click');
    await flushPromises();
    expect(updateCollectSchool).toHaveBeenCalledWith({ id: 5, userid: 7, remove: 1 });
    const names = wrapper.findAll('.lib-card__name').map((n) => n.text());
    expect(names.slice(0, left.length)).toEqual(left);
    if (toast) expect(showToast).toHaveBeenCalledWith(toast);
    else expect(showToast).not.toHaveBeenCalled();
  });

  // Courses use another vocabulary: 'no' means the course is no longer a favourite, so the card
  // goes. Any other answer tried here keeps it and reports 取消失败.
  it.each([
    ['no', false, '取消收藏'],
    ['yes', true, '取消失败'],
    ['odd', true, '取消失败'],
  ])('a course answered %s', async (msg, stays, toast) => {
    vi.mocked(findAllCollectCouse).mockResolvedValue({ info: [course(3, 1)] as never });
    vi.mocked(showConfirmDialog).mockResolvedValue('confirm');
    vi.mocked(addCollectCourse).mockResolvedValue({ msg } as never);
    const { wrapper } = await open(Collection, '/collection');
    await heart(wrapper, '课程3').trigger('click');
    await flushPromises();
    expect(addCollectCourse).toHaveBeenCalledWith({ id: 3, userid: 7, remove: 1 });
    expect(heart(wrapper, '课程3').exists()).toBe(stays);
    expect(showToast).toHaveBeenCalledWith(toast);
  });

  it('keeps the card after a transport failure, with no message of its own', async () => {
    vi.mocked(findAllCollectCouse).mockResolvedValue({ info: [course(3, 1)] as never });
    vi.mocked(showConfirmDialog).mockResolvedValue('confirm');
    vi.mocked(addCollectCourse).mockRejectedValue(new TransportError('status', 502));
    const { wrapper } = await open(Collection, '/collection');
    await heart(wrapper, '课程3').trigger('click');
    await flushPromises();
    // The card may only go once an answer confirms the removal, so a rejected call leaves the list
    // as it was.
    expect(heart(wrapper, '课程3').exists()).toBe(true);
    expect(showToast).not.toHaveBeenCalled();
  });

  it('shows a retry in place of a list that failed, and fills it on retry', async () => {
    // The two queued results are used in order: opening the screen takes the rejection, the retry
    // tap takes the list.
    vi.mocked(findAllMyCollectSchool)
      .mockRejectedValueOnce(new TransportError('status', 502))
      .mockResolvedValueOnce({ info: [school(5, '甲校')] });
    const { wrapper } = await open(Collection, '/collection');
    const retry = wrapper.find('.load-failed__retry');
    expect(retry.text()).toBe('加载失败，点击重试');
    await retry.trigger('click');
    await flushPromises();
    expect(wrapper.find('.load-failed').exists()).toBe(false);
    expect(heart(wrapper, '甲校').exists()).toBe(true);
  });
});

describe('lesson sign-up', () => {
  // A missing `msg` and a null answer both count as failure, but an unknown word such as 'maybe'
  // yields null, meaning no message. Note that 'false' is a string here and means already signed
  // up.
  it.each([
    [{ msg: 'yes' }, '成功'],
    [{ msg: 'false' }, '已报名'],
    [{ msg: 'no' }, '不在课程时间段'],
    [{}, '报名失败'],
    [null, '报名失败'],
    [{ msg: 'maybe' }, null],
  ])('answer %j gives %s', (answer, toast) => {
    expect(signToast(answer as never)).toBe(toast);
  });

  // Both 'yes' and 'false' mark the lesson as signed up; 'no' and an answer without `msg` leave it
  // unmarked.
  it.each([
    [{ msg: 'yes' }, '已报名'],
    [{ msg: 'false' }, '已报名'],
    [{ msg: 'no' }, '未报名'],
    [{}, '未报名'],
  ])('after %j the lesson reads %s, and each tap sends', async (answer, label) => {
    vi.mocked(findByUserSignCourse).mockResolvedValue({
      course: { id: 4 } as VdnCourse,
      user: { name: '张晓明', phone: '13812345678' },
      log: [
        { id: 41, start_date: '2026-12-24', start_time: '00:30', isSign: 0 },
        { id: 42, start_date: '2026-12-25', start_time: '00:30', isSign: 0 },
      ],
    });
    vi.mocked(toAddCourseSign).mockResolvedValue(answer as never);
    const { wrapper } = await open(CoursesDetail, '/coursesDetail?id=4');
    // The course id stays the string '4' because it is taken from the route query, whereas the
    // lesson id 41 below is a number from the answer.
    expect(findByUserSignCourse).toHaveBeenCalledWith({ userid: 7, id: '4' });
    // A function, so that each read queries the DOM again after a tap has changed it.
    const pills = () => wrapper.findAll('.lib-pill');
    await pills()[0]!.trigger('click');
    await flushPromises();
    expect(toAddCourseSign).toHaveBeenCalledWith({ userid: 7, id: 41, cid: '4' });
    // Only the tapped lesson 41 may change its label; lesson 42 stays 未报名.
    expect(pills().map((p) => p.text())).toEqual([label, '未报名']);
    await pills()[0]!.trigger('click');
    await flushPromises();
    expect(toAddCourseSign).toHaveBeenCalledTimes(2);
  });

  it('shows the fixed labels with empty values before the answer', async () => {
    // A promise that never settles holds the screen in its state before the answer.
    vi.mocked(findByUserSignCourse).mockReturnValue(new Promise(() => undefined));
    const { wrapper } = await open(CoursesDetail, '/coursesDetail?id=4');
    expect(wrapper.text()).toContain('主讲老师：');
    expect(wrapper.find('.lib-info__price').text()).toBe('￥');
    expect(wrapper.text()).toContain('至');
  });
});

describe('the weekly lesson day', () => {
  // Only the missing part is put in front: 周六 gains 每, a bare 六 gains 每周, and 每周五 already has it
  // and stays unchanged.
  it.each([
    ['周六', '每周六'],
    ['六', '每周六'],
    ['星期三', '每星期三'],
    ['每周五', '每周五'],
  ])('reads %s as %s', (week, text) => {
    expect(everyWeek(week)).toBe(text);
  });
});
