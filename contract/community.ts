import { family, get, post } from './define';

/** The five kinds a topic is filed under (the topic square's tabs after "关注" and "热门"). */
export const TOPIC_TYPES = ['学习', '学校', '爱好', '娱乐', '校园生活'] as const;
export type TopicType = (typeof TOPIC_TYPES)[number];

/** A topic: `content` is its title, unique among topics. */
export interface TopicRecord {
  id: number;
  content: string;
  /** Posts filed under it; only where an answer says so. */
  count?: number;
}

export interface TopicWithCount extends TopicRecord {
  count: number;
}

/** A post as the feeds show it. Picture slots hold complete addresses, null where there is none. */
export interface PostRecord {
  id: number;
  userid: string;
  username: string;
  /** Complete address of the author's avatar, or "" */
  img: string;
  /** "2020-05-21T17:32:56" */
  add_date: string;
  content: string;
  image1: string | null;
  image2: string | null;
  image3: string | null;
  image4: string | null;
  image5: string | null;
  image6: string | null;
  image7: string | null;
  image8: string | null;
  image9: string | null;
  /** Title of the post's first topic. */
  tag: string;
  comment: number;
  support: number;
  view_number: number;
}

/** A post with the topics it is filed under, in the order the author chose them. */
export interface PostDetailRecord extends PostRecord {
  topics: TopicRecord[];
}

/** A post's, comment's or video's moderation state: hidden ones reach only their author. */
export type ContentState = 'shown' | 'hidden';

/** A post as one reader sees it. */
export interface PostView extends PostDetailRecord {
  /** 1 when the asking user likes the post (0 for a visitor). */
  issupport: 0 | 1;
  /** "hidden" only in its author's answers, with the operator's reason. */
  state: ContentState;
  reason: string;
}

/** A page of a feed, newest first. */
export interface FeedPage {
  post: PostView[];
  /** Cursor of the next page (posts published after the first page never move it); null at the end. */
  next: string | null;
}

/** A comment on a post, as its detail screen shows it. */
export interface PostCommentRecord {
  id: number;
  userid: string;
  /** The writer's name. */
  name: string;
  /** Complete address of the writer's avatar, or "". */
  img: string;
  /** "2020-05-21T17:32:56"; the screen shows the day. */
  time: string;
  /** The text as typed; a reply's begins with "回复 ", the name replied to and "：". */
  content: string;
  /** The comment answered, or null. */
  reply: { id: number; name: string } | null;
  isLike: boolean;
  likeNum: number;
  state: ContentState;
  reason: string;
}

export interface PostAnswer {
  /** Null for an unknown key, or a post hidden from this reader. */
  info: PostView | null;
  /** The first page of its comments, oldest first (`communityLimits.commentPage`). */
  comments: PostCommentRecord[];
  /** Cursor of the next page of comments (`vdnTopic_findComments`); null when that was all. */
  commentsNext: string | null;
}

export interface CommentPage {
  comments: PostCommentRecord[];
  next: string | null;
}

export type CommentRefusal = 'blank' | 'toolong' | 'nopost' | 'noreply';
export type CommentAnswer = { msg: 'ok'; comment: PostCommentRecord } | { msg: CommentRefusal };

export type PostLikeAnswer = { msg: 'ok'; issupport: 0 | 1; support: number } | { msg: 'nopost' };
export type CommentLikeAnswer =
  { msg: 'ok'; isLike: boolean; likeNum: number } | { msg: 'nocomment' };

export const MESSAGE_KINDS = ['system', 'personal'] as const;
export type MessageKind = (typeof MESSAGE_KINDS)[number];

/** One message of the user's: a notice of the platform, or another user's comment or reply. */
export interface MessageRecord {
  id: number;
  kind: MessageKind;
  /** The notice's title, or the name of the user who wrote. */
  name: string;
  /** Complete address of the writer's avatar ("" for notices and writers without one). */
  img: string;
  /** "2020-05-21T17:32:56" */
  time: string;
  /** The notice's body, or "回复 你：" and the comment. */
  text: string;
  /** The post it opens, or null. */
  postId: number | null;
  read: boolean;
}

export interface MessagePage {
  list: MessageRecord[];
  next: string | null;
}

export interface MessageSummary {
  unread: number;
  newest: MessageRecord | null;
}

/** Following state of a topic for the asking user; visitors always get "no". */
export type CareState = 'yes' | 'no';

export interface TopicOneAnswer {
  care: CareState;
  /** An empty record for an unknown or malformed key. */
  topic: (TopicWithCount & { description: string }) | Record<string, never>;
}

/** "yes": switched, `care` the new state; "no": not switched (unknown topic). */
export type CareOutcome = 'yes' | 'no';

export interface CareAnswer {
  msg: CareOutcome;
  care?: CareState;
}

/** Why a post was not stored. */
export type SendTopicRefusal =
  /** content blank after trimming */
  | 'blank'
  /** content over `communityLimits.post` characters */
  | 'toolong'
  /** `tid` not "[a]" or "[a,b]" of distinct existing topic keys */
  | 'badtopic'
  /** a picture slot that is not this user's own upload */
  | 'badimage';

export type SendTopicAnswer = { msg: 'ok'; id: number } | { msg: SendTopicRefusal };

/** Why a video was not stored ("发布失败" on the form for all of them). */
export type VideoRefusal =
  /** title or introduction blank */
  | 'blank'
  /** title or introduction over its limit */
  | 'toolong'
  /** `schid` names no school */
  | 'noschool'
  /** empty, undecodable or not a video */
  | 'novideo'
  /** the decoded video is over the service's cap */
  | 'toolarge';

export type VideoAnswer = { msg: 'ok' } | { msg: VideoRefusal };

