/*
 * Drives the video posting path from camera to published post, plus the two choosers beside the
 * form. The screens are mounted behind a memory router and talk to a fake camera, mocked API calls
 * and a mocked page reload. A finished take travels from the recording screen to the form through
 * session storage under POST_VIDEO_KEY, while the form's texts and school travel in the route
 * query. Each test must set its camera flags and API answers before calling start, because screens
 * open the camera or load their rows as they mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Router } from 'vue-router';
import { showToast } from 'vant/es';
import type { SchoolChoiceRecord } from '@contract';
import { addSceneryVideo, allSchool } from '@/api/community';
import { POST_VIDEO_KEY, TOO_LARGE_TEXT } from '@/common/useRecorder';
import { reloadPage } from '@/core/router';
import { TransportError } from '@/core/transport';
import { fakePlatform, type FakeCamera } from '@/platform/testing';
import AddSchool from './addSchool.vue';
import ChooseMusic from './chooseMusic.vue';
import PostMessage from './postMessage.vue';
import RecordVideo from './recordVideo.vue';
import { Blank, mountScreens } from './screensUnderTest';

// Only showToast is replaced; the rest of the library stays real, so the screens render their
// usual components.
vi.mock('vant/es', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: vi.fn(),
}));
// These mocks have no default answer and return undefined, so a test that reaches one gives it an
// answer first.
vi.mock('@/api/community', () => ({ addSceneryVideo: vi.fn(), allSchool: vi.fn() }));
vi.mock('@/core/router', () => ({ reloadPage: vi.fn() }));

/**
 * Both are set anew around each test: the camera before it, the wrapper by start, so that
 * afterEach can unmount whatever was mounted.
 */
let camera: FakeCamera;
let wrapper: VueWrapper | undefined;

/**
 * Mounts all six routes, since the tests move between them, then flushes so that work begun on
 * mount, such as opening the camera or loading schools, has settled when the test goes on. find
 * and post are blank because the tests only check arrival there.
 */
async function start(path: string) {
  const mounted = await mountScreens(
    {
      find: Blank,
      post: Blank,
      recordVideo: RecordVideo,
      postMessage: PostMessage,
      addSchool: AddSchool,
      chooseMusic: ChooseMusic,
    },
    { path },
  );
  wrapper = mounted.wrapper;
  await flushPromises();
  return mounted;
}

/**
 * The first argument of each showToast call, in call order, so a test can check both the texts and
 * how often they appeared.
 */
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0]);
const named = (w: VueWrapper, name: string) => w.find(`button[aria-label="${name}"]`);
/**
 * Matches the whole trimmed label, not a part of it. A missing button gives undefined, whereas
 * named gives an empty wrapper to be asked with exists().
 */
const byText = (w: VueWrapper, text: string) =>
  w.findAll('button').find((b) => b.text().trim() === text);
const routeOf = (router: Router) => ({
  name: router.currentRoute.value.name,
  query: router.currentRoute.value.query,
});

