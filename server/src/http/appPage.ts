import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { catalogue, community, core, postImages, servicePaths } from '../../../contract';
import type { FeedPage } from '../../../contract';
import { FIRST_ANSWERS_ID } from '../../../contract/page';
import { courseBasics } from '../data/catalogue/courses';
import { findSchool } from '../data/catalogue/schools';
import { served } from '../data/common';
import type { EndpointContext, EndpointRegistry } from '../endpoints';

export interface AppPageOptions {
  /** The built app; nothing is served at "/" when it is missing. */
  appDir?: string;
  registry: EndpointRegistry;
  /** The page's content policy (it allows the page's own style blocks). */
  policy: string;
  /** The endpoint context for a page request (answers are built as for a visitor's call). */
  context: (req: FastifyRequest, reply: FastifyReply) => Promise<EndpointContext>;
}

interface FirstReads {
  /** Parameterless reads whose answers are the same for every visitor. */
  reads: readonly string[];
  /** The picture the screen shows largest at the top, from those answers. */
  picture?: (answers: Record<string, unknown>) => string | undefined;
}

// What a route's screen reads as soon as it is shown: sent inside the page, so the screen needs
// no round trip before it can draw.
const FIRST_READS: Record<string, FirstReads> = {
  index: {
    reads: [
      catalogue.vdnbanner_findIndexBanner.name,
      catalogue.vdnSchool_findHotSchool.name,
      catalogue.vdncourse_findByCourse.name,
    ],
    picture: (answers) => {
      const banners = answers[catalogue.vdnbanner_findIndexBanner.name] as
        { list?: { image?: string }[] } | undefined;
      return banners?.list?.[0]?.image || undefined;
    },
  },
  // The discover feed: its topic links and the first page of posts; the first post's first
  // picture is the largest thing on its first screen.
  find: {
    reads: [community.vdnTopic_toFindTopics.name, community.vdnTopic_findPosts.name],
    picture: (answers) => {
      const feed = answers[community.vdnTopic_findPosts.name] as FeedPage | undefined;
      const first = feed?.post?.[0];
      return first ? postImages(first)[0] : undefined;
    },
  },
};

// Every screen's first navigation asks whose session this browser holds (a new tab starts with
// no user in its store); the answer names only the caller's own session.
const SESSION_READ = core.vdnUser_findSessionUser.name;

/**
 * The picture a detail screen shows largest at its top, found by the key in the page's address:
 * preloaded by the page, so it need not wait for the screen's own answer to be asked for.
 */
const DETAIL_PICTURES: Record<string, (ctx: EndpointContext, id: number) => Promise<string>> = {
  school_details: async (ctx, id) => {
    const school = await findSchool(ctx.db, id);
    return school ? served(ctx.url, school.image1) : '';
  },
  course_details: async (ctx, id) => {
    const course = await courseBasics(ctx.db, id);
    return course ? served(ctx.url, course.image1) : '';
  },
};

/** The detail picture for this page address, or undefined (never a failure of the page). */
async function detailPicture(
  route: string | undefined,
  options: AppPageOptions,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<string | undefined> {
  const find = route === undefined ? undefined : DETAIL_PICTURES[route];
  const id = Number((req.query as Record<string, unknown> | undefined)?.id);
  if (!find || !Number.isSafeInteger(id) || id <= 0) return undefined;
  try {
    return (await find(await options.context(req, reply), id)) || undefined;
  } catch (err) {
    req.log.warn({ err }, 'detail picture left out of the page');
    return undefined;
  }
}

const RESERVED = [
  servicePaths.api,
  servicePaths.upload,
  servicePaths.uploadedFiles,
  servicePaths.staticImages,
  servicePaths.media + '/',
  '/dev/',
];

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Serves the built app: its files pre-compressed (brotli or gzip by `Accept-Encoding`), hashed
 * files cached for good, and for every route of the app the same page, with hints for that
 * route's code and its first answers added so that the screen's pieces load side by side.
 */
/** The built app's page, or undefined when there is none. */
export function appTemplate(appDir: string | undefined): string | undefined {
  if (!appDir) return undefined;
  try {
    return fs.readFileSync(path.join(appDir, 'index.html'), 'utf8');
  } catch {
    return undefined;
  }
}

// Asked for again on every visit: the offline shell's worker (a new build's list of files) and
// the manifest must never be read from a stale copy.
const ALWAYS_FRESH = new Set(['index.html', 'sw.js', 'manifest.webmanifest']);

export async function registerAppPage(app: FastifyInstance, options: AppPageOptions) {
  const appDir = options.appDir;
  if (!appDir || !fs.existsSync(path.join(appDir, 'index.html'))) {
    app.setNotFoundHandler((_req, reply) => reply.code(404).send({ msg: '不存在' }));
    return;
  }

  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    wildcard: false,
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, file: string) => {
      const rel = path.relative(appDir, file).split(path.sep).join('/');
      reply.header(
        'Cache-Control',
        rel.startsWith('assets/')
          ? IMMUTABLE
          : ALWAYS_FRESH.has(rel)
            ? 'no-cache'
            : 'public, max-age=3600',
      );
    },
  });

  const template = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8');
  const hints = routeHints(readManifest(appDir));
  const pages = new PageCache();

  // History fallback: every route of the app is served the same page.
  app.setNotFoundHandler(async (req, reply) => {
    const pathname = req.url.split('?')[0];
    if (
      req.method !== 'GET' ||
      RESERVED.some((p) => req.url.startsWith(p)) ||
      /\.\w+$/.test(pathname)
    )
      return reply.code(404).send({ msg: '不存在' });

    const route = routeOf(pathname);
    const first = route === undefined ? undefined : FIRST_READS[route];
    const screen = route !== undefined && hints.has(route);
    const reads = [...(first?.reads ?? []), ...(screen ? [SESSION_READ] : [])];
    const answers = reads.length ? await firstAnswers(reads, options, req, reply) : {};
    const html = pageHtml(template, {
      scripts: route === undefined ? [] : (hints.get(route)?.scripts ?? []),
      styles: route === undefined ? [] : (hints.get(route)?.styles ?? []),
      picture: first?.picture?.(answers) ?? (await detailPicture(route, options, req, reply)),
      answers,
    });
    const encoding = pickEncoding(req.headers['accept-encoding']);
    reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', options.policy)
      // The page may name the caller's own session user: never kept by a shared cache.
      .header('Cache-Control', 'private, no-cache')
      .header('Vary', 'Accept-Encoding');
    if (encoding) reply.header('Content-Encoding', encoding);
    // Keyed by known routes only, so odd addresses cannot grow the cache.
    return reply.send(pages.get(screen && route !== undefined ? route : '*', html, encoding));
  });
}

