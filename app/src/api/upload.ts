import JSON5 from 'json5';
import { upload, type UploadAnswer } from '@contract';
import { settings } from '@/core/settings';

/** The whole response of a successful upload. */
export interface UploadResponse {
  status: number;
  body: string;
}

/** An upload that got no answer or an answer outside 200–299; nothing was shown to the user. */
export class UploadError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'UploadError';
  }
}

/**
 * Sends one picture to the upload endpoint as the multipart field "img". It goes around
 * `ApiClient` on purpose: no loading overlay and no message; the caller decides what a failure means.
 */
export async function uploadImage(file: File): Promise<UploadResponse> {
  const form = new FormData();
  form.append(upload.field, file, file.name || 'image.jpg');
  let status: number;
  let body: string;
  try {
    const res = await fetch(settings.uploadUrl, {
      method: upload.method,
      body: form,
      credentials: 'include',
    });
    status = res.status;
    body = await res.text();
  } catch (err) {
    throw new UploadError(String(err));
  }
  if (status < 200 || status > 299) throw new UploadError('status', status);
  return { status, body };
}

/**
 * Reads the stored file's name from an upload answer. The body may be strict JSON or the looser
 * object notation of scripts; it is parsed, never run. Anything else gives an empty record.
 */
export function readUploadAnswer(body: string): Partial<UploadAnswer> {
  let parsed: unknown;
  try {
    parsed = JSON5.parse(body);
  } catch {
    return {};
  }
  if (!parsed || typeof parsed !== 'object') return {};
  const { filename } = parsed as { filename?: unknown };
  return typeof filename === 'string' && filename !== '' ? { filename } : {};
}
