/*
 * Checks the community screens twice over: as a visitor, who can read but is sent to the login
 * screen on opening a post or following a topic, and as a signed-in user who follows, publishes
 * and is told of a comment. What the screens show is compared with the service's own answers,
 * fetched from inside the same page. The publishing test runs over two phones: A posts, B reads
 * and comments, and A finds the comment in the messages. The id in the answer to publishing ties
 * these steps together. Waits for a response are set up before the click that causes it.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  demoAccounts,
  openPhone,
  settled,
  signedInPhone,
  signIn,
  toast,
  type Phone,
} from './harness';

/** The service's answer to a GET of an endpoint, read outside the app. */
async function serviceGet(page: Page, name: string, params: Record<string, string>) {
  // Runs inside the page, so the relative address and the session cookies are the page's own. The
  // function is sent to the browser as text and cannot see variables out here, which is why the
  // name and the finished query are handed over as an argument.
  return page.evaluate(
    async ({ name, query }) =>
      (await fetch(`/Corvale/struts/${name}?${query}`, { credentials: 'include' })).json(),
    { name, query: new URLSearchParams(params).toString() },
  );
}

/** Pulls the page's pull-to-refresh area down with a finger. */
async function pullDown(page: Page, selector: string) {
  await page.evaluate((selector) => {
    // Pull-to-refresh takes up a pull only when the page stands at its top, and callers may have
    // scrolled far down before.
    window.scrollTo(0, 0);
    // The kit listens on the area's track.
    const area = document.querySelector(selector + ' .van-pull-refresh__track')!;
    // The same identifier in each event makes them one finger's movement.
    const at = (y: number) => new Touch({ identifier: 1, target: area, clientX: 200, clientY: y });
    const send = (type: string, y: number) =>
      area.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === 'touchend' ? [] : [at(y)],
          changedTouches: [at(y)],
        }),
      );
    // The finger goes down at 150 and travels to 450 in 15 moves of 20 pixels, 300 pixels in all.
    // On touchend the touches list is empty, since no finger is left on the screen, and the lifted
    // one appears in changedTouches alone.
    send('touchstart', 150);
    for (let y = 170; y <= 450; y += 20) send('touchmove', y);
    send('touchend', 450);
  }, selector);
}

/**
 * A locator is looked up afresh at each use, so posts(page).first() follows the feed as it is
 * refreshed or gains a new post.
 */
const posts = (page: Page) => page.locator('article.post-card');

