import type { FastifyReply, FastifyRequest } from 'fastify';
import type {
  Endpoint,
  ParamKind,
  ParamSpec,
  ServerParams,
  AnswerOf,
  ParamsOf,
} from '../../contract';
import type { DB } from './db';
import type { ServiceConfig } from './config';
import type { Providers } from './providers';
import { ownerCheck, sessionUserId } from './auth';
import { badRequest } from './http';
import { ownOrigin } from './security';

export interface EndpointContext extends ReturnType<typeof ownerCheck> {
  db: DB;
  req: FastifyRequest;
  reply: FastifyReply;
  config: ServiceConfig;
  providers: Providers;
  /** The session's user, or null for a visitor. */
  sessionUser: number | null;
  /** Absolute address of a path on this service (for pictures and pages). */
  url(path: string): string;
}

export type Handler<E extends Endpoint> = (
  params: ServerParams<ParamsOf<E>>,
  ctx: EndpointContext,
) => Promise<AnswerOf<E>> | AnswerOf<E>;

interface Registered {
  endpoint: Endpoint;
  /** The parameters the service reads, as the contract entry lists them. */
  spec: ParamSpec;
  handle: (params: Record<string, unknown>, ctx: EndpointContext) => unknown;
}

/** The endpoints by name; route modules add theirs with `handle`. */
export class EndpointRegistry {
  private readonly byName = new Map<string, Registered>();

  handle<E extends Endpoint>(endpoint: E, handler: Handler<E>): void {
    if (this.byName.has(endpoint.name)) throw new Error(`endpoint ${endpoint.name} twice`);
    this.byName.set(endpoint.name, {
      endpoint,
      spec: endpoint.params,
      handle: handler as Registered['handle'],
    });
  }

  find(name: string): Registered | undefined {
    return this.byName.get(name);
  }

  names(): string[] {
    return [...this.byName.keys()];
  }
}

const INT = /^[+-]?\d{1,15}$/;
const NUM = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function parseValue(kind: ParamKind, raw: string): string | number | boolean | undefined {
  switch (kind) {
    case 'text':
      return raw;
    case 'int':
      return INT.test(raw.trim()) ? Number(raw.trim()) : undefined;
    case 'num':
      return NUM.test(raw.trim()) ? Number(raw.trim()) : undefined;
    case 'bool':
      if (['true', '1'].includes(raw)) return true;
      if (['false', '0'].includes(raw)) return false;
      return undefined;
  }
}

/** Longest text parameter: far above anything a screen sends, far below what could hurt. */
export const MAX_TEXT = 10_000;

/** Text parameters that carry pictures as data addresses; the request's body limit bounds them. */
const PICTURE_TEXTS: Readonly<Record<string, readonly string[]>> = {
  vdnUser_upPer: ['IDcard1', 'IDcard2'],
  vdncollegeVideo_addSceneryVideo: ['video'],
};

/**
 * Reads the parameters an endpoint declares from one source: the query of a GET or the form body
 * of a POST, never both, so a link cannot stand in for a form. Optional ones may be missing or
 * empty (the app sends null as an empty value); a required one must be there and well formed.
 * Malformed or overlong input is a 400 with a message, never a crash.
 */
export function parseParams(
  endpoint: Pick<Endpoint, 'name' | 'params'>,
  source: Record<string, unknown>,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const long = PICTURE_TEXTS[endpoint.name] ?? [];
  for (const [name, declared] of Object.entries(endpoint.params as ParamSpec)) {
    const optional = declared.endsWith('?');
    const kind = declared.replace('?', '') as ParamKind;
    let raw: unknown = Object.hasOwn(source, name) ? source[name] : undefined;
    if (Array.isArray(raw)) raw = raw[raw.length - 1];
    if (raw !== undefined && raw !== null && typeof raw !== 'string') raw = String(raw);
    if (raw === null) raw = undefined;
    if (raw === undefined || (raw === '' && kind !== 'text')) {
      if (optional) {
        out[name] = undefined;
        continue;
      }
      throw badRequest(`缺少参数 ${name}`);
    }
    if ((raw as string).length > MAX_TEXT && !long.includes(name))
      throw badRequest(`参数 ${name} 过长`);
    const value = parseValue(kind, raw as string);
    if (value === undefined) {
      if (optional && (raw as string).trim() === '') {
        out[name] = undefined;
        continue;
      }
      throw badRequest(`参数 ${name} 格式不正确`);
    }
    out[name] = value;
  }
  return out;
}

export async function contextFor(
  db: DB,
  req: FastifyRequest,
  reply: FastifyReply,
  config: ServiceConfig,
  providers: Providers,
): Promise<EndpointContext> {
  const sessionUser = await sessionUserId(db, req);
  const origin = ownOrigin(req, config);
  return {
    db,
    req,
    reply,
    config,
    providers,
    sessionUser,
    url: (path: string) => origin + (path.startsWith('/') ? path : '/' + path),
    ...ownerCheck(sessionUser),
  };
}
