/*
 * Exercises the community screens twice over: as a visitor, who can read but is sent to login on
 * following a topic, and signed in, where topics are followed, messages opened and a post
 * published. Each block has a phone of its own, so the visitor's carries no session. What the
 * screen shows is checked against the service, either by catching the answers to the app's own
 * requests or by asking again through serviceGet. Most tests open their first screen by address
 * and wait for it to settle before acting.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoAccounts, openPhone, serviceUrl, settled, signIn, toast, type Phone } from './harness';

/** The service's answer to a GET of an endpoint, read outside the app. */
async function serviceGet(page: Page, name: string, params: Record<string, string>) {
  // The function runs in the browser and cannot see variables out here, so the name and the
  // encoded query go in as one argument. The relative address resolves against the page's own
  // origin and the request carries its session, so the page must already be on the app. An answer
  // that is not JSON rejects the call.
  return page.evaluate(
    async ({ name, query }) =>
      (await fetch(`/Corvale/struts/${name}?${query}`, { credentials: 'include' })).json(),
    { name, query: new URLSearchParams(params).toString() },
  );
}

/** Pulls the page's pull-to-refresh area down with a finger. */
async function pullDown(page: Page, selector: string) {
  await page.evaluate((selector) => {
    // A downward drag counts as a pull only at the top of the page; after the feed has been
    // scrolled to its end it would not start a refresh.
    window.scrollTo(0, 0);
    // The kit listens on the area's track.
    const area = document.querySelector(selector + ' .van-pull-refresh__track')!;
    // The same identifier in each event marks them as one finger, and the fixed x makes the drag
    // purely vertical.
    const at = (y: number) => new Touch({ identifier: 1, target: area, clientX: 200, clientY: y });
    // By touchend the finger has left the screen, so touches is empty while changedTouches still
    // says where it was lifted.
    const send = (type: string, y: number) =>
      area.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === 'touchend' ? [] : [at(y)],
          changedTouches: [at(y)],
        }),
      );
    send('touchstart', 150);
    // Fifteen moves of 20 pixels, from 170 to 450, take the finger 300 pixels below its start at
    // 150, as a drag would and not as a single jump.
    for (let y = 170; y <= 450; y += 20) send('touchmove', y);
    send('touchend', 450);
  }, selector);
}

const posts = (page: Page) => page.locator('article.post-card');

