/*
 * Tests the post detail, a topic's feed and the message screens against mocked API calls, from the
 * first read to likes, comments and opening linked posts. The post, comment and record values give
 * complete answers, and a test overrides only the fields it is about. Screens are mounted at their
 * address, so ids come from the query as they would in a followed link. The signed-in user
 * outlives a mount through session storage, which therefore has to be cleared before each test and
 * between two mounts with different users.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { showToast } from 'vant/es';
import type { PostCommentRecord, PostView, User } from '@contract';
import {
  addComment,
  findComments,
  findByTopicOne,
  findMessages,
  findPosts,
  findUnread,
  queryTopicOneInfo,
  readMessages,
  supportComment,
  supportPost,
} from '@/api/community';
import { Blank, mountScreens } from './screensUnderTest';
import Message from './message.vue';
import MyMessage from './myMessage.vue';
import PostDetail from './postDetail.vue';
import TopicDetail from './topicDetail.vue';

vi.mock('vant/es', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: vi.fn(),
}));
// These mocks answer undefined until a test sets them, so each test has to prepare the reads its
// screen makes on opening.
vi.mock('@/api/community', () => ({
  addComment: vi.fn(),
  findComments: vi.fn(),
  findByTopicOne: vi.fn(),
  findMessages: vi.fn(),
  findPosts: vi.fn(),
  findUnread: vi.fn(),
  queryTopicOneInfo: vi.fn(),
  readMessages: vi.fn(),
  supportComment: vi.fn(),
  supportPost: vi.fn(),
  updateUserCareTopice: vi.fn(),
}));

const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0]);

/**
 * The overrides are spread last and win. The gap at image2 is deliberate ground for the picture
 * test, and the markup in the content for the text test.
 */
const post = (over: Partial<PostView> = {}): PostView => ({
  id: 41,
  userid: '3',
  username: '林小雨',
  img: '',
  add_date: '2027-01-03T10:00:00',
  content: '<b>操场</b>的晚霞',
  image1: 'http://h/a.jpg',
  image2: null,
  image3: 'http://h/c.jpg',
  image4: null,
  image5: null,
  image6: null,
  image7: null,
  image8: null,
  image9: null,
  tag: '随手拍',
  topics: [
    { id: 8, content: '随手拍' },
    { id: 7, content: '社团招新' },
  ],
  comment: 1,
  support: 4,
  view_number: 9,
  issupport: 0,
  state: 'shown',
  reason: '',
  ...over,
});

const comment = (over: Partial<PostCommentRecord> = {}): PostCommentRecord => ({
  id: 5,
  userid: '9',
  name: '陈一鸣',
  img: '',
  time: '2027-01-03T11:00:00',
  content: '好看',
  reply: null,
  isLike: false,
  likeNum: 0,
  state: 'shown',
  reason: '',
  ...over,
});

beforeEach(() => {
  vi.resetAllMocks();
  // The store comes back from session storage: each mount starts from its own user.
  sessionStorage.clear();
});

/**
 * The default user applies only when the argument is left out; null reaches mountScreens as it is
 * and opens the page for a visitor.
 */
async function openPost(id = '41', user: User | null = { id: 7, uname: 'u' } as User) {
  const mounted = await mountScreens(
    { postDetail: PostDetail, topicDetail: Blank, login: Blank },
    { path: `/postDetail?id=${id}`, user },
  );
  await flushPromises();
  return mounted;
}

