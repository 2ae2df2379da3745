/*
 * Fills the community tables in the order their references need: topics, writers, posts with their
 * pictures and topic links, then follows. The seed data names topics by their place in the list
 * and authors by a text key, and both are turned into database ids as the rows are inserted. One
 * existing topic stops the whole run, so writers, posts and follows are not added either. The
 * account seed has to run earlier for the demo user's posts and follows to appear.
 */
import type { Kysely } from 'kysely';
import type { TopicType } from '../../../../contract';
import type { Database } from '../schema';
import { fromChinaTime, storedTime } from '../../providers/clock';

/** Topic 3 is the one every in-app link opens; its line on the topic page is about games. */
export const DEMO_TOPICS: Array<[content: string, type: TopicType, description: string]> = [
  ['期末复习经验', '学习', '分享你的复习计划和考试心得'],
  ['我的学校', '学校', '说说你的学校有什么特别之处'],
  ['校园游戏大盘点', '校园生活', '快来和同学们分享，你在学校所玩过的游戏吧!'],
  ['考研那些事', '学习', '备考、择校、复试，过来人的经验'],
  ['英语打卡', '学习', '每天一句，坚持就是胜利'],
  ['食堂美食', '校园生活', '哪个窗口最好吃？'],
  ['社团招新', '学校', '新学期社团招新信息汇总'],
  ['随手拍', '爱好', '用镜头记录校园的每个角落'],
  ['编程入门', '爱好', '从第一行代码开始'],
  ['追剧日常', '娱乐', '最近在看什么？'],
  ['周末去哪儿', '娱乐', '周边好去处推荐'],
  ['运动打卡', '爱好', '跑步、球类、健身，一起动起来'],
];

/**
 * `pic(3)` gives `/Rendisk/upload/file/1589962748.jpg`. Posts may share a picture, as two of them
 * do with `pic(6)`.
 */
const pic = (n: number) => `/Rendisk/upload/file/${1589962745 + n}.jpg`;

interface PostSeed {
  /**
   * The key looked up in `authors`: a writer's `uname`, or the phone in `DEMO`.
   */
  author: string;
  /**
   * Wall-clock time in China, without a zone: 09:15:20 here is stored as 01:15:20 UTC.
   */
  at: string;
  content: string;
  pictures: string[];
  /**
   * Places in `DEMO_TOPICS` counted from 1, not database ids; their order is kept as each link's
   * position.
   */
  topics: number[];
  support: number;
  views: number;
}

/** Fictitious writers (no password, no phone: nobody can sign in as them). */
const WRITERS = [
  { uname: '林小雨', image: '/Rendisk/catalogue/avatar-02.jpg' },
  { uname: '陈一鸣', image: '/Rendisk/catalogue/avatar-03.jpg' },
  { uname: '赵思琪', image: '/Rendisk/catalogue/avatar-04.jpg' },
];

/**
 * Must equal the first demo account's phone in the account seed, since the user is found by it.
 */
const DEMO = '13812345678';

const POSTS: PostSeed[] = [
  {
    author: '林小雨',
    at: '2026-12-01T09:15:20',
    content: '课间十分钟的丢沙包，现在想起来还是最快乐的时光。你们小时候玩什么？',
    pictures: [pic(0), pic(1), pic(2), pic(3), pic(4)],
    topics: [3],
    support: 12,
    views: 230,
  },
  {
    author: '陈一鸣',
    at: '2026-12-03T20:41:02',
    content: '期末复习第一周：每天三套卷子，错题本已经写了半本。',
    pictures: [pic(5)],
    topics: [1, 4],
    support: 5,
    views: 98,
  },
  {
    author: '赵思琪',
    at: '2026-12-06T12:05:47',
    content: '二食堂新开的麻辣烫窗口，排队的人比上课还多！',
    pictures: [pic(6), pic(7)],
    topics: [6],
    support: 21,
    views: 310,
  },
  {
    author: DEMO,
    at: '2026-12-10T18:22:31',
    content: '晋中学院的银杏大道黄了，随手拍了几张，分享给大家。',
    pictures: [pic(6), pic(8), pic(9)],
    topics: [8, 2],
    support: 8,
    views: 156,
  },
  {
    author: DEMO,
    at: '2026-12-15T07:30:05',
    content:
      '英语打卡第30天：The best time to plant a tree was 20 years ago. The second best time is now.',
    pictures: [],
    topics: [5],
    support: 3,
    views: 41,
  },
  {
    author: DEMO,
    at: '2026-12-20T21:10:44',
    content: '宿舍楼下的三人篮球赛，我们队拿了第二名！',
    pictures: [pic(3), pic(10)],
    topics: [12, 3],
    support: 15,
    views: 204,
  },
];

/** Topics the verified demo account follows (not topic 3, so that following it can be walked). */
const DEMO_FOLLOWS = [1, 6, 8];

/** A dozen topics over the five types, a few writers' posts with pictures, the demo's follows. */
export async function seedCommunity(db: Kysely<Database>, now = Date.now()): Promise<void> {
  // A database whose markers were lost keeps the topics it has.
  if (await db.selectFrom('topics').select('id').limit(1).executeTakeFirst()) return;
  const created = storedTime(now);
  const topicIds: number[] = [];
  for (const [content, type, description] of DEMO_TOPICS) {
    const { id } = await db
      .insertInto('topics')
      .values({ content, type, description, created_at: created })
      .returning('id')
      .executeTakeFirstOrThrow();
    topicIds.push(id);
  }
  // Relies on ids being pushed in list order: `topicKey(3)` reads `topicIds[2]`, whatever id the
  // database gave that topic.
  const topicKey = (n: number) => topicIds[n - 1];

  const authors = new Map<string, number>();
  const demo = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', DEMO)
    .executeTakeFirst();
  if (demo) authors.set(DEMO, demo.id);
  for (const w of WRITERS) {
    const { id } = await db
      .insertInto('users')
      .values({
        uname: w.uname,
        image: w.image,
        password_hash: '!',
        created_at: storedTime(now),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    authors.set(w.uname, id);
  }

  for (const p of POSTS) {
    const userId = authors.get(p.author);
    // Without the demo account, its three posts are skipped and the writers' posts still go in.
    if (userId === undefined) continue;
    const { id } = await db
      .insertInto('posts')
      .values({
        user_id: userId,
        content: p.content,
        add_date: fromChinaTime(p.at),
        created_at: fromChinaTime(p.at),
        support: p.support,
        view_number: p.views,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An insert with an empty list of rows is not valid SQL, and one post has no pictures. The
    // topic links below have no such check, so every post must name at least one topic.
    if (p.pictures.length > 0)
      await db
        .insertInto('post_images')
        .values(p.pictures.map((filename, i) => ({ post_id: id, position: i + 1, filename })))
        .execute();
    // Topics `[8, 2]` store topic 8 at position 1 and topic 2 at position 2.
    await db
      .insertInto('post_topics')
      .values(p.topics.map((n, i) => ({ post_id: id, topic_id: topicKey(n), position: i + 1 })))
      .execute();
  }

  if (demo)
    await db
      .insertInto('topic_follows')
      .values(
        DEMO_FOLLOWS.map((n) => ({ topic_id: topicKey(n), user_id: demo.id, created_at: created })),
      )
      .execute();
}
