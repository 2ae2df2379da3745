import { realname } from '@contract';
import { caller } from '@/core/transport';

/** Recognises an uploaded card picture: `id` 1 portrait side, 2 emblem side; `image` the stored name. */
export const imagejust = caller(realname.vdnSchool_imagejust);
/** Submits real-name verification with both compressed pictures as data-address texts. */
export const upPer = caller(realname.vdnUser_upPer);
