/*
 * Tests reporting a post or a comment from the post detail, from the tap through the action sheet
 * to the request and the toast. open mounts the page for user 7, and its author argument decides
 * whether the post is the user's own. The action sheets are looked up in the whole document and
 * not in the wrapper, so screens left over from an earlier test would get in the way; beforeEach
 * unmounts them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { showToast } from 'vant/es';
import type { PostCommentRecord, PostView, ReportAnswer } from '@contract';
import { queryTopicOneInfo } from '@/api/community';
import { report } from '@/api/reports';
import { Blank, mountScreens } from './screensUnderTest';
import PostDetail from './postDetail.vue';

vi.mock('vant/es', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: vi.fn(),
}));
vi.mock('@/api/community', () => ({
  addComment: vi.fn(),
  findComments: vi.fn(),
  queryTopicOneInfo: vi.fn(),
  supportComment: vi.fn(),
  supportPost: vi.fn(),
}));
vi.mock('@/api/reports', () => ({ report: vi.fn() }));

const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0]);

/**
 * The picture fields are left out as the report tests have no use for them, which is why the cast
 * goes through unknown.
 */
const post = (userid: string): PostView =>
  ({
    id: 41,
    userid,
    username: '林小雨',
    img: '',
    add_date: '2027-01-03T10:00:00',
    content: '操场的晚霞',
    topics: [],
    comment: 2,
    support: 0,
    view_number: 1,
    issupport: 0,
    state: 'shown',
    reason: '',
  }) as unknown as PostView;

const comment = (id: number, userid: string, name: string): PostCommentRecord => ({
  id,
  userid,
  name,
  img: '',
  time: '2027-01-03T11:00:00',
  content: `${name}的评论`,
  reply: null,
  isLike: false,
  likeNum: 0,
  state: 'shown',
  reason: '',
});

/**
 * Keeps the last opened screen so that beforeEach can remove it, even when its test failed
 * halfway.
 */
let mounted: { unmount(): void } | null = null;
beforeEach(() => {
  vi.resetAllMocks();
  sessionStorage.clear();
  mounted?.unmount();
  mounted = null;
});

/**
 * Comment 5 is by user 9 and comment 6 by the signed-in user 7, so each page holds one comment of
 * either sort. Passing "7" as the author makes the post the user's own too.
 */
async function open(author: string) {
  vi.mocked(queryTopicOneInfo).mockResolvedValue({
    info: post(author),
    comments: [comment(5, '9', '陈一鸣'), comment(6, '7', '张晓明')],
    commentsNext: null,
  });
  const { wrapper } = await mountScreens(
    { postDetail: PostDetail, login: Blank, topicDetail: Blank },
    { path: '/postDetail?id=41' },
  );
  await flushPromises();
  mounted = wrapper;
  return wrapper;
}

/** The open action sheet's choices, by their text. */
const sheetItems = () =>
  [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')].filter(
    (b) => (b.closest('.van-popup') as HTMLElement | null)?.style.display !== 'none',
  );
/**
 * Picks only among the choices of sheets that are not hidden, since sheetItems skips popups with
 * display none.
 */
const choose = async (text: string) => {
  const item = sheetItems().find((b) => b.textContent?.trim() === text);
  // The message names the wanted choice, which reads better than the error that the click on
  // undefined would give.
  expect(item, `choice ${text}`).toBeTruthy();
  // The item is a plain DOM element and not a wrapper, so this is a native click and the flush has
  // to follow by itself.
  item!.click();
  await flushPromises();
};

describe('reporting in the post detail', () => {
  it('reports another user’s post once for the chosen reason, however often it is tapped', async () => {
    let answer!: (a: ReportAnswer) => void;
    // The answer is held back so that the second round of taps falls while the first report is
    // still open.
    vi.mocked(report).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const wrapper = await open('3');
    const button = wrapper.get('button.detail__report');
    expect(button.text()).toBe('举报');
    await button.trigger('click');
    await flushPromises();
    expect(sheetItems().map((b) => b.textContent?.trim())).toEqual([
      '垃圾广告',
      '色情低俗',
      '违法违规',
      '人身攻击',
      '其他',
    ]);
    await choose('垃圾广告');
    // Asked again while the first is on its way: still one request.
    await button.trigger('click');
    await flushPromises();
    await choose('其他');
    expect(report).toHaveBeenCalledTimes(1);
    // The reason is the one chosen first; the later "其他" was neither sent nor put in its place.
    expect(report).toHaveBeenCalledWith({ userid: 7, kind: 'post', id: '41', reason: '垃圾广告' });
    answer({ msg: 'ok' });
    await flushPromises();
    expect(toasts()).toEqual(['已收到举报，我们会尽快处理']);
  });

  it('offers no report of the user’s own post or comment, and reports another’s comment from its menu', async () => {
    vi.mocked(report).mockResolvedValue({ msg: 'ok' });
    const wrapper = await open('7');
    expect(wrapper.find('button.detail__report').exists()).toBe(false);
    const menus = wrapper.findAll('button.comment__more');
    expect(menus.map((m) => m.attributes('aria-label'))).toEqual([
      '陈一鸣的评论：更多操作',
      '张晓明的评论：更多操作',
    ]);
    // The second menu belongs to the user's own comment, so it offers only the reply.
    await menus[1].trigger('click');
    await flushPromises();
    expect(sheetItems().map((b) => b.textContent?.trim())).toEqual(['回复']);
    await choose('回复');
    expect(wrapper.find('.send-bar__input').attributes('placeholder')).toBe('回复 张晓明：');

    await menus[0].trigger('click');
    await flushPromises();
    // A comment takes two sheets: the first choice opens the list of reasons, the second sends the
    // report.
    await choose('举报');
    await choose('人身攻击');
    expect(report).toHaveBeenCalledWith({
      userid: 7,
      kind: 'comment',
      id: '5',
      reason: '人身攻击',
    });
    expect(toasts()).toEqual(['已收到举报，我们会尽快处理']);
  });

  // Each refusal has its own text, and toEqual makes sure the success toast does not appear beside
  // it.
  it.each([
    ['own', '不能举报自己发布的内容'],
    ['missing', '该内容不存在或已被删除'],
  ] as const)('says why the service refused a report (%s)', async (msg, told) => {
    vi.mocked(report).mockResolvedValue({ msg });
    const wrapper = await open('3');
    await wrapper.get('button.detail__report').trigger('click');
    await flushPromises();
    await choose('违法违规');
    expect(toasts()).toEqual([told]);
  });
});
