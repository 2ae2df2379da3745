import { servicePaths } from '../../../contract';
import { fitsLimit } from '../../../contract/limits';
import { STORED_NAME } from '../pages/uploads';
import type { FileStore } from '../providers/fileStore';
import { FieldError } from './endpoints';
import { VIDEO_FOLDER } from '../data/videos';

/**
 * Collects what is wrong with a form's fields, so that the console can show every reason beside
 * its field at once; `done()` throws them as one 400.
 */
export class FormCheck {
  readonly errors: Record<string, string> = {};

  fail(field: string, reason: string): void {
    this.errors[field] ??= reason;
  }

  /** The text trimmed; a reason when it is empty (unless optional) or longer than `max`. */
  text(field: string, value: string | undefined, max: number, optional = false): string {
    const text = (value ?? '').trim();
    if (!text && !optional) this.fail(field, '请填写此项');
    else if (!fitsLimit(text, max)) this.fail(field, `最多 ${max} 个字`);
    return text;
  }

  oneOf<T extends string>(field: string, value: string, allowed: readonly T[]): T {
    if (!(allowed as readonly string[]).includes(value)) this.fail(field, '请选择列表中的一项');
    return value as T;
  }

  range(field: string, value: number, min: number, max: number): number {
    if (!Number.isFinite(value) || value < min || value > max)
      this.fail(field, `应在 ${min} 至 ${max} 之间`);
    return value;
  }

  done(): void {
    if (Object.keys(this.errors).length) throw new FieldError(this.errors);
  }
}

/** Reads a JSON list parameter; a reason on the field when it is not a list. */
export function jsonList(check: FormCheck, field: string, text: string | undefined): unknown[] {
  if (text === undefined || text.trim() === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value)) return value;
  } catch {
    // told below
  }
  check.fail(field, '格式不正确');
  return [];
}

const UPLOAD_PATH = new RegExp(
  '^' +
    servicePaths.uploadedFiles.replace(/[/.]/g, (c) => '\\' + c) +
    '([a-f0-9]{32}\\.(jpg|png))$',
);

/**
 * A picture field: the value it already has, or the path of a picture uploaded through the
 * console's checked upload (which exists in the store). Anything else (an outside address, a
 * made-up path) is refused.
 */
export async function pictureField(
  check: FormCheck,
  files: FileStore,
  field: string,
  value: string,
  current: string | undefined,
): Promise<string> {
  const path = value.trim();
  if (current !== undefined && path === current) return path;
  const name = UPLOAD_PATH.exec(path)?.[1];
  if (!path) check.fail(field, '请上传图片');
  else if (!name || !STORED_NAME.test(name) || !(await files.has(name)))
    check.fail(field, '请通过上传选择图片');
  return path;
}

const STORED_VIDEO = new RegExp('^' + VIDEO_FOLDER + '[a-f0-9]{32}\\.(webm|mp4)$');

/**
 * A video field: the value it already has, or the stored name of a video uploaded through the
 * console's checked video upload (which exists in the store).
 */
export async function videoField(
  check: FormCheck,
  files: FileStore,
  field: string,
  value: string,
  current: string | undefined,
): Promise<string> {
  const name = value.trim();
  if (current !== undefined && name === current) return name;
  if (!name) check.fail(field, '请上传视频');
  else if (!STORED_VIDEO.test(name) || !(await files.has(name)))
    check.fail(field, '请通过上传选择视频');
  return name;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar day "2027-03-01". */
export function dayField(check: FormCheck, field: string, value: string): string {
  const text = value.trim();
  const m = DAY.exec(text);
  const d = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null;
  if (!d || d.toISOString().slice(0, 10) !== text) check.fail(field, '请选择日期');
  return text;
}

/** A time of day "09:00". */
export function timeField(check: FormCheck, field: string, value: string): string {
  const text = value.trim();
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(text)) check.fail(field, '请选择时间');
  return text;
}
