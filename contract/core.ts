import { family, get, post } from './define';

/** Launch consent, recorded per device identifier. */
export const core = family({
  vdnUser_findByOnlyOne: get<{ msg: number | string }>()({ only: 'text' }),
  vdnUser_findByOnly: post<{ msg: string }>()({ only: 'text?' }),
});

/** Answer of the picture upload (outside the endpoint router). */
export interface UploadAnswer {
  filename: string;
}

/** Fixed service paths, relative to the service root. */
export const servicePaths = {
  api: '/Corvale/struts/',
  upload: '/Corvale/fileHtmlUpload',
  uploadedFiles: '/Corvale/upload/file/',
  staticImages: '/Tamberlo/',
  media: '/Rendisk',
} as const;
