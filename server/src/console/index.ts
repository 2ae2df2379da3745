/*
 * Puts the operator console onto the service: its endpoints, two upload routes, the built pages
 * and the first operator account. Route modules add their endpoints to a ConsoleRegistry, whereas
 * uploads are plain Fastify routes that run the origin, permission and rate checks themselves
 * before reading a file. The bytes then pass a type check and a daily quota before they are
 * stored. Startup awaits uploads, pages and the first account in that order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { servicePaths, upload } from '../../../contract';
import { consolePaths } from '../../../contract/console';
import { hashPassword } from '../auth';
import { pictureType } from '../pages/uploads';
import { videoType } from '../routes/videos';
import { VIDEO_FOLDER, videoUrl } from '../data/videos';
import { recordUpload } from './data/uploads';
import { DAY, admit, withinLimit } from '../endpoints/limits';
import { HttpError } from '../http/errors';
import { randomPassword } from './auth';
import { ensureFirstOperator, FIRST_OPERATOR } from './data/operators';
import {
  ConsoleRegistry,
  checkPermission,
  consoleContext,
  consoleCounts,
  crossSite,
  operatorWith,
  type ConsoleDeps,
} from './endpoints';
import type { EndpointRegistry } from '../endpoints';
import type { RouteRules } from '../endpoints/mount';
import { registerSession } from './routes/session';
import { registerCatalogue } from './routes/catalogue';
import { registerContent } from './routes/content';
import { registerAdmin } from './routes/admin';
import { registerMoney } from './routes/money';
import { registerOrders } from './routes/orders';
import { registerTuition } from './routes/tuition';
import { registerModeration } from './routes/moderation';
import { registerCampus } from './routes/campus';
import { registerUsers } from './routes/users';
import { registerFinance } from './routes/finance';

/**
 * Every console endpoint, each with its permission (from the contract) and its limit, added to
 * the service's registry under the console's prefix (none given: only listed, for the tests).
 */
export function consoleRegistry(registry?: EndpointRegistry): ConsoleRegistry {
  // Without a registry the optional chain yields undefined, and ConsoleRegistry then records the
  // entries without mounting any route.
  const r = new ConsoleRegistry(registry?.under(consolePaths.api));
  registerSession(r);
  registerCatalogue(r);
  registerContent(r);
  registerCampus(r);
  registerAdmin(r);
  registerMoney(r);
  registerOrders(r);
  registerTuition(r);
  registerModeration(r);
  registerUsers(r);
  registerFinance(r);
  return r;
}

/** The upload's permission: pictures are only ever stored for catalogue records. */
export const UPLOAD_PERMISSION = 'catalogue:write' as const;
/**
 * 500 MiB, or 524,288,000 bytes. Pictures and videos draw on the same allowance, because the
 * counter key holds only the operator's id.
 */
const UPLOAD_BYTES_PER_OPERATOR_PER_DAY = 500 * 1024 * 1024;

/**
 * The operator console's picture upload and its built pages under `/console/` (its endpoints are
 * in the service's registry: `consoleRegistry`). On a service's first start it makes the first platform operator and
 * has its one-time password told through `announce`.
 */
