import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { community, communityLimits, fitsLimit, type VideoRefusal } from '../../../contract';
import {
  owner,
  visitor,
  type EndpointContext,
  type EndpointRegistry,
  type Handler,
} from '../endpoints';
import { writes } from '../limits';
import type { FileStore } from '../providers/fileStore';
import type { VideoMime } from '../db/tables/videos';
import {
  VIDEO_FILES_PATH,
  VIDEO_FOLDER,
  insertVideo,
  schoolChoices,
  schoolExists,
} from '../data/videos';

/** Recognises a video container by its first bytes, whatever the client labelled it. */
export function videoType(head: Buffer): { mime: VideoMime; ext: string } | null {
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3)
    return { mime: 'video/webm', ext: 'webm' };
  if (head.length >= 8 && head.subarray(4, 8).toString('latin1') === 'ftyp')
    return { mime: 'video/mp4', ext: 'mp4' };
  return null;
}

/** How far into a data address its ";base64," may come (a type with codecs has commas). */
const HEADER_MAX = 200;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The bytes of a base64 data address, or why not: "novideo" for an empty, malformed or non-video
 * text, "toolarge" when the decoded bytes would pass `cap` (checked before decoding).
 */
export function decodeVideo(
  text: string,
  cap: number,
): { data: Buffer; mime: VideoMime; ext: string } | { refusal: 'novideo' | 'toolarge' } {
  const marker = text.slice(0, HEADER_MAX).toLowerCase().indexOf(';base64,');
  if (!text.toLowerCase().startsWith('data:') || marker < 0) return { refusal: 'novideo' };
  const body = text.slice(marker + ';base64,'.length);
  if (body.length === 0 || body.length % 4 !== 0 || !BASE64.test(body))
    return { refusal: 'novideo' };
  const padding = body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0;
  if ((body.length / 4) * 3 - padding > cap) return { refusal: 'toolarge' };
  const data = Buffer.from(body, 'base64');
  const type = videoType(data);
  return type ? { data, ...type } : { refusal: 'novideo' };
}

const publishVideo: Handler<typeof community.vdncollegeVideo_addSceneryVideo> = async (
  p,
  ctx: EndpointContext,
) => {
  const userId = ctx.requireOwner(p.userid);
  const refuse = (msg: VideoRefusal) => ({ msg });
  if (p.title.trim() === '' || p.content.trim() === '') return refuse('blank');
  if (
    !fitsLimit(p.title, communityLimits.videoTitle) ||
    !fitsLimit(p.content, communityLimits.videoIntroduction)
  )
    return refuse('toolong');
  const schid = p.schid.trim();
  if (!/^\d{1,9}$/.test(schid) || !(await schoolExists(ctx.db, Number(schid))))
    return refuse('noschool');
  const video = decodeVideo(p.video, ctx.config.videoLimit);
  if ('refusal' in video) return refuse(video.refusal);
  const filename = `${VIDEO_FOLDER}${randomBytes(16).toString('hex')}.${video.ext}`;
  await ctx.providers.files.put(filename, video.mime, video.data);
  try {
    await insertVideo(ctx.db, {
      userId,
      schoolId: Number(schid),
      title: p.title,
      introduction: p.content,
      filename,
      mime: video.mime,
      bytes: video.data.length,
    });
  } catch (err) {
    await ctx.providers.files.remove(filename);
    throw err;
  }
  return { msg: 'ok' };
};

const allSchools: Handler<typeof community.vdnSchool_allSchool> = async (_p, ctx) => ({
  school: await schoolChoices(ctx.db),
});

/** Publishing a video and the schools to attach it to. */
export function registerVideos(r: EndpointRegistry): void {
  r.handle(
    community.vdncollegeVideo_addSceneryVideo,
    {
      caller: owner('userid'),
      limit: writes,
      // A published take travels whole in the form body, a third larger than its decoded cap.
      bodyLimit: (config) => config.videoBodyLimit,
      pictures: { video: 'data' },
    },
    publishVideo,
  );
  r.handle(community.vdnSchool_allSchool, { caller: visitor }, allSchools);
}

const SERVED_NAME = /^[a-f0-9]{32}\.(?:webm|mp4)$/;

/** The byte range a Range header asks for within `size`; null for the whole file, "bad" if none fits. */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges or another unit: the whole file is a correct answer.
  if (!m) return header.trim().startsWith('bytes=') && header.includes(',') ? null : 'bad';
  const [, from, to] = m;
  if (from === '' && to === '') return 'bad';
  let start: number;
  let end: number;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0) return 'bad';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(from);
    end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  }
  if (start >= size || end < start) return 'bad';
  return { start, end };
}

/**
 * Stored videos, with the type read from their bytes and byte ranges (players seek with them).
 * Names are the service's own, so an address cannot reach any other file.
 */
export function registerVideoFiles(app: FastifyInstance, files: FileStore): void {
  app.get<{ Params: { name: string } }>(`${VIDEO_FILES_PATH}:name`, async (req, reply) => {
    const name = req.params.name;
    // Whole in memory: videos are capped at a few megabytes, and every store can read.
    const data = SERVED_NAME.test(name) ? await files.read(VIDEO_FOLDER + name) : null;
    if (!data) return reply.code(404).send({ msg: '文件不存在' });
    reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Accept-Ranges', 'bytes');
    reply.type(name.endsWith('.webm') ? 'video/webm' : 'video/mp4');
    const range = byteRange(req.headers.range, data.length);
    if (range === 'bad')
      return reply.code(416).header('Content-Range', `bytes */${data.length}`).send();
    if (range === null) return reply.header('Content-Length', data.length).send(data);
    return reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${data.length}`)
      .header('Content-Length', range.end - range.start + 1)
      .send(data.subarray(range.start, range.end + 1));
  });
}
