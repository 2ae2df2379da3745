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
import { writes } from '../endpoints/limits';
import type { FileStore } from '../providers/fileStore';
import type { VideoMime } from '../db/tables/videos';
import {
  VIDEO_FILES_PATH,
  VIDEO_FOLDER,
  insertVideo,
  schoolChoices,
  schoolExists,
} from '../data/videos';

const BOX_TYPE = /^[\x20-\x7e]{4}$/;

/**
 * Whether the bytes are an MP4 (ISO base media) file: a sequence of boxes that covers them
 * exactly, the first a file-type box, with a movie box or media data among them.
 */
function isMp4(data: Buffer): boolean {
  let at = 0;
  const types: string[] = [];
  while (at < data.length) {
    if (data.length - at < 8) return false;
    let size = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    let header = 8;
    if (size === 1) {
      if (data.length - at < 16) return false;
      const large = data.readBigUInt64BE(at + 8);
      if (large > BigInt(data.length - at)) return false;
      size = Number(large);
      header = 16;
    } else if (size === 0) size = data.length - at; // the last box runs to the end
    if (!BOX_TYPE.test(type) || size < header || size > data.length - at) return false;
    types.push(type);
    at += size;
  }
  return types[0] === 'ftyp' && (types.includes('moov') || types.includes('mdat'));
}

/** An EBML variable-length number at `at`: its length in bytes and value (null: unknown size). */
function vint(data: Buffer, at: number, keepMarker = false) {
  const first = data[at];
  if (first === undefined || first === 0) return null;
  const length = Math.clz32(first) - 23;
  if (at + length > data.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    value = value * 256 + data[at + i]!;
    allOnes &&= data[at + i] === 0xff;
  }
  return { length, value: !keepMarker && allOnes ? null : value };
}

const EBML = 0x1a45dfa3;
const DOC_TYPE = 0x4282;
const SEGMENT = 0x18538067;

/**
 * Whether the bytes are a WebM (Matroska) file: an EBML header of known size whose DocType is
 * "webm" or "matroska", followed by the segment (a recorder writes it with an unknown size).
 */
function isWebm(data: Buffer): boolean {
  const id = vint(data, 0, true);
  if (!id || id.value !== EBML) return false;
  const size = vint(data, id.length);
  if (!size || size.value === null) return false;
  const bodyStart = id.length + size.length;
  const bodyEnd = bodyStart + size.value;
  if (bodyEnd > data.length) return false;
  let docType: string | null = null;
  for (let at = bodyStart; at < bodyEnd;) {
    const child = vint(data, at, true);
    const childSize = child && vint(data, at + child.length);
    if (!child || !childSize || childSize.value === null) return false;
    const start = at + child.length + childSize.length;
    if (start + childSize.value > bodyEnd) return false;
    if (child.value === DOC_TYPE)
      docType = data.toString('latin1', start, start + childSize.value).replace(/\0+$/, '');
    at = start + childSize.value;
  }
  const segment = vint(data, bodyEnd, true);
  return (docType === 'webm' || docType === 'matroska') && segment?.value === SEGMENT;
}

/** Recognises a video container by its structure, whatever the client labelled it. */
export function videoType(data: Buffer): { mime: VideoMime; ext: string } | null {
  if (isWebm(data)) return { mime: 'video/webm', ext: 'webm' };
  if (isMp4(data)) return { mime: 'video/mp4', ext: 'mp4' };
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
    await insertVideo(
      ctx.db,
      {
        userId,
        schoolId: Number(schid),
        title: p.title,
        introduction: p.content,
        filename,
        mime: video.mime,
        bytes: video.data.length,
      },
      ctx.providers.clock(),
    );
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

/** Video reads one client address may have in flight: a player needs two or three at most. */
export const VIDEO_READS_PER_CLIENT = 6;

/** Video reads in flight, per client address, in this instance (they are this process's sockets). */
class ReadSlots {
  private readonly inFlight = new Map<string, number>();

  constructor(private readonly max: number) {}

  /** A function that frees the slot, or null when the client holds all of its slots. */
  take(client: string): (() => void) | null {
    const held = this.inFlight.get(client) ?? 0;
    if (held >= this.max) return null;
    this.inFlight.set(client, held + 1);
    let freed = false;
    return () => {
      if (freed) return;
      freed = true;
      const left = (this.inFlight.get(client) ?? 1) - 1;
      if (left > 0) this.inFlight.set(client, left);
      else this.inFlight.delete(client);
    };
  }
}

/**
 * Stored videos, with the type they were stored with, and byte ranges (players seek with them),
 * streamed from the store a part at a time: a range never reads the whole file. Names are the
 * service's own, so an address cannot reach any other file.
 */
export function registerVideoFiles(
  app: FastifyInstance,
  files: FileStore,
  perClient = VIDEO_READS_PER_CLIENT,
): void {
  const slots = new ReadSlots(perClient);
  app.get<{ Params: { name: string } }>(`${VIDEO_FILES_PATH}:name`, async (req, reply) => {
    const name = req.params.name;
    if (!SERVED_NAME.test(name)) return reply.code(404).send({ msg: '文件不存在' });
    const free = slots.take(req.ip);
    if (!free) return reply.code(429).header('Retry-After', '1').send({ msg: '请求过于频繁' });
    // Freed when the answer is out or the client went away, whichever comes first.
    reply.raw.once('finish', free);
    reply.raw.once('close', free);
    const file = await files.stat(VIDEO_FOLDER + name);
    if (!file) return reply.code(404).send({ msg: '文件不存在' });
    reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Accept-Ranges', 'bytes');
    reply.type(file.mime);
    const range = byteRange(req.headers.range, file.size);
    if (range === 'bad')
      return reply.code(416).header('Content-Range', `bytes */${file.size}`).send();
    if (file.size === 0) return reply.header('Content-Length', 0).send();
    const { start, end } = range ?? { start: 0, end: file.size - 1 };
    if (range) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${file.size}`);
    return reply
      .header('Content-Length', end - start + 1)
      .send(files.range(VIDEO_FOLDER + name, start, end));
  });
}