describe('the post detail', () => {
  it('shows the tapped post with its pictures, topics and comments; markup stays text', async () => {
    vi.mocked(queryTopicOneInfo).mockResolvedValue({
      info: post(),
      comments: [comment()],
      commentsNext: null,
    });
    const { wrapper, router } = await openPost();
    expect(queryTopicOneInfo).toHaveBeenCalledWith({ userid: 7, id: '41' });
    // The tags appear as literal characters, and the next check makes sure no b element was built
    // from them.
    expect(wrapper.find('.detail__text').text()).toBe('<b>操场</b>的晚霞');
    expect(wrapper.find('.detail__text b').exists()).toBe(false);
    // Empty picture slots are skipped, so image1 and image3 give two pictures with nothing between
    // them.
    expect(wrapper.findAll('.detail__image').map((i) => i.attributes('src'))).toEqual([
      'http://h/a.jpg',
      'http://h/c.jpg',
    ]);
    expect(wrapper.findAll('.comment__text').map((c) => c.text())).toEqual(['好看']);
    const topics = wrapper.findAll('.detail__topic');
    expect(topics.map((t) => t.text())).toEqual(['# 随手拍', '# 社团招新']);
    await topics[1].trigger('click');
    await flushPromises();
    // The second topic has id 7, and that id goes into the query, not its position or text.
    expect(router.currentRoute.value.fullPath).toBe('/topicDetail?id=7');
  });

  it('sends one comment per tap with its reply, then shows it and the new count', async () => {
    vi.mocked(queryTopicOneInfo).mockResolvedValue({
      info: post(),
      comments: [comment()],
      commentsNext: null,
    });
    // Held back so that the second submit happens while the first comment is still on its way.
    let answer!: (value: Awaited<ReturnType<typeof addComment>>) => void;
    vi.mocked(addComment).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { wrapper } = await openPost();
    const send = () => wrapper.find('form.send-bar').trigger('submit');
    // Nothing has been typed yet, so this submit only brings the toast and must not count as a
    // call later.
    await send();
    expect(toasts()).toEqual(['请填写信息']);

    // Tapping a comment's text makes it the one replied to; the placeholder shows its author and
    // the request carries its id, 5.
    await wrapper.find('.comment__text').trigger('click');
    expect(wrapper.find('.send-bar__input').attributes('placeholder')).toBe('回复 陈一鸣：');
    await wrapper.find('.send-bar__input').setValue('谢谢');
    await send();
    await send();
    expect(addComment).toHaveBeenCalledTimes(1);
    expect(addComment).toHaveBeenCalledWith({ userid: 7, id: 41, content: '谢谢', reply: 5 });
    // What the service would store differs from what was typed: the text has gained its reply
    // prefix. Finding the prefixed text in the list shows that the answered record is displayed
    // and not the input.
    const stored = comment({
      id: 6,
      name: 'u',
      content: '回复 陈一鸣：谢谢',
      reply: { id: 5, name: '陈一鸣' },
    });
    answer({ msg: 'ok', comment: stored });
    await flushPromises();
    expect(wrapper.findAll('.comment__text').map((c) => c.text())).toEqual([
      '好看',
      '回复 陈一鸣：谢谢',
    ]);
    // The post came with one comment, so the added one makes two.
    expect(wrapper.find('.detail__foot').text()).toContain('2');
    expect((wrapper.find('.send-bar__input').element as HTMLInputElement).value).toBe('');
    // Uses toContain because the toast from the empty submit is still in the list.
    expect(toasts()).toContain('评论成功');
  });

  it('cuts a comment at the limit and says why the service refused one', async () => {
    vi.mocked(queryTopicOneInfo).mockResolvedValue({
      info: post(),
      comments: [],
      commentsNext: null,
    });
    vi.mocked(addComment).mockResolvedValue({ msg: 'nopost' });
    const { wrapper } = await openPost();
    // One character over the limit: of 301 only the first 300 stay in the field.
    await wrapper.find('.send-bar__input').setValue('字'.repeat(301));
    expect((wrapper.find('.send-bar__input').element as HTMLInputElement).value).toHaveLength(300);
    await wrapper.find('form.send-bar').trigger('submit');
    await flushPromises();
    expect(toasts()).toEqual(['该动态不存在或已被删除']);
  });

  it('reads the further comments a page at a time as the list end comes near', async () => {
    vi.mocked(queryTopicOneInfo).mockResolvedValue({
      info: post(),
      comments: [comment()],
      commentsNext: '5',
    });
    vi.mocked(findComments).mockResolvedValue({
      comments: [comment({ id: 6, content: '第二页' })],
      next: null,
    });
    const { wrapper } = await openPost();
    // openPost has already flushed once for the post itself; this one leaves room for the next
    // page, which can be asked for only after the first answer gave a cursor.
    await flushPromises();
    // The cursor is the commentsNext of the first answer, handed back unchanged.
    expect(findComments).toHaveBeenCalledWith({ userid: 7, id: 41, cursor: '5' });
    expect(wrapper.findAll('.comment__text').map((c) => c.text())).toEqual(['好看', '第二页']);
    // The second page came with next null, so the list shows its end line.
    expect(wrapper.text()).toContain('我是有底线的');
  });

  it('sets the likes the service answers; a visitor is asked to sign in', async () => {
    vi.mocked(queryTopicOneInfo).mockResolvedValue({
      info: post(),
      comments: [comment()],
      commentsNext: null,
    });
    vi.mocked(supportPost).mockResolvedValue({ msg: 'ok', issupport: 1, support: 5 });
    vi.mocked(supportComment).mockResolvedValue({ msg: 'ok', isLike: true, likeNum: 1 });
    const { wrapper } = await openPost();
    await wrapper.find('.detail__likes').trigger('click');
    await wrapper.find('.comment__like').trigger('click');
    await flushPromises();
    // The call names the wanted state and does not just ask for a change. The screen then takes
    // state and count from the answer, here 4 likes becoming 5.
    expect(supportPost).toHaveBeenCalledWith({ userid: 7, id: 41, like: true });
    expect(supportComment).toHaveBeenCalledWith({ userid: 7, id: 5, like: true });
    expect(wrapper.find('.detail__likes').attributes('aria-pressed')).toBe('true');
    expect(wrapper.find('.detail__likes').text()).toBe('5');
    expect(wrapper.find('.comment__like').classes()).toContain('is-liked');

    // The second mount in this test needs by hand what beforeEach does between tests: the earlier
    // like is forgotten, the old screen removed and the stored user cleared. Otherwise the visitor
    // could start out signed in.
    vi.mocked(supportPost).mockClear();
    wrapper.unmount();
    sessionStorage.clear();
    const visitor = await openPost('41', null);
    await visitor.wrapper.find('.detail__likes').trigger('click');
    await flushPromises();
    expect(supportPost).not.toHaveBeenCalled();
    expect(visitor.router.currentRoute.value.name).toBe('login');
  });

  it("shows an unknown post as gone, and the author's hidden post with the reason", async () => {
    vi.mocked(queryTopicOneInfo).mockResolvedValueOnce({
      info: null,
      comments: [],
      commentsNext: null,
    });
    const gone = await openPost('99');
    expect(gone.wrapper.text()).toContain('该动态不存在或已被删除');
    // The send bar stays even though there is no post to comment on.
    expect(gone.wrapper.find('.send-bar').exists()).toBe(true);

    vi.mocked(queryTopicOneInfo).mockResolvedValueOnce({
      info: post({ state: 'hidden', reason: '含广告' }),
      comments: [],
      commentsNext: null,
    });
    // The first screen is still mounted, which does no harm as each result is read through its own
    // wrapper.
    const hidden = await openPost();
    expect(hidden.wrapper.find('.detail__hidden').text()).toBe(
      '该动态已被管理员隐藏，仅你可见：含广告',
    );
  });
});