async function firstAnswers(
  reads: readonly string[],
  options: AppPageOptions,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  try {
    const ctx = await options.context(req, reply);
    await Promise.all(
      reads.map(async (name) => {
        const endpoint = options.registry.find(name);
        if (endpoint) out[name] = await endpoint.handle({}, ctx);
      }),
    );
  } catch (err) {
    // The screen asks for them itself.
    req.log.warn({ err }, 'first answers left out of the page');
    return {};
  }
  return out;
}

/** The route a page address names: "" for "/", the lower-cased name for "/name". */
export function routeOf(pathname: string): string | undefined {
  let name: string;
  try {
    name = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  name = name.replace(/^\/+|\/+$/g, '');
  return name.includes('/') ? undefined : name.toLowerCase();
}

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

function readManifest(appDir: string): Manifest {
  try {
    return JSON.parse(
      fs.readFileSync(path.join(appDir, '.vite/manifest.json'), 'utf8'),
    ) as Manifest;
  } catch {
    return {};
  }
}

/**
 * For every route (by its lower-cased name, "" for the guide) the code and styles its screen
 * pulls beyond what the page already loads. Screens are found as `<route>.vue` files; route
 * names are unique, so the file name alone tells the route.
 */
export function routeHints(
  manifest: Manifest,
): Map<string, { scripts: string[]; styles: string[] }> {
  const inPage = new Set<string>();
  const closure = (key: string, seen: Set<string>) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key)) return;
    seen.add(key);
    for (const dep of chunk.imports ?? []) closure(dep, seen);
  };
  closure('index.html', inPage);

  const out = new Map<string, { scripts: string[]; styles: string[] }>();
  for (const key of Object.keys(manifest)) {
    const screen = /^src\/(?:screens\/[^/]+\/([^/]+)|core\/(Guide))\.vue$/.exec(key);
    if (!screen) continue;
    const route = screen[2] ? '' : screen[1].toLowerCase();
    const keys = new Set<string>();
    closure(key, keys);
    const scripts = new Set<string>();
    const styles = new Set<string>();
    for (const k of keys) {
      if (inPage.has(k)) continue;
      scripts.add('/' + manifest[k].file);
      for (const css of manifest[k].css ?? []) styles.add('/' + css);
    }
    out.set(route, { scripts: [...scripts], styles: [...styles] });
  }
  return out;
}

const attr = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** JSON that cannot end its script element or be read as markup. */
export function jsonForPage(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function pageHtml(
  template: string,
  page: { scripts: string[]; styles: string[]; picture?: string; answers: Record<string, unknown> },
): string {
  const head = [
    ...(page.picture
      ? [`<link rel="preload" as="image" href="${attr(page.picture)}" fetchpriority="high">`]
      : []),
    ...page.styles.map((href) => `<link rel="stylesheet" crossorigin href="${attr(href)}">`),
    ...page.scripts.map((href) => `<link rel="modulepreload" crossorigin href="${attr(href)}">`),
  ];
  let html = template;
  if (head.length) html = html.replace('</head>', head.join('\n    ') + '\n  </head>');
  if (Object.keys(page.answers).length)
    html = html.replace(
      '</body>',
      `<script type="application/json" id="${FIRST_ANSWERS_ID}">${jsonForPage(page.answers)}</script>\n  </body>`,
    );
  return html;
}

/** The encoding to answer with: brotli, then gzip, else none. */
export function pickEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  if (header === undefined) return null;
  // Browsers send one of a few texts: each is read once.
  const key = String(header);
  let picked = picks.get(key);
  if (picked === undefined) {
    if (picks.size >= 64) picks.clear();
    picks.set(key, (picked = readEncodings(key)));
  }
  return picked;
}
const picks = new Map<string, 'br' | 'gzip' | null>();

function readEncodings(header: string): 'br' | 'gzip' | null {
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q === undefined ? 1 : Number(q.slice(2)));
  }
  const takes = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return null;
}

/** The last page of each route in each encoding: the page only changes with its answers. */
class PageCache {
  private readonly last = new Map<string, { html: string; bodies: Map<string, Buffer> }>();

  get(route: string, html: string, encoding: 'br' | 'gzip' | null): Buffer | string {
    if (!encoding) return html;
    let entry = this.last.get(route);
    if (entry?.html !== html) {
      entry = { html, bodies: new Map() };
      this.last.set(route, entry);
    }
    let body = entry.bodies.get(encoding);
    if (!body) {
      body =
        encoding === 'br'
          ? zlib.brotliCompressSync(html, {
              params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6 },
            })
          : zlib.gzipSync(html, { level: 6 });
      entry.bodies.set(encoding, body);
    }
    return body;
  }
}
