import { library } from '@contract';
import { caller } from '@/core/transport';

/** The user's favourite schools (`info` entries holding `vdnSchool`). */
export const findAllMyCollectSchool = caller(library.schoolCollect_findAllMyCollectSchool);
/** The user's favourite courses (`info` entries holding `vdnCourse` and `status`). */
export const findAllCollectCouse = caller(library.vdncourse_findAllCollectCouse);
/** The user's published videos. */
export const findMyVideo = caller(library.vdncollegeVideo_findMyVideo);
/** The user's published posts. */
export const findMyTopic = caller(library.vdnTopic_findMyTopic);
/** The user's signed-up courses: `notStart`, `start`, `end`. */
export const findAllCousePay = caller(library.vdncourse_findAllCousePay);
/** One signed-up course with its student and lessons. */
export const findByUserSignCourse = caller(library.vdncourse_findByUserSignCourse);
/** Signs up for one lesson: `msg` "yes", "false", "no", or no `msg` at all. */
export const toAddCourseSign = caller(library.vdncourse_toAddCourseSign);