describe("a topic's feed", () => {
  it("reads that topic's posts, likes one and opens it by its key", async () => {
    vi.mocked(findByTopicOne).mockResolvedValue({
      care: 'no',
      topic: { id: 8, content: '随手拍', count: 1, description: '随手拍下的校园' },
    });
    vi.mocked(findPosts).mockResolvedValue({ post: [post()], next: null });
    const { wrapper, router } = await mountScreens(
      { topicDetail: TopicDetail, postDetail: Blank, find: Blank, sendTopic: Blank },
      { path: '/topicDetail?id=8' },
    );
    await flushPromises();
    // The topic id comes from the query and is a string. An undefined cursor asks for the first
    // page; the matcher also accepts a call that leaves the field out.
    expect(findPosts).toHaveBeenCalledWith({ userid: 7, tid: '8', cursor: undefined });
    expect(wrapper.find('.topic__line').text()).toBe('随手拍下的校园');
    expect(wrapper.findAll('article.post-card')).toHaveLength(1);
    vi.mocked(supportPost).mockResolvedValue({ msg: 'ok', issupport: 1, support: 5 });
    await wrapper.find('.post-card__likes').trigger('click');
    await flushPromises();
    expect(supportPost).toHaveBeenCalledWith({ userid: 7, id: 41, like: true });
    // The count on the card changes from 4 to the answered 5 without the feed being read again.
    expect(wrapper.find('.post-card__likes').text()).toBe('5');
    expect(wrapper.find('.post-card__likes').attributes('aria-pressed')).toBe('true');
    // Tapping the like button above did not open the post; tapping its text does, by the post's
    // id.
    await wrapper.find('.post-card__text').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/postDetail?id=41');
  });
});