describe('community as a visitor', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone();
  });
  afterAll(() => phone.close());

  it('scrolls the discover feed to its end at 64 posts and refreshes it unchanged', async () => {
    const { page } = phone;
    await phone.goto('/find');
    await settled(page);
    await expect.poll(() => posts(page).count()).toBeGreaterThan(0);
    const end = page.getByText('没有更多了', { exact: true });
    await expect
      .poll(
        async () => {
          // Each round scrolls to the bottom as it is at that moment. New posts push it further
          // down, so repeated rounds load one batch after another until the end line shows. The
          // poll gets 30 seconds because all of these loads have to fit into it.
          await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
          return end.isVisible();
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    expect(await posts(page).count()).toBe(64);
    // The sample's pictures come from the service and load only as they come into view.
    const first = posts(page).first().locator('img.post-card__picture').first();
    expect(await first.getAttribute('loading')).toBe('lazy');
    expect(await first.getAttribute('src')).toMatch(/\/Rendisk\/upload\/file\/\d+\.jpg$/);
    // Fetches the picture by its address and looks at the type, so an error page served in its
    // place would fail here even though the src looks right.
    const picture = await page.request.get((await first.getAttribute('src'))!);
    expect(picture.headers()['content-type']).toBe('image/jpeg');

    await pullDown(page, '.van-pull-refresh');
    await expect.poll(() => toast(page, '刷新成功').isVisible()).toBe(true);
    // The same count rules out both a refresh that appends the posts a second time and one that
    // leaves fewer than before.
    expect(await posts(page).count()).toBe(64);

    // Kept alive: a trip away and back finds the grown, finished feed.
    await page.getByRole('button', { name: /话题广场/ }).click();
    await page.waitForURL('**/topicSquare');
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/find');
    // Read at once, without polling, because a feed that had been kept needs no time to grow back.
    expect(await posts(page).count()).toBe(64);
    expect(await end.count()).toBe(1);
  });

  it('opens the topic square and topic 3, whose header comes from the service', async () => {
    const { page } = phone;
    await phone.goto('/find');
    await settled(page);
    await page.getByRole('button', { name: /话题广场/ }).click();
    await page.waitForURL('**/topicSquare');
    for (const tab of ['关注', '热门', '学习', '学校', '爱好', '娱乐', '校园生活'])
      await expect.poll(() => page.getByRole('tab', { name: tab }).count()).toBe(1);
    // The wait is set up before the click and awaited later; set up afterwards, it could miss an
    // answer that had already come. The other response and request waits in this file follow the
    // same order.
    const header = page.waitForResponse((r) => r.url().includes('vdnTopic_findByTopicOne'));
    await page.locator('.van-tab__panel .square__row').first().click();
    await page.waitForURL('**/topicDetail');
    // The id must be a whole parameter equal to 3: neither id=30 nor userid=3 matches.
    expect((await header).url()).toMatch(/[?&]id=3(&|$)/);
    // Title and count are asked for afresh, so the screen is compared with the present data and
    // not with values written into the test.
    const truth = (await serviceGet(page, 'vdnTopic_findByTopicOne', { id: '3' })) as {
      topic: { content: string; count: number };
    };
    await expect
      .poll(() => page.getByRole('heading', { level: 1 }).textContent())
      .toBe(truth.topic.content);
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
    const follow = page.getByRole('button', { name: '+ 关注' });
    // This button shows only while the account does not follow the topic, so the test needs that
    // as its starting state.
    await expect.poll(() => follow.isVisible()).toBe(true);
    const answered = page.waitForResponse((r) => r.url().includes('vdnTopic_updateUserCareTopice'));
    await follow.click();
    expect(await (await answered).json()).toEqual({ msg: 'yes', care: 'yes' });
    await expect.poll(() => page.getByRole('button', { name: '已关注' }).isVisible()).toBe(true);
    // Leaves the screen and opens it again, so the state seen below is not just the button that
    // was changed by the click.
    await phone.goto('/find');
    await phone.goto('/topicDetail');
    await settled(page);
    await expect.poll(() => page.getByRole('button', { name: '已关注' }).isVisible()).toBe(true);
  });

  it('walks the message hub to both lists and a reply to the post detail', async () => {
    const { page } = phone;
    await phone.goto('/find');
    await settled(page);
    await page.getByRole('button', { name: '消息' }).click();
    await page.waitForURL('**/message');
    // Matched by its beginning, so text that follows in the button's name makes no difference.
    await page.getByRole('button', { name: /^系统消息/ }).click();
    await page.waitForURL('**/systemMessages');
    await expect.poll(() => page.locator('.msg-rows li').count()).toBe(3);
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/message');
    await page.getByRole('button', { name: /^我的消息/ }).click();
    await page.waitForURL('**/myMessage');
    // What matters here is how the app asks, not the answer: a post opened from a reply is
    // requested with userid and without id.
    const asked = page.waitForRequest((r) => r.url().includes('vdnTopic_queryTopicOneInfo'));
    await page
      .getByRole('button', { name: /回复 你：/ })
      .first()
      .click();
    await page.waitForURL('**/postDetail');
    const query = new URL((await asked).url()).searchParams;
    expect(query.has('userid')).toBe(true);
    expect(query.has('id')).toBe(false);
    await expect.poll(() => page.getByText('我是有底线的').isVisible()).toBe(true);
    // The comment is typed but not sent, and going back must still work with the draft in the box.
    await page.getByRole('textbox', { name: '评论' }).fill('写了也不会发出');
    await page.goBack();
    await page.waitForURL('**/myMessage');
    // The hub's back lands on the discover screen, also when the hub was opened otherwise.
    await phone.goto('/message');
    await settled(page);
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/find');
  });

  it('publishes a post with two pictures and two topics found by search', async () => {
    const { page } = phone;
    await phone.goto('/post');
    await settled(page);
    await page.getByRole('button', { name: '话题' }).click();
    await page.waitForURL('**/sendTopic');
    // The two leading spaces are part of the check: the text has to come back unchanged from the
    // topic screen and, at the end, from the service, so trimming anywhere on the way would fail.
    const text = '  周末的校园，银杏叶落满了小路。';
    await page.getByRole('textbox', { name: '内容' }).fill(text);

    const uploads = [1, 2].map(() =>
      page.waitForResponse((r) => r.url().includes('/Corvale/fileHtmlUpload')),
    );
    // Resolved against the working directory, so the tests have to be started from the folder that
    // holds server.
    const pictures = path.resolve('server/media/upload/file');
    await page
      .locator('.van-uploader input[type="file"]')
      .setInputFiles([
        path.join(pictures, '1589962751.jpg'),
        path.join(pictures, '1589962753.jpg'),
      ]);
    for (const upload of uploads) expect((await upload).status()).toBe(200);
    // Both previews must point to the service's upload folder before the test moves on, so the
    // post is not sent while a picture is still missing.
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
      // fill replaces the former text, so the second search asks for its own word alone. Each pair
      // is a part of a title and the full title to pick: "随手" is typed and "#随手拍" is chosen.
      await page.getByRole('searchbox').fill(typed);
      const found = page.waitForResponse((r) => r.url().includes('vdnTopic_findAllTopic'));
      await page.getByRole('button', { name: '搜索' }).click();
      expect(new URL((await found).url()).searchParams.get('name')).toBe(typed);
      await page.getByRole('button', { name: `#${title}`, exact: true }).click();
    }
    await page.getByRole('button', { name: '确定' }).click();
    await page.waitForURL('**/sendTopic');
    // The texts come back untrimmed, so the space after each tag belongs to the expected value.
    // The order is the one in which the topics were chosen.
    await expect
      .poll(() => page.locator('.send__tags .van-tag').allTextContents())
      .toEqual(['#随手拍 ', '#社团招新 ']);
    expect(await page.getByRole('textbox', { name: '内容' }).inputValue()).toBe(text);

    const sent = page.waitForResponse((r) => r.url().includes('vdnTopic_sendTopic'));
    await page.getByRole('button', { name: '发布' }).click();
    // The id in the answer is the key for reading the new post back below, without searching for
    // it in a feed.
    const answer = (await (await sent).json()) as { msg: string; id: number };
    expect(answer.msg).toBe('ok');
    await expect.poll(() => toast(page, '发布成功').isVisible()).toBe(true);
    await page.waitForURL('**/find');

    const { info } = (await serviceGet(page, 'vdnTopic_queryTopicOneInfo', {
      id: String(answer.id),
    })) as { info: Record<string, unknown> & { topics: Array<{ content: string }> } };
    expect(info.content).toBe(text);
    expect(info.topics.map((t) => t.content)).toEqual(['随手拍', '社团招新']);
    expect(String(info.image1)).toContain(new URL(serviceUrl()).host);
    // Stored pictures carry a name of 32 hexadecimal digits, so the name of the chosen file, such
    // as 1589962751.jpg, would not match.
    expect(info.image1).toMatch(/\/Corvale\/upload\/file\/[0-9a-f]{32}\.jpg$/);
    expect(info.image2).toMatch(/\/Corvale\/upload\/file\/[0-9a-f]{32}\.jpg$/);
    // With two pictures sent, the next image field is null and not an empty string.
    expect(info.image3).toBeNull();
  });
});
