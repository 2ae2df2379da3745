import type { UploaderFileListItem } from 'vant';
import { readUploadAnswer, UploadError, uploadImage } from '@/api/upload';
import { compressImage, type PictureItem } from '@/common/util';

/** The one picture an uploader limited to one hands over. */
export function firstPicked(picked: UploaderFileListItem | UploaderFileListItem[]) {
  return Array.isArray(picked) ? picked[0] : picked;
}

/**
 * Compresses a picked picture (the item's content then holds the JPEG) and uploads it. Resolves
 * the stored file's name; null when the upload failed, which is said nothing about, or when the
 * answer names no file.
 */
export async function uploadPicture(item: PictureItem): Promise<string | null> {
  const file = await compressImage(item);
  let body: string;
  try {
    body = (await uploadImage(file)).body;
  } catch (err) {
    if (err instanceof UploadError) return null;
    throw err;
  }
  return readUploadAnswer(body).filename ?? null;
}