/** A school as the video's school chooser lists it. */
export interface SchoolChoiceRecord {
  id: number;
  name: string;
  address: string;
  /** A short offer text such as "报名立减200元", or "" */
  discount: string;
}

/** The topic types with their topics, most used first within a type. */
export interface TopicTypeGroup {
  type: TopicType;
  topics: TopicWithCount[];
}

/** Lengths the service keeps (characters, i.e. code points) and the other caps of the community. */
export const communityLimits = {
  post: 500,
  pictures: 9,
  topicsPerPost: 2,
  videoIntroduction: 50,
  videoTitle: 30,
  /** Topics a search answers at most. */
  topicSearch: 30,
  /** A comment on a post. */
  comment: 300,
  /** Comments of a page, oldest first. */
  commentPage: 20,
  /** Posts of a feed page. */
  feedPage: 10,
  /** Messages of a list page. */
  messagePage: 20,
} as const;

/** Topics, posts, following, publishing a post; publishing a video and its school list. */
export const community = family({
  /** The discover screen's topics (the most used). */
  vdnTopic_toFindTopics: get<{ topics: TopicWithCount[] }>()({}),
  /**
   * One post with pictures, topics, the asker's like and its comments; `info` null for an unknown
   * key. A view is counted.
   */
  vdnTopic_queryTopicOneInfo: get<PostAnswer>()({
    userid: 'int?',
    id: 'text?',
  }),
  /** The types with their topics; `followed` the asker's followed topics (none for visitors). */
  vdnTopic_findTopicType: get<{ types: TopicTypeGroup[]; followed: TopicWithCount[] }>()({
    userid: 'int?',
  }),
  /**
   * A page of posts, newest first: every post, or those of topic `tid`. `cursor` the `next` of
   * the page before (empty: the first page).
   */
  vdnTopic_findPosts: get<FeedPage>()({ userid: 'int?', tid: 'text?', cursor: 'text?' }),
  /** The next page of post `id`'s comments, oldest first; `cursor` the `commentsNext` before. */
  vdnTopic_findComments: get<CommentPage>()({ userid: 'int?', id: 'text', cursor: 'text?' }),
  /** Comments on post `id`; `reply` the key of the comment answered (same post), or empty. */
  vdnTopic_addComment: post<CommentAnswer>()({
    userid: 'int',
    id: 'text',
    content: 'text',
    reply: 'text?',
  }),
  /** Sets the user's like on post `id` to `like`: the same request twice counts once. */
  vdnTopic_supportPost: post<PostLikeAnswer>()({ userid: 'int', id: 'text', like: 'bool' }),
  /** Sets the user's like on comment `id` to `like`. */
  vdnTopic_supportComment: post<CommentLikeAnswer>()({ userid: 'int', id: 'text', like: 'bool' }),
  /** The hub's two rows: unread count and newest entry of each kind. */
  vdnMessage_findUnread: get<Record<MessageKind, MessageSummary>>()({ userid: 'int' }),
  /** The user's messages of `kind` ("system" or "personal"), newest first, a page at a time. */
  vdnMessage_findMessages: get<MessagePage>()({ userid: 'int', kind: 'text', cursor: 'text?' }),
  /** Marks the user's messages of `kind` up to key `upto` (the newest shown) as read. */
  vdnMessage_readMessages: post<{ msg: 'ok' | 'no' }>()({
    userid: 'int',
    kind: 'text',
    upto: 'int',
  }),
  /** `id` is text: a key that is not a number is an unknown topic, not a bad request. */
  vdnTopic_findByTopicOne: get<TopicOneAnswer>()({ userid: 'int?', id: 'text?' }),
  /** Switches following; the answer carries the new state. */
  vdnTopic_updateUserCareTopice: post<CareAnswer>()({ userid: 'int', id: 'text' }),
  /** `name` a part of the title (empty: the most used topics); most used first, capped. */
  vdnTopic_findAllTopic: get<{ allTopic: TopicRecord[] }>()({ name: 'text' }),
  /**
   * `image1`…`image9`: "" or the upload address of a picture this user uploaded; `tid` "[12]" or
   * "[12,7]" in choosing order.
   */
  vdnTopic_sendTopic: post<SendTopicAnswer>()({
    userid: 'int',
    content: 'text',
    image1: 'text',
    image2: 'text',
    image3: 'text',
    image4: 'text',
    image5: 'text',
    image6: 'text',
    image7: 'text',
    image8: 'text',
    image9: 'text',
    tid: 'text',
  }),
  /** `video`: the take as a base64 data address; its container is read from its bytes. */
  vdncollegeVideo_addSceneryVideo: post<VideoAnswer>()({
    userid: 'int',
    title: 'text',
    content: 'text',
    video: 'text',
    schid: 'text',
  }),
  /** Every school, most viewed first. */
  vdnSchool_allSchool: get<{ school: SchoolChoiceRecord[] }>()({}),
});

/** The nine picture parameters of a post, in slot order. */
export const PICTURE_SLOTS = [
  'image1',
  'image2',
  'image3',
  'image4',
  'image5',
  'image6',
  'image7',
  'image8',
  'image9',
] as const;
export type PictureSlot = (typeof PICTURE_SLOTS)[number];

/** A post's pictures: its non-empty slots in order, gaps closed. */
export function postImages(
  post: Partial<Record<PictureSlot, string | null | undefined>>,
): string[] {
  const out: string[] = [];
  for (const slot of PICTURE_SLOTS) {
    const value = post[slot];
    if (value) out.push(value);
  }
  return out;
}

/** The `tid` text of chosen topic keys: "[12]", "[12,7]". */
export function topicKeysText(ids: readonly number[]): string {
  return '[' + ids.join(',') + ']';
}