describe('community as a visitor', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone();
  });
  afterAll(() => phone.close());

  it('reads the stored posts page by page to their end and refreshes them', async () => {
    const { page } = phone;
    await phone.goto('/find');
    await settled(page);
    // Asked without parameters, the service gives the list whose first post must head the feed.
    const truth = (await serviceGet(page, 'vdnTopic_findPosts', {})) as {
      post: Array<{ id: number; content: string }>;
    };
    await expect.poll(() => posts(page).count()).toBeGreaterThan(0);
    expect(await posts(page).first().locator('.post-card__text').textContent()).toBe(
      truth.post[0].content,
    );
    const end = page.getByText('没有更多了', { exact: true });
    await expect
      .poll(
        async () => {
          // The height is read again at each attempt, because a newly loaded page of posts makes
          // the document longer. The poll goes on scrolling until the end note shows, with 30
          // seconds allowed for it.
          await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
          return end.isVisible();
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    // At least as many, not equal: the comparison holds one answer of the service, while the
    // scrolling may have loaded several.
    const shown = await posts(page).count();
    expect(shown).toBeGreaterThanOrEqual(truth.post.length);
    // The seeded pictures come from the service: the first card's first one at once (the feed's
    // main picture), every other once it has been drawn, and only as it comes into view.
    const picture = page.locator('img.post-card__picture').first();
    expect(await picture.getAttribute('loading')).toBe('eager');
    expect(await page.locator('img.post-card__picture[loading="eager"]').count()).toBe(1);
    expect(await page.locator('img.post-card__picture[loading="lazy"]').count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator('img.post-card__picture:not([src])').count()).toBe(0);
    const fetched = await page.request.get((await picture.getAttribute('src'))!);
    expect(fetched.headers()['content-type']).toBe('image/jpeg');

    // The feed stands at its end here; pullDown itself takes it back to the top first.
    await pullDown(page, '.van-pull-refresh');
    await expect.poll(() => toast(page, '刷新成功').isVisible()).toBe(true);

    // Opening a post asks a visitor to sign in.
    await posts(page).first().locator('.post-card__text').click();
    await expect.poll(() => toast(page, '请登录').isVisible()).toBe(true);
    await page.waitForURL('**/login');
  });

  it('opens the topic square and topic 3, whose header comes from the service', async () => {
    const { page } = phone;
    await phone.goto('/find');
    await settled(page);
    await page.getByRole('button', { name: /话题广场/ }).click();
    await page.waitForURL('**/topicSquare');
    for (const tab of ['关注', '热门', '学习', '学校', '爱好', '娱乐', '校园生活'])
      await expect.poll(() => page.getByRole('tab', { name: tab }).count()).toBe(1);
    await page.getByRole('tab', { name: '校园生活' }).click();
    // Set up before the click and awaited after it; a quick answer would otherwise be over before
    // anyone listened.
    const header = page.waitForResponse((r) => r.url().includes('vdnTopic_findByTopicOne'));
    // Looked for inside the panel of the chosen tab, so a topic of the same name under another tab
    // cannot be hit.
    await page
      .getByRole('tabpanel', { name: '校园生活' })
      .getByRole('button', { name: /# 校园游戏大盘点/ })
      .click();
    await page.waitForURL('**/topicDetail?id=3');
    // The id has to be exactly 3: the pattern wants a ? or & before it and an & or the end after
    // it, so id=31 does not pass.
    expect((await header).url()).toMatch(/[?&]id=3(&|$)/);
    const truth = (await serviceGet(page, 'vdnTopic_findByTopicOne', { id: '3' })) as {
      topic: { content: string; count: number };
    };
    await expect
      .poll(() => page.getByRole('heading', { level: 1 }).textContent())
      .toBe(truth.topic.content);
    // The header joins number and words without a space: a count of 12 reads 12条动态.
    expect(await page.locator('.topic__count').textContent()).toBe(`${truth.topic.count}条动态`);

    await page.getByRole('button', { name: '+ 关注' }).click();
    await expect.poll(() => toast(page, '请登录').isVisible()).toBe(true);
    await page.waitForURL('**/login');
  });
});

describe('community signed in', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone();
    await signIn(phone, demoAccounts.verified, '/topicDetail');
  });
  afterAll(() => phone.close());

  it('follows topic 3 and sees "已关注" on reopening', async () => {
    const { page } = phone;
    await settled(page);
    // Needs an account that does not follow the topic yet. If it already does, the button reads
    // 已关注 and the poll below fails.
    const follow = page.getByRole('button', { name: '+ 关注' });
    await expect.poll(() => follow.isVisible()).toBe(true);
    const answered = page.waitForResponse((r) => r.url().includes('vdnTopic_updateUserCareTopice'));
    await follow.click();
    expect(await (await answered).json()).toEqual({ msg: 'yes', care: 'yes' });
    await expect.poll(() => page.getByRole('button', { name: '已关注' }).isVisible()).toBe(true);
    // Leaving for another screen and opening the topic again shows that the follow outlasts the
    // screen on which it was clicked.
    await phone.goto('/find');
    await phone.goto('/topicDetail');
    await settled(page);
    await expect.poll(() => page.getByRole('button', { name: '已关注' }).isVisible()).toBe(true);
  });

  it('publishes a post that B reads under both topics and comments on; A is told', async () => {
    const { page } = phone;
    // A search by name may bring several topics, so the one whose title is exactly the same is
    // picked. If there is none, reading its id throws and the test ends there.
    const topicOf = async (title: string) =>
      (
        (await serviceGet(page, 'vdnTopic_findAllTopic', { name: title })) as {
          allTopic: Array<{ id: number; content: string }>;
        }
      ).allTopic.find((t) => t.content === title)!.id;
    const topics = { 随手拍: await topicOf('随手拍'), 社团招新: await topicOf('社团招新') };
    const countOf = async (id: number) =>
      (
        (await serviceGet(page, 'vdnTopic_findByTopicOne', { id: String(id) })) as {
          topic: { count: number };
        }
      ).topic.count;
    // Taken before publishing, as the base for the check on B's phone. It relies on nobody else
    // posting under these two topics while the test runs.
    const before = {
      随手拍: await countOf(topics.随手拍),
      社团招新: await countOf(topics.社团招新),
    };

    // A: a post with two pictures under two topics found by search.
    await phone.goto('/find');
    await settled(page);
    await page
      .getByRole('navigation', { name: '主菜单' })
      .getByRole('button', { name: '发布' })
      .click();
    await page.waitForURL('**/post');
    await page.getByRole('button', { name: '话题' }).click();
    await page.waitForURL('**/sendTopic');
    // The two leading spaces are part of the check: the feed's text is compared untrimmed, so they
    // must come through publishing unchanged. The time at the end tells this post from those of
    // earlier runs.
    const text = `  周末的校园，银杏叶落满了小路。${Date.now()}`;
    await page.getByRole('textbox', { name: '内容' }).fill(text);
    const uploads = [1, 2].map(() =>
      page.waitForResponse((r) => r.url().includes('/Corvale/fileHtmlUpload')),
    );
    // Resolved against the working directory, so the tests have to be started from the project's
    // root.
    const pictures = path.resolve('server/media/upload/file');
    await page
      .locator('.van-uploader input[type="file"]')
      .setInputFiles([
        path.join(pictures, '1589962751.jpg'),
        path.join(pictures, '1589962753.jpg'),
      ]);
    for (const upload of uploads) expect((await upload).status()).toBe(200);
    // A preview counts once its address lies in the service's upload folder, so both pictures have
    // been stored before the test moves on to the topics.
    await expect
      .poll(() => page.locator('.van-uploader__preview img[src*="/Corvale/upload/file/"]').count())
      .toBe(2);
    await page.getByRole('button', { name: '添加话题' }).click();
    await page.waitForURL('**/addTopic');
    await settled(page);
    for (const [typed, title] of [
      ['随手', '随手拍'],
      ['社团', '社团招新'],
    ]) {
      await page.getByRole('searchbox').fill(typed);
      // Set up after the typing and before the click, so that it catches the answer to the search
      // button.
      const found = page.waitForResponse((r) => r.url().includes('vdnTopic_findAllTopic'));
      await page.getByRole('button', { name: '搜索' }).click();
      expect(new URL((await found).url()).searchParams.get('name')).toBe(typed);
      await page.getByRole('button', { name: `#${title}`, exact: true }).click();
    }
    await page.getByRole('button', { name: '确定' }).click();
    await page.waitForURL('**/sendTopic');
    // The picks of two separate searches must both have been kept, in the order of picking. Texts
    // are compared untrimmed, hence the space after each tag.
    await expect
      .poll(() => page.locator('.send__tags .van-tag').allTextContents())
      .toEqual(['#随手拍 ', '#社团招新 ']);
    const sent = page.waitForResponse((r) => r.url().includes('vdnTopic_sendTopic'));
    await page.getByRole('button', { name: '发布' }).click();
    // The id given here is the new post's key. It is expected again in the address B opens and in
    // the one A reaches from the messages.
    const answer = (await (await sent).json()) as { msg: string; id: number };
    expect(answer.msg).toBe('ok');
    await expect.poll(() => toast(page, '发布成功').isVisible()).toBe(true);
    await page.waitForURL('**/find');
    // A lands on the discover feed with the new post on top.
    const top = posts(page).first();
    await expect.poll(() => top.locator('.post-card__text').textContent()).toBe(text);
    expect(await top.locator('img.post-card__picture').count()).toBe(2);
    expect(await top.locator('.post-card__topic').allTextContents()).toEqual([
      '# 随手拍',
      '# 社团招新',
    ]);

    // B sees it on top of the feed and under both topics, one more in each count.
    const other = await signedInPhone(demoAccounts.unverified, '/find');
    // Whatever fails in between, the finally below closes B's phone.
    try {
      const b = other.page;
      await settled(b);
      const first = posts(b).first();
      await expect.poll(() => first.locator('.post-card__text').textContent()).toBe(text);
      for (const title of ['随手拍', '社团招新'] as const) {
        // The card is looked up anew for each topic, because the round before left the feed and
        // came back to it.
        await posts(b)
          .first()
          .getByRole('button', { name: `# ${title}` })
          .click();
        await b.waitForURL(`**/topicDetail?id=${topics[title]}`);
        // With 4 posts counted before publishing, B has to read 5条动态.
        await expect
          .poll(() => b.locator('.topic__count').textContent())
          .toBe(`${before[title] + 1}条动态`);
        await expect
          .poll(() => posts(b).first().locator('.post-card__text').textContent())
          .toBe(text);
        await b.goBack();
        await b.waitForURL('**/find');
      }
      // B opens it by its key and comments.
      await posts(b).first().locator('.post-card__text').click();
      await b.waitForURL(`**/postDetail?id=${answer.id}`);
      await expect.poll(() => b.locator('.detail__text').textContent()).toBe(text);
      expect(await b.locator('.detail__image').count()).toBe(2);
      await b.getByRole('textbox', { name: '评论' }).fill('拍得真好，在哪里？');
      const commented = b.waitForResponse((r) => r.url().includes('vdnTopic_addComment'));
      await b.getByRole('button', { name: '发送' }).click();
      expect(((await (await commented).json()) as { msg: string }).msg).toBe('ok');
      await expect.poll(() => toast(b, '评论成功').isVisible()).toBe(true);
      // The post is new, so B's comment must be the only one under it.
      await expect
        .poll(() => b.locator('.comment__text').allTextContents())
        .toEqual(['拍得真好，在哪里？']);
    } finally {
      await other.close();
    }

    // A's messages show B's comment, and the row opens the post.
    await phone.goto('/find');
    await settled(page);
    await page.getByRole('button', { name: '消息' }).click();
    await page.waitForURL('**/message');
    const mine = page.getByRole('button', { name: /^我的消息/ });
    await expect.poll(() => mine.textContent()).toContain('回复 你：拍得真好，在哪里？');
    // The unread mark has to be there now, or its absence at the end of the test would prove
    // nothing.
    await expect.poll(() => mine.textContent()).toMatch(/\d+条未读/);
    await mine.click();
    await page.waitForURL('**/myMessage');
    const row = page.getByRole('button', { name: /回复 你：拍得真好，在哪里？/ });
    // Earlier runs may have left rows with the same words. The first one is opened, and the post
    // id in the address shows that it belongs to this post.
    await row.first().click();
    await page.waitForURL(`**/postDetail?id=${answer.id}`);
    await expect
      .poll(() => page.locator('.comment__text').allTextContents())
      .toEqual(['拍得真好，在哪里？']);
    // Read once seen: the hub no longer counts it.
    await phone.goto('/message');
    await settled(page);
    await expect.poll(() => mine.textContent()).not.toMatch(/条未读/);
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/find');
  });
});
