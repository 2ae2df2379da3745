/*
 * Runs the posting form, the topic chooser and the topic page as mounted screens behind a memory
 * router, with the API calls, the upload and the toast mocked. A test mounts through start, moves
 * by router or by clicks, lets pending promises settle with flushPromises, and then reads the DOM,
 * the current route or the mock calls. Text, pictures and topics travel between form and chooser
 * as a parcel given along with the navigation. Where timing matters, a mock hands out its
 * resolvers so that the test decides when and in which order answers arrive.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type mount } from '@vue/test-utils';
import type { Router } from 'vue-router';
import { showToast } from 'vant/es';
import type { User } from '@contract';
import {
  findAllTopic,
  findByTopicOne,
  findPosts,
  sendTopic,
  updateUserCareTopice,
} from '@/api/community';
import { uploadImage } from '@/api/upload';
import { pushWithParcel } from '@/common/handOver';
import { TransportError } from '@/core/transport';
import AddTopic from './addTopic.vue';
import { Blank, mountScreens } from './screensUnderTest';
import SendTopic from './sendTopic.vue';
import TopicDetail from './topicDetail.vue';

// vitest hoists vi.mock above the imports, so the screens already get the mocked modules. The rest
// of vant stays real because the tests look for its rendered tags and uploader previews.
vi.mock('vant/es', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: vi.fn(),
}));
// The real module is not spread in here, so a screen that reads any other export of it fails with
// vitest's missing export error. A newly used call has to be added to this list.
vi.mock('@/api/community', () => ({
  findPosts: vi.fn(),
  findAllTopic: vi.fn(),
  findByTopicOne: vi.fn(),
  updateUserCareTopice: vi.fn(),
  sendTopic: vi.fn(),
}));
vi.mock('@/api/upload', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  uploadImage: vi.fn(),
}));
// The picture is handed on as it was picked; drawing is not what these tests look at.
vi.mock('@/common/util', () => ({
  compressImage: async (item: { file?: File }) => item.file as File,
}));

/**
 * Leaving user out passes undefined, which lets the default of mountScreens sign in user 7. Only
 * an explicit null gets past that default and mounts the screens for a visitor.
 */
const start = (user?: User | null) =>
  mountScreens(
    {
      find: Blank,
      login: Blank,
      postDetail: Blank,
      topicDetail: TopicDetail,
      sendTopic: SendTopic,
      addTopic: AddTopic,
    },
    { user },
  );

/**
 * Takes the first argument of each toast call in order. Comparing the whole list with toEqual
 * therefore also proves that no further toast was shown.
 */
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0]);
const field = (w: ReturnType<typeof mount>) => w.find('textarea');
/**
 * Chosen topics are drawn as vant tags while the chooser's offers are buttons, so this reads the
 * choice and not the offer.
 */
const tagTexts = (w: ReturnType<typeof mount>) => w.findAll('.van-tag').map((t) => t.text().trim());
/**
 * Matches the whole trimmed text. The non-null assertion hides a miss from the type checker only:
 * without a match, the trigger that follows throws on undefined.
 */
const buttonByText = (w: ReturnType<typeof mount>, text: string) =>
  w.findAll('button').find((b) => b.text().trim() === text)!;

beforeEach(() => {
  // Resetting drops implementations and queued one-time answers as well as recorded calls, so the
  // default answers below have to be set after it.
  vi.resetAllMocks();
  vi.mocked(findPosts).mockResolvedValue({ post: [], next: null });
  vi.mocked(findAllTopic).mockResolvedValue({
    allTopic: [
      { id: 12, content: '随手拍' },
      { id: 7, content: '社团招新' },
      { id: 5, content: '英语打卡' },
    ],
  });
});

/**
 * The push resolves once the route has changed; the flush after it lets the new screen's first
 * reads settle and render.
 */
async function go(router: Router, name: string) {
  await router.push({ name });
  await flushPromises();
}

