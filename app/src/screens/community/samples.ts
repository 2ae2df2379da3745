import { settings } from '@/core/settings';
import { withImgs, type FeedPost } from '@/common/feed';

// The fixed sample content the community screens ship with.

const picture = (n: number) => `${settings.mediaRoot}/upload/file/${1589962745 + n}.jpg`;

/** The discover feed's sample post: five pictures, no avatar, topic or comment count. */
export const findSample: FeedPost = withImgs({
  id: 1,
  username: '林小雨',
  add_date: '2026-12-01T09:15:20',
  content: '课间十分钟的丢沙包，现在想起来还是最快乐的时光。你们小时候玩什么？',
  image1: picture(0),
  image2: picture(1),
  image3: picture(2),
  image4: picture(3),
  image5: picture(4),
  image6: null,
  image7: null,
  image8: null,
  image9: null,
  support: 0,
  view_number: 230,
});

export interface QuickLink {
  name: string;
  text: string;
  img: string;
}

/** The discover screen's quick links: the topic square, then three topics. */
export const quickLinks: QuickLink[] = [
  { name: '话题广场', text: '搜索更多话题', img: picture(8) },
  { name: '# 校园游戏大盘点', text: '128条动态', img: picture(0) },
  { name: '# 期末复习经验', text: '96条动态', img: picture(5) },
  { name: '# 食堂美食', text: '73条动态', img: picture(6) },
];

/** The topic square's tabs. */
export const squareTabs = ['关注', '热门', '学习', '学校', '爱好', '娱乐', '校园生活'];

/** The fixed line under the topic detail's header. */
export const TOPIC_LINE = '快来和同学们分享，你在学校所玩过的游戏吧!';

export interface SampleComment {
  id: number;
  name: string;
  time: string;
  content: string;
  isLike: boolean;
  likeNum: number;
}

/** The post detail's six comments: four replies, two liked (one and three likes). */
export const sampleComments: SampleComment[] = [
  {
    id: 0,
    name: '陈一鸣',
    time: '2019-12-10',
    content: '我们那时候最流行跳房子！',
    isLike: true,
    likeNum: 3,
  },
  {
    id: 1,
    name: '林小雨',
    time: '2019-12-10',
    content: '回复 陈一鸣：跳房子我也玩过，还有踢毽子。',
    isLike: false,
    likeNum: 0,
  },
  {
    id: 2,
    name: '赵思琪',
    time: '2019-12-11',
    content: '丢沙包真的是童年回忆。',
    isLike: true,
    likeNum: 1,
  },
  {
    id: 3,
    name: '王浩然',
    time: '2019-12-11',
    content: '回复 赵思琪：沙包还是奶奶缝的。',
    isLike: false,
    likeNum: 0,
  },
  {
    id: 4,
    name: '刘佳怡',
    time: '2019-12-12',
    content: '回复 林小雨：下次同学聚会一起玩吧。',
    isLike: false,
    likeNum: 0,
  },
  {
    id: 5,
    name: '孙博文',
    time: '2019-12-12',
    content: '回复 王浩然：哈哈，我也是！',
    isLike: false,
    likeNum: 0,
  },
];

/** The post detail's built-in post. */
export const detailPost = {
  username: '用户昵称',
  date: '2019-12-10',
  content: '课间十分钟的丢沙包，现在想起来还是最快乐的时光。',
  tag: '校园游戏大盘点',
  comment: 6,
  support: 12,
  view_number: 230,
};

export interface MessageEntry {
  name: string;
  time: string;
  text: string;
}

/** System notices, newest first. */
export const systemMessages: MessageEntry[] = [
  { name: '系统通知', time: '17:28', text: '您关注的话题有了新的动态，快去看看吧。' },
  { name: '活动提醒', time: '昨天', text: '寒假课程报名已开启，部分课程报名立减200元。' },
  {
    name: '安全提示',
    time: '12月20日',
    text: '请勿向他人透露验证码。平台工作人员不会索要您的密码。',
  },
];

/** Replies to the user, newest first. */
export const myMessages: MessageEntry[] = [
  { name: '陈一鸣', time: '09:12', text: '回复 你：说得太对了，我也有同感！' },
  { name: '赵思琪', time: '昨天', text: '回复 你：照片拍得真好看，在哪里拍的？' },
];
