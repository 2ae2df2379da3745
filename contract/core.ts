import { family, get, post } from './define';
import type { User } from './user';

/** Launch consent, recorded per device identifier; the session a new tab starts with. */
export const core = family({
  /** The user whose session this browser holds; no `user` when it holds none. */
  vdnUser_findSessionUser: get<{ user?: User }>()({}),
  /** `msg` 1 when this device consented before, else 0. */
  vdnUser_findByOnlyOne: get<{ msg: 0 | 1 }>()({ only: 'text' }),
  /** `msg` "success" when recorded, "no" for an identifier not worth recording. */
  vdnUser_findByOnly: post<{ msg: 'success' | 'no' }>()({ only: 'text?' }),
});

/** Answer of the picture upload (outside the endpoint router): the stored file's name. */
export interface UploadAnswer {
  filename: string;
}

/** The upload's refusal, with a status outside 200–299. */
export interface UploadRefusal {
  msg: '请登录' | '请上传图片' | '图片过大' | '仅支持 JPEG 或 PNG 图片' | '今日上传已达上限';
}

/**
 * The picture upload: one multipart POST to `servicePaths.upload` with the picture in `field`;
 * 200 with an `UploadAnswer`, or an `UploadRefusal`.
 */
export const upload = { method: 'POST', field: 'img' } as const;

/** Fixed service paths, relative to the service root. */
export const servicePaths = {
  api: '/Corvale/struts/',
  upload: '/Corvale/fileHtmlUpload',
  uploadedFiles: '/Corvale/upload/file/',
  staticImages: '/Tamberlo/',
  media: '/Rendisk',
} as const;
