import { community } from '@contract';
import { caller } from '@/core/transport';

/** The discover screen's topics; asked for once per run, the answer is not shown. */
export const toFindTopics = caller(community.vdnTopic_toFindTopics);
/** One post; asked for by its detail screen, which shows built-in content. */
export const queryTopicOneInfo = caller(community.vdnTopic_queryTopicOneInfo);
/** The topic types; asked for by the topic square, which shows built-in content. */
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
