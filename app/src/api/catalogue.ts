import { catalogue } from '@contract';
import { caller } from '@/core/transport';

export const findIndexBanner = caller(catalogue.vdnbanner_findIndexBanner);
/** Recommended courses of the home screen. */
export const findByCourse = caller(catalogue.vdncourse_findByCourse);
/** Popular schools: the home screen posts without a body, the search uses GET. */
export const findHotSchoolPost = caller(catalogue.vdnSchool_findHotSchool, 'POST');
export const findHotSchoolGet = caller(catalogue.vdnSchool_findHotSchool, 'GET');
export const querySchoolInfo = caller(catalogue.vdnSchool_querySchoolInfo);
export const queryByTypeInfo = caller(catalogue.vdncourse_queryByTypeInfo);
/** Schools under `list`, courses under `corse`, articles under `article`. */
export const findSearch = caller(catalogue.vdnSchool_findSearch);
export const findSchoolOne = caller(catalogue.vdnSchool_findSchoolOne);
export const findBySchMajor = caller(catalogue.majorDescribe_findBySchMajor);
/** Toggles a favourite school: "add", "delete", or "no" when nobody is signed in. */
export const updateCollectSchool = caller(catalogue.schoolCollect_updateCollectSchool);
export const findBySchCourse = caller(catalogue.vdncourse_findBySchCourse);
export const findSchHotCourse = caller(catalogue.vdncourse_findSchHotCourse);
/** Toggles a favourite course: "yes" (now a favourite) or "no". */
export const addCollectCourse = caller(catalogue.vdncourse_addCollectCourse);
export const findUserTeacher = caller(catalogue.vdnteacher_findUserTeacher);
export const lookUserGoodStu = caller(catalogue.vdnteacher_lookUserGoodStu);
export const queryViewMore = caller(catalogue.vdnSchool_queryViewMore);
/** Likes a campus video (`type` 2); the answer is not used. */
export const updateUserCollect = caller(catalogue.vdnViewCollect_updateUserCollect);
export const findPrictureOne = caller(catalogue.picture_findPrictureOne);
/** Comment on a campus picture: "success" when stored. */
export const toCommentCollege = caller(catalogue.vdnCollegeComment_toCommentCollege);
/** Comment like toggle of the campus picture page: `msg` is the new state, 1 or 0. */
export const toSupportCollege = caller(catalogue.vdnCollegeSupport_toSupportCollege);
/** The same toggle from the article page, which flips at once and ignores the answer. */
export const toSupportCollegeArticle = caller(catalogue.vdnCollegeSupport_toSupportCollege);
export const findSchoolArticleDetails = caller(catalogue.article_findSchoolArticleDetails);
/** Comment on an article: "yes" when stored. */
export const addCollegeArticleComment = caller(
  catalogue.vdnCollegeComment_addCollegeArticleComment,
);