describe('messages', () => {
  const record = {
    id: 30,
    kind: 'personal' as const,
    name: '陈一鸣',
    img: '',
    time: '2027-01-03T11:00:00',
    text: '回复 你：好看',
    postId: 41,
    read: false,
  };

  it('the hub counts the unread ones and previews the newest; a visitor sees the built-in rows', async () => {
    vi.mocked(findUnread).mockResolvedValue({
      system: { unread: 0, newest: null },
      personal: { unread: 2, newest: record },
    });
    const { wrapper } = await mountScreens({ message: Message }, { path: '/message' });
    await flushPromises();
    expect(findUnread).toHaveBeenCalledWith({ userid: 7 });
    const rows = wrapper.findAll('.msg-row');
    // The first row is for system notices, where newest is null, and the second for personal
    // messages.
    expect(rows[0].text()).toContain('暂无消息');
    expect(rows[1].text()).toContain('回复 你：好看');
    expect(rows[1].find('.van-badge').text()).toBe('2');

    // The visitor is mounted in the same test, so the earlier call, screen and stored user have to
    // go first, or the check for no call would fail.
    vi.mocked(findUnread).mockClear();
    wrapper.unmount();
    sessionStorage.clear();
    const visitor = await mountScreens({ message: Message }, { path: '/message', user: null });
    await flushPromises();
    expect(findUnread).not.toHaveBeenCalled();
    // Both rows are there without any read, and with no unread count to show there is no badge.
    expect(visitor.wrapper.findAll('.msg-row')).toHaveLength(2);
    expect(visitor.wrapper.find('.van-badge').exists()).toBe(false);
  });

  it('my messages marks what it showed read and opens each post', async () => {
    // Message 30 is unread and 28 already read, so the two rows cover both states.
    vi.mocked(findMessages).mockResolvedValue({
      list: [record, { ...record, id: 28, read: true }],
      next: null,
    });
    vi.mocked(readMessages).mockResolvedValue({ msg: 'ok' });
    const { wrapper, router } = await mountScreens(
      { myMessage: MyMessage, postDetail: Blank },
      { path: '/myMessage' },
    );
    await flushPromises();
    expect(findMessages).toHaveBeenCalledWith({ userid: 7, kind: 'personal', cursor: undefined });
    // Reading is reported as an upper bound and not message by message: 30 is the highest id
    // shown, so one call covers the whole page.
    expect(readMessages).toHaveBeenCalledWith({ userid: 7, kind: 'personal', upto: 30 });
    // Opens the row that was already read, showing that its link works as well; both records point
    // to post 41.
    await wrapper.findAll('button.msg-row')[1].trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/postDetail?id=41');
  });
});
