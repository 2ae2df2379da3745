/*
 * Exercises the article page for a signed-in user and for a visitor: the date shown, the like on a
 * comment and the sending of a new comment. Each test opens the page through openArticle, acts
 * through the returned helpers and compares the page with the recorded calls. The article's answer
 * is the same throughout, so a changed count or text comes from the screen's own state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { showToast } from 'vant/es';
import type { ArticleOneAnswer, User } from '@contract';
import {
  addCollegeArticleComment,
  findSchoolArticleDetails,
  toSupportCollegeArticle,
} from '@/api/catalogue';
import { TransportError } from '@/core/transport';
import DetailsArticles from './details_articles.vue';
import { mountScreen } from '@/testing/mountScreen';

vi.mock('vant/es', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: vi.fn(),
}));
vi.mock('@/api/catalogue', () => ({
  findSchoolArticleDetails: vi.fn(),
  toSupportCollegeArticle: vi.fn(),
  addCollegeArticleComment: vi.fn(),
}));

/**
 * Starts as not liked with a count of 3, the baseline for the like tests: one tap gives 4, a
 * second gives 3 again.
 */
const comment = {
  id: 9,
  username: '晓明',
  add_date: '2026-05-20T10:11:12',
  content: '好',
  issupport: 0,
  count: 3,
};
const answer = {
  info: {
    id: 4,
    article_name: '开学典礼',
    add_date: '2026-05-20T10:11:12',
    amount: 8,
    article_content: '正文',
    image: '',
  },
  comment: [comment],
} as unknown as ArticleOneAnswer;

/**
 * Passing null opens the page as a visitor.
 */
async function openArticle(user: User | null) {
  vi.mocked(findSchoolArticleDetails).mockResolvedValue(answer);
  const { wrapper } = await mountScreen(DetailsArticles, {
    screens: { details_articles: DetailsArticles },
    visit: { name: 'details_articles', query: { id: '4' } },
    user,
    settle: true,
  });
  const thumb = () => wrapper.find('.comment-list__like');
  // Flushes after the submit, so the toast and a possible reload have happened when it returns.
  const send = async (text: string) => {
    await wrapper.find('.comment-bar__input').setValue(text);
    await wrapper.find('form').trigger('submit');
    await flushPromises();
  };
  return { wrapper, thumb, send };
}

beforeEach(() => {
  vi.clearAllMocks();
});

describe('article page', () => {
  it('shows the day of publication and flips a like at once, kept when the call fails', async () => {
    vi.mocked(toSupportCollegeArticle).mockRejectedValue(new TransportError('status', 500));
    const { wrapper, thumb } = await openArticle({ id: 7 } as User);
    expect(wrapper.find('.da__meta').text()).toContain('2026-05-20 发布');
    await thumb().trigger('click');
    expect(toSupportCollegeArticle).toHaveBeenCalledWith({ userid: 7, id: 9 });
    // Read before the promises are flushed, so the flip cannot have waited for the service.
    expect([thumb().classes('is-liked'), thumb().text()]).toEqual([true, '4']);
    await flushPromises();
    // Shows that the failure undid nothing: from the kept 4 this tap leads to 3 and unliked. Had
    // the like been rolled back to 3, the same tap would have led to 4.
    await thumb().trigger('click');
    expect([thumb().classes('is-liked'), thumb().text()]).toEqual([false, '3']);
  });

  it("refuses a comment of spaces, and a visitor's taps send nothing", async () => {
    const { thumb, send } = await openArticle(null);
    // The text is checked even for a visitor, who gets the hint about the empty comment.
    await send('   ');
    expect(showToast).toHaveBeenCalledWith('请填写信息');
    await send('很好');
    await thumb().trigger('click');
    expect(addCollegeArticleComment).not.toHaveBeenCalled();
    expect(toSupportCollegeArticle).not.toHaveBeenCalled();
    expect(thumb().text()).toBe('3');
  });

  // The last column counts page loads: opening the page is 1, and a successful comment adds a
  // reload, making 2. After "no" it stays at 1.
  it.each<['yes' | 'no', string, number]>([
    ['yes', '评论成功', 2],
    ['no', '评论失败', 1],
  ])(
    'a comment answered "%s" shows "%s" and loads the page %i time(s), keeping the text',
    async (msg, text, loads) => {
      vi.mocked(addCollegeArticleComment).mockResolvedValue({ msg });
      const { wrapper, send } = await openArticle({ id: 7 } as User);
      await send(' 写得好 ');
      // The surrounding spaces are sent untrimmed, and the id is the string from the route's
      // query.
      expect(addCollegeArticleComment).toHaveBeenCalledWith({
        userid: 7,
        id: '4',
        content: ' 写得好 ',
      });
      expect(showToast).toHaveBeenCalledWith(text);
      expect(findSchoolArticleDetails).toHaveBeenCalledTimes(loads);
      expect((wrapper.find('.comment-bar__input').element as HTMLInputElement).value).toBe(
        ' 写得好 ',
      );
    },
  );
});