export async function registerConsole(
  app: FastifyInstance,
  deps: ConsoleDeps,
  announce: (line: string) => void,
): Promise<void> {
  // The nested plugin scope keeps the multipart parser to the upload routes; the rest of the
  // service does not start accepting multipart bodies through it.
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: deps.config.uploadLimit, files: 1, fields: 2 },
    });
    // Uploads spend from the same per-address counter as the console's other writes, so a burst of
    // either uses up the shared allowance.
    const rules: RouteRules = {
      caller: operatorWith(UPLOAD_PERMISSION),
      limit: { counts: consoleCounts.writes },
    };
    /** One checked upload: the operator's right and limits, the bytes' own type, a random name. */
    const accept = (u: {
      path: string;
      field: string;
      maxBytes: number;
      words: { missing: string; tooLarge: string; wrongType: string };
      type: (data: Buffer) => { mime: string; ext: string } | null;
      store: (data: Buffer, type: { mime: string; ext: string }, now: number) => Promise<string>;
      url: (ctx: { url: (path: string) => string }, stored: string) => string;
    }) =>
      scope.post(u.path, { config: { rules } }, async (req, reply) => {
        // Refused before the session is looked up, so a cross-site request costs no database work.
        if (crossSite(req, deps.config)) return refuse(reply, 403, '无权操作');
        const ctx = await consoleContext(deps, req, reply);
        checkPermission(ctx, UPLOAD_PERMISSION);
        // The counter is kept per client address, so no user is named here.
        const asker = { client: req.ip, user: null };
        const now = deps.providers.clock();
        // Counted before the body is read: a caller over the limit is turned away without its file
        // being buffered in memory.
        if ((await admit(deps.db, rules.limit, {}, asker, deps.config.limits, now)).refused)
          return refuse(reply, 429, '操作过于频繁，请稍后再试');
        const operator = ctx.requireOperator();
        let data: Buffer;
        try {
          // These limits override the plugin-wide ones for this call, which lets a video be larger
          // than `uploadLimit` while both share one parser.
          const file = await req.file({ limits: { fileSize: u.maxBytes, files: 1, fields: 2 } });
          if (!file || file.fieldname !== u.field) return refuse(reply, 400, u.words.missing);
          data = await file.toBuffer();
        } catch (err) {
          // `toBuffer` throws this code when the stream was cut at `maxBytes`. Other parsing
          // failures, such as a body that is not multipart, are answered as a missing file.
          if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
            return refuse(reply, 413, u.words.tooLarge);
          return refuse(reply, 400, u.words.missing);
        }
        // The type comes from the bytes, not from the name or content type the client sent, and it
        // also decides the stored extension.
        const type = u.type(data);
        if (!type) return refuse(reply, 415, u.words.wrongType);
        const key = `console-upload-bytes:${operator.id}`;
        // Asked after the type check, with the real byte count, so a file of the wrong type never
        // reaches the daily quota.
        if (
          !(await withinLimit(
            deps.db,
            key,
            DAY,
            UPLOAD_BYTES_PER_OPERATOR_PER_DAY,
            data.length,
            now,
          ))
        )
          return refuse(reply, 429, '今日上传已达上限');
        const stored = await u.store(data, type, now);
        return { path: stored, url: u.url(ctx, stored) };
      });

    accept({
      path: consolePaths.upload,
      field: upload.field,
      maxBytes: deps.config.uploadLimit,
      words: { missing: '请上传图片', tooLarge: '图片过大', wrongType: '仅支持 JPEG 或 PNG 图片' },
      type: pictureType,
      store: async (data, type, now) => {
        // Sixteen random bytes give 32 hex digits. The client's own file name is not used, so it
        // can neither collide with nor overwrite a stored file.
        const filename = `${randomBytes(16).toString('hex')}.${type.ext}`;
        // Stored before the row is written: if this fails, no upload is recorded for a file that
        // does not exist.
        await deps.providers.files.put(filename, type.mime, data);
        await recordUpload(deps.db, { filename, mime: type.mime, size: data.length }, now);
        return servicePaths.uploadedFiles + filename;
      },
      url: (ctx, stored) => ctx.url(stored),
    });
    // Campus videos: checked by their structure and bounded like the app's published videos.
    accept({
      path: consolePaths.videoUpload,
      field: 'video',
      maxBytes: deps.config.videoLimit,
      words: { missing: '请上传视频', tooLarge: '视频过大', wrongType: '仅支持 MP4 或 WebM 视频' },
      type: videoType,
      // Unlike pictures, a video gets no upload row; the returned name includes its folder, and
      // `videoUrl` builds the address from it.
      store: async (data, type) => {
        const name = `${VIDEO_FOLDER}${randomBytes(16).toString('hex')}.${type.ext}`;
        await deps.providers.files.put(name, type.mime, data);
        return name;
      },
      url: (ctx, stored) => videoUrl(ctx.url, stored),
    });
  });

  await servePages(app, deps.config.consoleDir);

  // A candidate password is drawn at every start, but only a truthy result is announced, so an
  // ordinary restart prints nothing.
  const password = await ensureFirstOperator(
    deps.db,
    randomPassword(),
    hashPassword,
    deps.providers.clock(),
  );
  if (password)
    announce(
      `Console: first platform operator "${FIRST_OPERATOR}" created; its one-time password is ` +
        `${password} (change it at the first sign-in at ${consolePaths.page})`,
    );
}

const refuse = (reply: FastifyReply, status: number, msg: string) =>
  reply.code(status).send({ msg });

/** The built console: its files, and its page for every other address under /console/. */
async function servePages(app: FastifyInstance, dir: string | undefined) {
  app.get('/console', (_req, reply) => reply.redirect(consolePaths.page));
  const index = dir ? path.join(dir, 'index.html') : '';
  // A service without a built console still starts; addresses under the page prefix then answer
  // 404 with a message.
  if (!dir || !fs.existsSync(index)) {
    app.get(`${consolePaths.page}*`, (_req, reply) =>
      reply.code(404).send({ msg: '运营后台未构建' }),
    );
    return;
  }
  // With `wildcard` off, the plugin adds one route per file found at startup, leaving the
  // catch-all below free for the page. Files added later need a restart to be served.
  await app.register(fastifyStatic, {
    root: dir,
    prefix: consolePaths.page,
    wildcard: false,
    index: false,
    decorateReply: false,
    setHeaders: (reply: FastifyReply, file: string) => {
      // Separators become forward slashes so that the `assets/` test also works on Windows. Those
      // files may be cached for 31,536,000 seconds (365 days); the others are revalidated.
      const rel = path.relative(dir, file).split(path.sep).join('/');
      reply.header(
        'Cache-Control',
        rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
  // Read once at startup, so a new build shows only after a restart.
  const page = fs.readFileSync(index, 'utf8');
  // The query is cut off before the extension test: `/console/orders?file=a.js` gets the page,
  // while `/console/assets/old.js` gets a 404.
  app.get(`${consolePaths.page}*`, (req, reply) => {
    // A missing file is a 404, not the page.
    if (/\.\w+$/.test(req.url.split('?')[0])) throw new HttpError(404, { msg: '不存在' });
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page);
  });
}
