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

/** Following state of a topic for the asking user; visitors always get "no". */
export type CareState = 'yes' | 'no';

export interface TopicOneAnswer {
  care: CareState;
  /** An empty record for an unknown or malformed key. */
  topic: TopicWithCount | Record<string, never>;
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
} as const;

/** Topics, posts, following, publishing a post; publishing a video and its school list. */
export const community = family({
  /** The discover screen's topics (the most used). */
  vdnTopic_toFindTopics: get<{ topics: TopicWithCount[] }>()({}),
  /** One post with pictures and topics; `info` null for an unknown key. A view is counted. */
  vdnTopic_queryTopicOneInfo: get<{ info: PostDetailRecord | null }>()({
    userid: 'int?',
    id: 'text?',
  }),
  vdnTopic_findTopicType: get<{ types: TopicTypeGroup[] }>()({}),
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