describe('the hand-over between the form and the chooser', () => {
  // A picture entry with an address but no File. The tests count its preview to see whether it
  // survived the trip.
  const handed = { url: 'http://s/Corvale/upload/file/' + 'a'.repeat(32) + '.jpg' };

  it('"添加话题" carries text, pictures and topics; "确定" brings all three back', async () => {
    const { router, wrapper } = await start();
    await pushWithParcel(router, 'sendTopic', { message: '草稿', fileList: [handed] });
    await flushPromises();
    await wrapper.find('.send__add').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('addTopic');
    // Opening the chooser reads the topics at once, with an empty search name.
    expect(findAllTopic).toHaveBeenCalledWith({ name: '' });
    await buttonByText(wrapper, '#随手拍').trigger('click');
    await buttonByText(wrapper, '#社团招新').trigger('click');
    await buttonByText(wrapper, '确定').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('sendTopic');
    expect((field(wrapper).element as HTMLTextAreaElement).value).toBe('草稿');
    // The tags come back in the order they were tapped.
    expect(tagTexts(wrapper)).toEqual(['#随手拍', '#社团招新']);
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(1);
    // And to the chooser again with the chosen ones.
    await wrapper.find('.send__add').trigger('click');
    await flushPromises();
    expect(tagTexts(wrapper)).toEqual(['#随手拍', '#社团招新']);
  });

  it("the chooser's back arrow returns text and pictures without topics", async () => {
    const { router, wrapper } = await start();
    await pushWithParcel(router, 'addTopic', { message: '草稿', fileList: [handed], tagData: [] });
    await flushPromises();
    // Picks a topic before leaving, so the empty tag list at the end proves that the back arrow
    // dropped a real choice.
    await buttonByText(wrapper, '#英语打卡').trigger('click');
    await wrapper.find('button[aria-label="返回"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('sendTopic');
    expect((field(wrapper).element as HTMLTextAreaElement).value).toBe('草稿');
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(1);
    expect(tagTexts(wrapper)).toEqual([]);
  });

  it('any other way in, and the same entry again after a reload, opens an empty form', async () => {
    const { router, wrapper } = await start();
    await pushWithParcel(router, 'sendTopic', { message: '草稿', fileList: [handed] });
    await flushPromises();
    await go(router, 'find');
    // The history now holds sendTopic with the parcel, then find, then sendTopic without one. Two
    // steps back land on the first of these.
    await go(router, 'sendTopic');
    expect((field(wrapper).element as HTMLTextAreaElement).value).toBe('');
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(0);
    // Stepping back onto the entry that carried the parcel finds it taken.
    router.back();
    // router.back returns no promise to await, so flushing is what gives the navigation time to
    // finish.
    await flushPromises();
    router.back();
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('sendTopic');
    expect((field(wrapper).element as HTMLTextAreaElement).value).toBe('');
  });
});

describe('the topic chooser', () => {
  it('shows only the newest search, whichever answer arrives last', async () => {
    const { router, wrapper } = await start();
    await go(router, 'addTopic');
    // Holds one resolver per search, in call order. The read made on opening was answered by the
    // default mock and has no entry, so index 0 is the search for "随" and index 1 the one for "英语
    // ".
    const answers: Array<(v: { allTopic: Array<{ id: number; content: string }> }) => void> = [];
    vi.mocked(findAllTopic).mockImplementation(
      () => new Promise((resolve) => answers.push(resolve)),
    );
    const input = wrapper.find('input');
    await input.setValue('随');
    await buttonByText(wrapper, '搜索').trigger('click');
    await input.setValue('英语 ');
    await buttonByText(wrapper, '搜索').trigger('click');
    // The recorded calls do include the opening read, hence three entries. The trailing space
    // shows that the name is sent untrimmed.
    expect(vi.mocked(findAllTopic).mock.calls.map((c) => c[0])).toEqual([
      { name: '' },
      { name: '随' },
      { name: '英语 ' },
    ]);
    answers[1]({ allTopic: [{ id: 5, content: '英语打卡' }] });
    await flushPromises();
    // The older search is answered last. If the chooser simply took each answer as it came, this
    // one would replace the newer result.
    answers[0]({ allTopic: [{ id: 12, content: '随手拍' }] });
    await flushPromises();
    expect(wrapper.findAll('.choose__offer').map((b) => b.text())).toEqual(['#英语打卡']);
  });

  it('searches only on "搜索", never on the keyboard key, and says when nothing matches', async () => {
    const { router, wrapper } = await start();
    await go(router, 'addTopic');
    // Set after the chooser has opened, so the opening read still got the three default topics and
    // only a later search finds nothing.
    vi.mocked(findAllTopic).mockResolvedValue({ allTopic: [] });
    await wrapper.find('input').setValue('没有');
    await wrapper.find('input').trigger('keypress', { key: 'Enter', keyCode: 13 });
    await flushPromises();
    // The single call is the read on opening; the Enter key added none.
    expect(findAllTopic).toHaveBeenCalledTimes(1);
    await buttonByText(wrapper, '搜索').trigger('click');
    await flushPromises();
    expect(wrapper.text()).toContain('暂无相关话题');
  });

  it('"确定" without a topic says so and stays', async () => {
    const { router, wrapper } = await start();
    await go(router, 'addTopic');
    await buttonByText(wrapper, '确定').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['请添加话题']);
    expect(router.currentRoute.value.name).toBe('addTopic');
  });
});

