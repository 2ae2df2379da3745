import { community } from '@contract';
import { caller } from '@/core/transport';

/** The most used topics (the discover screen's quick links). */
export const toFindTopics = caller(community.vdnTopic_toFindTopics);
/** One post with its comments and the user's likes. */
export const queryTopicOneInfo = caller(community.vdnTopic_queryTopicOneInfo);
/** The topic types with their topics, and the user's followed topics. */
export const findTopicType = caller(community.vdnTopic_findTopicType);
/** A topic's title, count and whether the user follows it. */
export const findByTopicOne = caller(community.vdnTopic_findByTopicOne);
/** Switches following: `msg` "yes" with the new `care`, else "no". */
export const updateUserCareTopice = caller(community.vdnTopic_updateUserCareTopice);
/** Topics for a search text (sent even when empty). */
export const findAllTopic = caller(community.vdnTopic_findAllTopic);
/** Publishes a post: `msg` "ok" with its `id`, or a reason. */
export const sendTopic = caller(community.vdnTopic_sendTopic);
/** Publishes a recorded video attached to a school: `msg` "ok", or a reason. */
export const addSceneryVideo = caller(community.vdncollegeVideo_addSceneryVideo);
/** Every school, for the video's school choice. */
export const allSchool = caller(community.vdnSchool_allSchool);
/** A page of posts, newest first (every post, or one topic's); `cursor` the `next` of the page before. */
export const findPosts = caller(community.vdnTopic_findPosts);
/** Comments on a post: `msg` "ok" with the stored comment, or a reason. */
export const addComment = caller(community.vdnTopic_addComment);
/** Sets the user's like on a post. */
export const supportPost = caller(community.vdnTopic_supportPost);
/** Sets the user's like on a comment. */
export const supportComment = caller(community.vdnTopic_supportComment);
/** The message hub's unread counts and newest entries. */
export const findUnread = caller(community.vdnMessage_findUnread);
/** A page of the user's system or personal messages. */
export const findMessages = caller(community.vdnMessage_findMessages);
/** Marks the user's messages of a kind read, up to the newest shown. */
export const readMessages = caller(community.vdnMessage_readMessages);
/** The next page of a post's comments. */
export const findComments = caller(community.vdnTopic_findComments);