beforeEach(() => {
  vi.resetAllMocks();
  camera = fakePlatform().camera;
  vi.stubGlobal('alert', vi.fn());
});
// Unmounting comes first, while the timers are still fake, so a screen's cleanup clears timers of
// the same kind it started. Clearing the variable keeps the next run from unmounting the same
// wrapper again.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('recordVideo', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach and before the test mounts a screen, so the screen's timers
    // are fake from the start. Only these four functions are replaced; Date stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });

  /** Records a 15-s take to its end and waits for the review. */
  async function recordTake(w: VueWrapper) {
    // The flush lets the recording begin before the clock moves. The 15-s length is the one
    // selected by default, so 15,500 ms carries the take past its end without a tap on stop.
    await byText(w, '点击录制')!.trigger('click');
    await flushPromises();
    vi.advanceTimersByTime(15_500);
    await flushPromises();
  }

  it('shows the front camera at once and hides options and lengths during a take', async () => {
    const { wrapper: w } = await start('/recordVideo');
    expect(camera.live()).toHaveLength(1);
    expect(camera.live()[0].shownIn).toBe(w.find('video').element);
    expect(camera.live()[0].request.front).toBe(true);
    expect(byText(w, '翻转')).toBeDefined();
    expect(byText(w, '拍15秒')!.attributes('aria-pressed')).toBe('true');

    await byText(w, '点击录制')!.trigger('click');
    await flushPromises();
    expect(byText(w, '翻转')).toBeUndefined();
    expect(byText(w, '拍15秒')).toBeUndefined();
    expect(byText(w, '点击录制')).toBeUndefined();
    expect(named(w, '取消录制').exists()).toBe(true);
    // The take shows its own stream.
    expect(camera.live()).toEqual([camera.opened[1]]);
    expect(camera.opened[1].shownIn).toBe(w.find('video').element);
  });

  it('a refused camera says so in a system alert and nothing else', async () => {
    // Set before start, because the screen asks for the camera on mount.
    camera.refuse = true;
    const { wrapper: w } = await start('/recordVideo');
    expect(window.alert).toHaveBeenCalledWith('请允许浏览器获取音视频权限');
    expect(toasts()).toEqual([]);
    expect(byText(w, '点击录制')).toBeDefined();
  });

  it('submit waits until the take is stored, then opens the form and reloads 10 ms later', async () => {
    // Holds back the reading of the recorded data until finishReads, which leaves a gap between
    // the end of the take and its storing.
    camera.autoRead = false;
    const { router, wrapper: w } = await start('/recordVideo');
    await recordTake(w);
    await named(w, '使用视频').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('recordVideo');

    // No second tap follows: the earlier submit is still waiting and goes on by itself once the
    // take is stored.
    await camera.finishReads();
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('postMessage');
    expect(sessionStorage.getItem(POST_VIDEO_KEY)).toMatch(/^data:video\/webm;base64,/);
    expect(reloadPage).not.toHaveBeenCalled();
    // The fake clock stood still through the flushes, so the reload is due only now, after the
    // navigation.
    vi.advanceTimersByTime(10);
    expect(reloadPage).toHaveBeenCalledTimes(1);
    // The form took the screen's place: the camera is free.
    expect(camera.live()).toEqual([]);
  });

  it('a take that could not be stored stays in review with a Toast', async () => {
    camera.autoRead = false;
    const { router, wrapper: w } = await start('/recordVideo');
    await recordTake(w);
    // Here the read fails before submit is tapped, so the first Toast comes from the failure
    // itself and the second from the tap.
    await camera.finishReads(new Error('read failed'));
    await flushPromises();
    await named(w, '使用视频').trigger('click');
    await flushPromises();
    // Moves past the 10 ms after which a successful submit would reload, so the check that no
    // reload came has meaning.
    vi.advanceTimersByTime(10);
    expect(router.currentRoute.value.name).toBe('recordVideo');
    expect(named(w, '使用视频').exists()).toBe(true);
    expect(toasts()).toEqual(['视频保存失败，请重新录制', '视频保存失败，请重新录制']);
    expect(reloadPage).not.toHaveBeenCalled();
  });

  it('the back arrow cancels a running take, goes to post and reloads 10 ms later', async () => {
    const { router, wrapper: w } = await start('/recordVideo');
    await byText(w, '点击录制')!.trigger('click');
    await flushPromises();
    // 5,000 of the 15,000 ms have passed, so the take is still running when the back arrow is
    // tapped.
    vi.advanceTimersByTime(5000);
    await named(w, '返回').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('post');
    expect(camera.recordings[0].state).toBe('stopped');
    // A cancelled take is stopped but never stored, unlike one that ran to its end.
    expect(sessionStorage.getItem(POST_VIDEO_KEY)).toBeNull();
    expect(camera.live()).toEqual([]);
    vi.advanceTimersByTime(10);
    expect(reloadPage).toHaveBeenCalledTimes(1);
  });

  it('discard, then back: postVideo still holds the discarded take', async () => {
    const { router, wrapper: w } = await start('/recordVideo');
    await recordTake(w);
    // Read before the discard, so the last check can compare the exact data and not just that
    // something is there.
    const stored = sessionStorage.getItem(POST_VIDEO_KEY);
    expect(stored).not.toBeNull();
    await named(w, '放弃视频').trigger('click');
    await flushPromises();
    expect(byText(w, '点击录制')).toBeDefined();
    // Discarding brings the preview back: one live stream again, with the record button.
    expect(camera.live()).toHaveLength(1);
    await named(w, '返回').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('post');
    expect(sessionStorage.getItem(POST_VIDEO_KEY)).toBe(stored);
  });

  // The two exits differ. Going back leads to the blank home that mountScreens pushed first, which
  // unmounts the screen; pagehide leaves it mounted, so the screen has to react to the event
  // itself.
  it.each([
    ['a step back in history', async (router: Router) => router.back()],
    ['pagehide', async () => void window.dispatchEvent(new Event('pagehide'))],
  ])('%s during a take stops every track and every timer', async (_, leave) => {
    const { router, wrapper: w } = await start('/recordVideo');
    await byText(w, '点击录制')!.trigger('click');
    await flushPromises();
    await leave(router);
    await flushPromises();
    expect(camera.live()).toEqual([]);
    expect(camera.recordings[0].state).toBe('stopped');
    // Counts the fake timers still pending. Anything above zero would be a timer that outlived the
    // take.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a too-large take is told at once and again on submit', async () => {
    // Bound before the spy is installed, so that other keys are still written while POST_VIDEO_KEY
    // fails as a full storage would.
    const real = sessionStorage.setItem.bind(sessionStorage);
    const setItem = vi.spyOn(sessionStorage, 'setItem').mockImplementation((key, value) => {
      if (key === POST_VIDEO_KEY) throw new DOMException('full', 'QuotaExceededError');
      real(key, value);
    });
    const { router, wrapper: w } = await start('/recordVideo');
    await recordTake(w);
    await named(w, '使用视频').trigger('click');
    await flushPromises();
    // Restored before the assertions, so a failing one can't leave the throwing setItem behind for
    // later tests.
    setItem.mockRestore();
    expect(toasts()).toEqual([TOO_LARGE_TEXT, TOO_LARGE_TEXT]);
    expect(router.currentRoute.value.name).toBe('recordVideo');
  });
});