describe('publishing from the form', () => {
  // Fills the form through the same parcel the chooser sends back, which spares the tests from
  // typing and choosing. No pictures are included.
  async function formWith(message: string, topics: Array<{ id: number; content: string }>) {
    const { router, wrapper } = await start();
    await pushWithParcel(router, 'sendTopic', { message, topic: topics });
    await flushPromises();
    return { router, wrapper };
  }

  // The text is checked before the topic: with both missing, only the text toast appears. The last
  // row shows that spaces and a line break count as blank even when a topic is set.
  it.each([
    ['blank text and no topic', '   ', [], '请填写信息'],
    ['text and no topic', '你好', [], '请添加话题'],
    ['blank text with a topic', ' \n ', [{ id: 1, content: '学习' }], '请填写信息'],
  ])('%s: only "%s"', async (_label, message, topics, toast) => {
    const { wrapper } = await formWith(message, topics);
    await buttonByText(wrapper, '发布').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual([toast]);
    expect(sendTopic).not.toHaveBeenCalled();
  });

  it('waits for pictures still uploading, then sends the record once and goes to find', async () => {
    const { router, wrapper } = await formWith('  两张图 ', [
      { id: 12, content: '随手拍' },
      { id: 7, content: '社团招新' },
    ]);
    // Each upload stays open until the test calls its entry with a file name, which is then
    // answered as a JSON body with status 200.
    const uploads: Array<(name: string) => void> = [];
    vi.mocked(uploadImage).mockImplementation(
      () =>
        new Promise((resolve) =>
          uploads.push((name) =>
            resolve({ status: 200, body: JSON.stringify({ filename: name }) }),
          ),
        ),
    );
    // Assigned only when sendTopic is called, so it must not be used before the wait for that call
    // has passed.
    let answer!: (v: { msg: 'ok'; id: number }) => void;
    vi.mocked(sendTopic).mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const input = wrapper.find('input[type="file"]');
    const files = [
      new File(['1'], 'one.jpg', { type: 'image/jpeg' }),
      new File(['2'], 'two.jpg', { type: 'image/jpeg' }),
    ];
    // A file input's own files property accepts only a FileList, so an array has to be put in its
    // place on the element before change is fired.
    Object.defineProperty(input.element, 'files', { value: files, configurable: true });
    await input.trigger('change');
    // Polls until both uploads have begun, because answering them by index needs both resolvers in
    // the array.
    await vi.waitFor(() => expect(uploads).toHaveLength(2));

    const publish = buttonByText(wrapper, '发布');
    await publish.trigger('click');
    // The second tap comes while the first is still waiting for the pictures, and must not queue a
    // second post.
    await publish.trigger('click');
    await flushPromises();
    expect(sendTopic).not.toHaveBeenCalled();
    // The second upload is answered first and its name ends up in image1, so the pictures are
    // numbered by the order in which the answers arrive and not by the order of the calls.
    uploads[1]('b.jpg');
    uploads[0]('a.jpg');
    await vi.waitFor(() => expect(sendTopic).toHaveBeenCalledTimes(1));
    const sent = vi.mocked(sendTopic).mock.calls[0][0] as Record<string, unknown>;
    // The content keeps its outer spaces although blank text is refused. The topic ids go as one
    // JSON text, so topics 12 and 7 become "[12,7]".
    expect(sent).toMatchObject({ userid: 7, content: '  两张图 ', tid: '[12,7]' });
    expect(String(sent.image1)).toMatch(/\/b\.jpg$/);
    expect(String(sent.image2)).toMatch(/\/a\.jpg$/);
    // Unused picture slots are sent as empty strings and not left out: with two pictures, these
    // are image3 to image9.
    for (let n = 3; n <= 9; n++) expect(sent[`image${n}`]).toBe('');
    // Taps once more while the record itself is on its way; the call count below must still be
    // one.
    await publish.trigger('click');
    answer({ msg: 'ok', id: 40 });
    await flushPromises();
    expect(sendTopic).toHaveBeenCalledTimes(1);
    expect(toasts()).toContain('发布成功');
    expect(router.currentRoute.value.name).toBe('find');
  });

  it('keeps the post and says "发布失败" on any other answer', async () => {
    const { router, wrapper } = await formWith('你好', [{ id: 1, content: '学习' }]);
    // Stands for any answer other than "ok". The screen neither leaves nor clears the text, so the
    // user can try again.
    vi.mocked(sendTopic).mockResolvedValue({ msg: 'badtopic' });
    await buttonByText(wrapper, '发布').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['发布失败']);
    expect(router.currentRoute.value.name).toBe('sendTopic');
    expect((field(wrapper).element as HTMLTextAreaElement).value).toBe('你好');
  });
});

