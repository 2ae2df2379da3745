import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceConfig } from '../config';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/** The machine's own interface addresses, as they appear in a Host header. */
function interfaceNames(): string[] {
  const names: string[] = [];
  for (const entries of Object.values(os.networkInterfaces()))
    for (const entry of entries ?? [])
      names.push(entry.family === 'IPv6' ? `[${entry.address.split('%')[0]}]` : entry.address);
  return names;
}

function splitHost(host: string): { name: string; port: string } {
  const match = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(host.trim().toLowerCase());
  return match ? { name: match[1], port: match[2] ?? '' } : { name: '', port: '' };
}

/**
 * Whether the service answers for the request's host. With PUBLIC_ORIGIN set only its host;
 * otherwise the loopback names and the machine's own addresses, on the port the request came in
 * on. In development the loopback names count on any port: the app's dev server proxies to the
 * service from a port of its own.
 */
export function hostAllowed(req: FastifyRequest, config: ServiceConfig): boolean {
  const { name, port } = splitHost(req.host);
  if (!name) return false;
  if (config.publicOrigin) {
    const own = new URL(config.publicOrigin);
    const ownPort = own.port || (own.protocol === 'https:' ? '443' : '80');
    // Without a port the host means the public origin's own (a TLS proxy may speak http here).
    return name === own.hostname.toLowerCase() && (port === '' ? !own.port : port === ownPort);
  }
  if (config.dev && LOOPBACK_NAMES.includes(name)) return true;
  if (!LOOPBACK_NAMES.includes(name) && !interfaceNames().includes(name)) return false;
  // Requests injected by tests have no real socket and so no port to compare with.
  const local = req.socket?.localPort;
  return local === undefined || (port || defaultPort(req)) === String(local);
}

const defaultPort = (req: FastifyRequest) => (req.protocol === 'https' ? '443' : '80');

/** The service's own origin for this request (its host is one the service answers for). */
export function ownOrigin(req: FastifyRequest, config: ServiceConfig): string {
  return config.publicOrigin ?? `${req.protocol}://${req.host}`;
}

/** A POST from a page of another origin (its Origin header says so) is refused. */
export function foreignOrigin(req: FastifyRequest, config: ServiceConfig): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  // A page under "no-referrer" sends "null" even to its own origin; the browser's own
  // Sec-Fetch-Site, which no page can set, says whether it is one.
  if (origin === 'null') return req.headers['sec-fetch-site'] !== 'same-origin';
  // Compared as parsed origins, so that a default port written out or left away is the same.
  const parse = (text: string) => {
    try {
      return new URL(text).origin;
    } catch {
      return null;
    }
  };
  const own = parse(ownOrigin(req, config));
  return own === null || parse(origin) !== own;
}

/**
 * Whether a GET that changes data comes from another site or as a navigation (a link, a redirect,
 * a form); the app's own calls say "same-origin" and "cors", and clients without Fetch Metadata
 * send neither header.
 */
export function crossSiteOrNavigation(req: FastifyRequest): boolean {
  const site = req.headers['sec-fetch-site'];
  const mode = req.headers['sec-fetch-mode'];
  return site === 'cross-site' || site === 'same-site' || mode === 'navigate';
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || /^127\.\d+\.\d+\.\d+$/.test(plain);
}

/**
 * Whether the client is this machine (the outbox under /dev/ shows codes, so nobody else may see
 * it). A request that a proxy forwarded counts only when the proxy is trusted to name its client.
 */
export function fromThisMachine(req: FastifyRequest, config: ServiceConfig): boolean {
  const forwarded =
    req.headers['x-forwarded-for'] !== undefined || req.headers.forwarded !== undefined;
  return isLoopback(req.ip) && (config.trustProxy > 0 || !forwarded);
}

/**
 * The app page's content policy: everything from the service itself; pictures and media also as
 * data and blob addresses; the map provider's hosts only when its key is configured. The page's
 * own style blocks (its start screen, drawn before any file arrives) are allowed by their hashes.
 */
export function contentPolicy(
  mapOrigins: readonly string[],
  styleHashes: readonly string[] = [],
): string {
  const map = mapOrigins.length ? ' ' + mapOrigins.join(' ') : '';
  const own = styleHashes.map((h) => ` '${h}'`).join('');
  return [
    "default-src 'self'",
    `script-src 'self'${map}`,
    `style-src 'self'${own}${map}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    `img-src 'self' data: blob:${map}`,
    "media-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src 'self'${map}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The policy of a page the service writes itself (the pay and signing pages, the outbox): no
 * script at all, and only its own style blocks, allowed by their hashes.
 */
export function servicePagePolicy(html: string): string {
  const hashes = styleHashes(html).map((h) => `'${h}'`);
  return [
    "default-src 'none'",
    `style-src ${hashes.length ? hashes.join(' ') : "'none'"}`,
    "img-src 'self' data:",
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The hashes ("sha256-…") of a page's style blocks, as a content policy names them. */
export function styleHashes(html: string): string[] {
  return [...html.matchAll(/<style>([^<]*)<\/style>/g)].map(
    (m) => `sha256-${createHash('sha256').update(m[1]).digest('base64')}`,
  );
}

/** Headers every answer carries, errors and the app page included. */
export function baseHeaders(reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'same-origin');
}

const SYSTEM_TREES = ['/proc', '/sys', '/dev'];

/**
 * What is wrong with the data folder, or null when the service can keep its files there. Creates
 * the folder when it is missing, and tries a file in it, since permissions alone do not tell
 * (a read-only mount, a full disk).
 */
export function dataDirProblem(dir: string): string | null {
  const full = path.resolve(dir);
  if (SYSTEM_TREES.some((tree) => full === tree || full.startsWith(tree + '/')))
    return `inside ${SYSTEM_TREES.find((tree) => full === tree || full.startsWith(tree + '/'))}, a system folder`;
  let stat: fs.Stats | undefined;
  try {
    stat = fs.statSync(full);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') return describe(err);
  }
  if (stat && !stat.isDirectory()) return 'not a folder';
  if (!stat) {
    try {
      fs.mkdirSync(full, { recursive: true });
    } catch (err) {
      return `cannot be created (${describe(err)})`;
    }
  }
  const probe = path.join(full, `.write-test-${process.pid}`);
  try {
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
  } catch (err) {
    return `not writable (${describe(err)})`;
  }
  return null;
}

function describe(err: unknown): string {
  const e = err as NodeJS.ErrnoException;
  const reasons: Record<string, string> = {
    EACCES: 'permission denied',
    EPERM: 'operation not permitted',
    EROFS: 'read-only file system',
    ENOTDIR: 'a part of the path is not a folder',
    ENOSPC: 'no space left',
    EEXIST: 'a file is in the way',
  };
  return (e.code && reasons[e.code]) || e.message || String(err);
}
