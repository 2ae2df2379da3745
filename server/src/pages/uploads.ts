import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DB } from '../db';
import type { FileStore } from '../providers/fileStore';
import { servicePaths, upload, type UploadAnswer, type UploadRefusal } from '../../../contract';
import { sessionUserId } from '../auth';
import { signedIn } from '../endpoints';
import type { RouteRules } from '../endpoints/mount';
import { findUpload } from '../data/uploads';
import { DAY, withinLimit, type LimitSettings } from '../endpoints/limits';
import { storedTime, type Clock } from '../providers/clock';

/** Recognises a picture by its first bytes, whatever the client claimed. */
export function pictureType(head: Buffer): { mime: string; ext: string } | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff)
    return { mime: 'image/jpeg', ext: 'jpg' };
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return { mime: 'image/png', ext: 'png' };
  return null;
}

/** The shape of the names the service gives uploads; only these are served. */
export const STORED_NAME = /^[a-f0-9]{32}\.(jpg|png)$/;

/** True when the name is one the service gave out and the file is in the store. */
export async function isStoredUpload(files: FileStore, filename: string): Promise<boolean> {
  return STORED_NAME.test(filename) && (await files.has(filename));
}

/** The bytes of an upload of the user, by its stored name; null for any other name or user. */
export async function ownUpload(
  db: DB,
  files: FileStore,
  userId: number,
  filename: string,
): Promise<Buffer | null> {
  if (!STORED_NAME.test(filename)) return null;
  const row = await findUpload(db, filename);
  return row && row.user_id === userId ? files.read(filename) : null;
}

const refuse = (reply: FastifyReply, status: number, msg: UploadRefusal['msg']) =>
  reply.code(status).send({ msg } satisfies UploadRefusal);

/** The picture upload (multipart field "img") and the serving of stored pictures. */
export function registerUploads(
  app: FastifyInstance,
  db: DB,
  files: FileStore,
  limit: number,
  limits: LimitSettings,
  clock: Clock,
): void {
  const rules: RouteRules = {
    caller: signedIn,
    exempt: 'the handler counts the bytes per user and day (uploadBytesPerUserPerDay)',
  };
  app.post(servicePaths.upload, { config: { rules } }, async (req, reply) => {
    // Every screen that uploads needs a signed-in user; nobody else may fill the disk.
    const now = clock();
    const userId = await sessionUserId(db, req, now);
    if (userId === null) return refuse(reply, 401, '请登录');
    let file;
    try {
      file = await req.file({ limits: { fileSize: limit, files: 1 } });
    } catch {
      return refuse(reply, 400, '请上传图片');
    }
    if (!file || file.fieldname !== upload.field) return refuse(reply, 400, '请上传图片');
    let data: Buffer;
    try {
      data = await file.toBuffer();
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
        return refuse(reply, 413, '图片过大');
      return refuse(reply, 400, '请上传图片');
    }
    const type = pictureType(data);
    if (!type) return refuse(reply, 415, '仅支持 JPEG 或 PNG 图片');
    const key = `upload-bytes:user:${userId}`;
    if (!(await withinLimit(db, key, DAY, limits.uploadBytesPerUserPerDay, data.length, now)))
      return refuse(reply, 429, '今日上传已达上限');
    const filename = `${randomBytes(16).toString('hex')}.${type.ext}`;
    await files.put(filename, type.mime, data);
    await db
      .insertInto('uploads')
      .values({
        filename,
        mime: type.mime,
        size: data.length,
        user_id: userId,
        created_at: storedTime(now),
      })
      .execute();
    const answer: UploadAnswer = { filename };
    return answer;
  });

  app.get<{ Params: { name: string } }>(
    `${servicePaths.uploadedFiles}:name`,
    async (req, reply) => {
      const name = req.params.name;
      const file = STORED_NAME.test(name) ? await files.open(name) : null;
      if (!file) return reply.code(404).send({ msg: '文件不存在' });
      reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Content-Length', file.size);
      reply.type(file.mime);
      return reply.send(file.body);
    },
  );
}