describe('postMessage', () => {
  // Both helpers search the mounted root on each call, so after a navigation they find the field
  // of the newly built form.
  const intro = () => wrapper!.find('textarea');
  const titleInput = () => wrapper!.find('#video-title');

  // The checks run in the order introduction, title, school, and only the first failure is told.
  // In the second row the title and school are filled but the introduction is two spaces, so it
  // counts as missing. sid is 3 in each row, so it is not what stops the last one.
  it.each([
    ['', '', '', '请填写视频介绍'],
    ['  ', '标题', '一中', '请填写视频介绍'],
    ['介绍', ' ', '', '请填写视频标题'],
    ['介绍', '标题', '', '请选择学校'],
  ])(
    'introduction %j, title %j, school %j: %s and nothing sent',
    async (message, title, school, text) => {
      const { wrapper: w } = await start(
        '/postMessage?' + new URLSearchParams({ message, title, school, sid: '3' }).toString(),
      );
      await byText(w, '发布')!.trigger('click');
      await flushPromises();
      expect(toasts()).toEqual([text]);
      expect(addSceneryVideo).not.toHaveBeenCalled();
    },
  );

  it('publishes the stored take with the texts as typed; "ok" removes it and opens find', async () => {
    sessionStorage.setItem(POST_VIDEO_KEY, 'data:video/webm;base64,GkXfow==');
    vi.mocked(addSceneryVideo).mockResolvedValue({ msg: 'ok' });
    const { router, wrapper: w } = await start('/postMessage?school=太原一中&sid=3');
    await intro().setValue(' 我们的操场 ');
    // The placeholder says 8, but twenty characters pass.
    await titleInput().setValue('一二三四五六七八九十一二三四五六七八九十');
    const publish = byText(w, '发布')!;
    await publish.trigger('click');
    // This tap lands before the promises are flushed; the two taps together must send a single
    // request.
    await publish.trigger('click');
    await flushPromises();
    expect(addSceneryVideo).toHaveBeenCalledTimes(1);
    // The outer spaces of the introduction are sent as typed, although the check for a blank one
    // ignores them. userid is the user mountScreens signs in by default, and schid stays a string
    // because it comes from the query.
    expect(addSceneryVideo).toHaveBeenCalledWith({
      userid: 7,
      title: '一二三四五六七八九十一二三四五六七八九十',
      content: ' 我们的操场 ',
      video: 'data:video/webm;base64,GkXfow==',
      schid: '3',
    });
    expect(toasts()).toEqual(['发布成功']);
    expect(sessionStorage.getItem(POST_VIDEO_KEY)).toBeNull();
    expect(router.currentRoute.value.name).toBe('find');
  });

  // A refusal is an answer from the server and gets the form's own Toast. A transport failure
  // rejects, and the form adds no message to it.
  it.each([
    ['a refusal', () => Promise.resolve({ msg: 'toolarge' as const }), ['发布失败']],
    ['a transport failure', () => Promise.reject(new TransportError('down')), []],
  ])('%s keeps the form, its content and the stored take', async (_, answer, shown) => {
    sessionStorage.setItem(POST_VIDEO_KEY, 'data:video/webm;base64,GkXfow==');
    vi.mocked(addSceneryVideo).mockImplementation(answer);
    const { router, wrapper: w } = await start(
      '/postMessage?message=介绍&title=标题&school=太原一中&sid=3',
    );
    await byText(w, '发布')!.trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(shown);
    expect(router.currentRoute.value.name).toBe('postMessage');
    expect((intro().element as HTMLTextAreaElement).value).toBe('介绍');
    expect(sessionStorage.getItem(POST_VIDEO_KEY)).not.toBeNull();
  });

  // The form does not check for a take before sending: the request goes out with an empty string,
  // and the failure text follows from the answer.
  it('sends an empty video when nothing is stored', async () => {
    vi.mocked(addSceneryVideo).mockResolvedValue({ msg: 'novideo' });
    const { wrapper: w } = await start('/postMessage?message=介绍&title=标题&school=一中&sid=3');
    await byText(w, '发布')!.trigger('click');
    await flushPromises();
    expect(addSceneryVideo).toHaveBeenCalledWith(expect.objectContaining({ video: '' }));
    expect(toasts()).toEqual(['发布失败']);
  });

  it("the school road carries the typed texts there and back; the chooser's back drops them", async () => {
    const rows: SchoolChoiceRecord[] = [
      { id: 3, name: '太原一中', address: '太原市迎泽区', discount: '报名立减200元' },
      { id: 5, name: '晋中二中', address: '晋中市榆次区', discount: '' },
    ];
    vi.mocked(allSchool).mockResolvedValue({ school: rows });
    const { router, wrapper: w } = await start('/postMessage');
    expect(w.find('.pm__row').text()).toContain('请选择');
    await intro().setValue('介绍');
    await titleInput().setValue('标题');
    await w.find('.pm__row').trigger('click');
    await flushPromises();
    // Only the texts that were typed are carried; with no school chosen yet, school and sid are
    // absent from the query.
    expect(routeOf(router)).toEqual({
      name: 'addSchool',
      query: { message: '介绍', title: '标题' },
    });
    expect(allSchool).toHaveBeenCalledTimes(1);
    // Each row's name, address and discount run together in its text; an empty discount adds
    // nothing.
    expect(w.findAll('.choose-school__row').map((r) => r.text())).toEqual([
      '太原一中太原市迎泽区报名立减200元',
      '晋中二中晋中市榆次区',
    ]);
    await w.findAll('.choose-school__row')[1].trigger('click');
    await flushPromises();
    expect(routeOf(router)).toEqual({
      name: 'postMessage',
      query: { school: '晋中二中', sid: '5', title: '标题', message: '介绍' },
    });
    // The root keys screens by full address, so this is a new form and its text can only have come
    // from the query.
    expect((intro().element as HTMLTextAreaElement).value).toBe('介绍');
    expect(w.find('.pm__row').text()).toContain('晋中二中');

    await w.find('.pm__row').trigger('click');
    await flushPromises();
    await byText(w, '返回')!.trigger('click');
    await flushPromises();
    // Leaving the chooser by its back button returns an empty query, so the school chosen earlier
    // is dropped along with both texts.
    expect(routeOf(router)).toEqual({ name: 'postMessage', query: {} });
    expect((intro().element as HTMLTextAreaElement).value).toBe('');

    await byText(w, '返回')!.trigger('click');
    await flushPromises();
    // recordVideo was not visited in this test, so the form's back button goes to that route by
    // itself and does not step back through history.
    expect(router.currentRoute.value.name).toBe('recordVideo');
  });
});