describe('following a topic', () => {
  const header = {
    care: 'yes' as const,
    topic: { id: 3, content: '校园游戏大盘点', count: 6, description: '' },
  };
  const label = (w: ReturnType<typeof mount>) => w.find('.topic__follow').text().trim();

  it('shows the header from the answer; a null record reads as empty', async () => {
    vi.mocked(findByTopicOne).mockResolvedValueOnce(header);
    const { router, wrapper } = await start();
    await go(router, 'topicDetail');
    // The route was opened without a query, and the screen then asks for topic "3".
    expect(findByTopicOne).toHaveBeenCalledWith({ userid: 7, id: '3' });
    expect(wrapper.find('h1').text()).toBe('校园游戏大盘点');
    expect(wrapper.find('.topic__count').text()).toBe('6条动态');
    expect(label(wrapper)).toBe('已关注');

    // The type does not allow a null topic, hence the cast. The screen has to survive one all the
    // same and show empty texts.
    vi.mocked(findByTopicOne).mockResolvedValueOnce({ care: 'no', topic: null as never });
    // The screens are keyed by address, so the new query builds the topic page again and it reads
    // its header afresh.
    await router.push({ name: 'topicDetail', query: { id: 'abc' } });
    await flushPromises();
    expect(findByTopicOne).toHaveBeenLastCalledWith({ userid: 7, id: 'abc' });
    expect(wrapper.find('h1').text()).toBe('');
    expect(wrapper.find('.topic__count').text()).toBe('条动态');
  });

  // Each row gives the state before the tap, the answer, the label afterwards and the toasts. A
  // state in the answer wins: "yes" answered with care "yes" stays followed. Without one, the old
  // state is turned round, so "yes" becomes "no".
  it.each([
    ['takes the answered state', 'yes', { msg: 'yes', care: 'yes' }, '已关注', []],
    ['flips when the answer has no state', 'no', { msg: 'yes' }, '已关注', []],
    ['flips a followed one back', 'yes', { msg: 'yes' }, '+ 关注', []],
    ['keeps the state on "no"', 'no', { msg: 'no' }, '+ 关注', ['关注失败']],
  ])('%s', async (_label, care, answer, shown, said) => {
    vi.mocked(findByTopicOne).mockResolvedValueOnce({ ...header, care: care as 'yes' | 'no' });
    vi.mocked(updateUserCareTopice).mockResolvedValueOnce(answer as never);
    const { router, wrapper } = await start();
    await go(router, 'topicDetail');
    await wrapper.find('.topic__follow').trigger('click');
    await flushPromises();
    expect(updateUserCareTopice).toHaveBeenCalledWith({ userid: 7, id: '3' });
    expect(label(wrapper)).toBe(shown);
    expect(toasts()).toEqual(said);
  });

  it('a stale "+ 关注" on a followed topic ends as the service says, not flipped', async () => {
    // The failed read leaves the page not knowing the state, so it offers to follow although the
    // service has the topic as followed.
    vi.mocked(findByTopicOne).mockRejectedValueOnce(new TransportError('down'));
    vi.mocked(updateUserCareTopice).mockResolvedValueOnce({ msg: 'yes', care: 'no' });
    const { router, wrapper } = await start();
    await go(router, 'topicDetail');
    expect(label(wrapper)).toBe('+ 关注');
    expect(wrapper.text()).toContain('加载失败，点击重试');
    await wrapper.find('.topic__follow').trigger('click');
    await flushPromises();
    // The service answered care "no", so the label stays. Flipping the shown state would have
    // claimed the topic is now followed.
    expect(label(wrapper)).toBe('+ 关注');
  });

  it('keeps the label on a transport failure, without "关注失败"', async () => {
    vi.mocked(findByTopicOne).mockResolvedValueOnce({ ...header, care: 'no' });
    vi.mocked(updateUserCareTopice).mockRejectedValueOnce(new TransportError('down'));
    const { router, wrapper } = await start();
    await go(router, 'topicDetail');
    await wrapper.find('.topic__follow').trigger('click');
    await flushPromises();
    expect(label(wrapper)).toBe('+ 关注');
    // A rejected call shows no toast here; "关注失败" belongs to a "no" that the service really
    // answered.
    expect(toasts()).toEqual([]);
  });

  it('sends a visitor to login with "请登录" and sends nothing', async () => {
    vi.mocked(findByTopicOne).mockResolvedValueOnce({ care: 'no', topic: header.topic });
    const { router, wrapper } = await start(null);
    await go(router, 'topicDetail');
    // A visitor still reads the header, only without a user id.
    expect(findByTopicOne).toHaveBeenCalledWith({ userid: undefined, id: '3' });
    await wrapper.find('.topic__follow').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['请登录']);
    expect(updateUserCareTopice).not.toHaveBeenCalled();
    expect(router.currentRoute.value.name).toBe('login');
  });
});