describe("the choosers' search fields filter their rows by name", () => {
  const names = (w: VueWrapper, selector: string) => w.findAll(selector).map((r) => r.text());

  it('addSchool: by name, ignoring case; empty shows all', async () => {
    vi.mocked(allSchool).mockResolvedValue({
      school: [
        { id: 1, name: 'Vimoro 外语学校', address: '太原', discount: '' },
        { id: 2, name: '太原一中', address: '外语路 1 号', discount: '' },
      ],
    });
    const { wrapper: w } = await start('/addSchool');
    const search = w.find('#school-search');
    await search.setValue('vimoro');
    expect(names(w, '.choose-school__name')).toEqual(['Vimoro 外语学校']);
    // The address is not the name.
    await search.setValue('外语路');
    expect(names(w, '.choose-school__name')).toEqual([]);
    expect(w.text()).toContain('没有找到相关学校');
    // A lone space counts as an empty search, so both rows return.
    await search.setValue(' ');
    expect(names(w, '.choose-school__name')).toEqual(['Vimoro 外语学校', '太原一中']);
  });

  it('addSchool: a failed load shows the retry, which loads again', async () => {
    // The two answers are queued: the load on mount takes the rejection, the retry takes the list.
    vi.mocked(allSchool).mockRejectedValueOnce(new TransportError('down'));
    vi.mocked(allSchool).mockResolvedValueOnce({
      school: [{ id: 1, name: '太原一中', address: '太原', discount: '' }],
    });
    const { wrapper: w } = await start('/addSchool');
    await byText(w, '加载失败，点击重试')!.trigger('click');
    await flushPromises();
    expect(names(w, '.choose-school__name')).toEqual(['太原一中']);
  });

  it('chooseMusic: five built-in songs of 01:00, filtered by title', async () => {
    const { wrapper: w } = await start('/chooseMusic');
    expect(w.findAll('.music__row')).toHaveLength(5);
    expect(w.findAll('.music__row').every((r) => r.text().includes('01:00'))).toBe(true);
    await w.find('#music-search').setValue('校园');
    // Of the five titles only one contains the search text.
    expect(names(w, '.music__name')).toEqual(['夏日校园']);
  });
});
