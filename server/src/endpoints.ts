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
  spec: ParamSpec;
  handle: (params: Record<string, unknown>, ctx: EndpointContext) => unknown;
}

/** The endpoints by name; route modules add theirs with `handle`. */
export class EndpointRegistry {
  private readonly byName = new Map<string, Registered>();

  handle<E extends Endpoint>(endpoint: E, handler: Handler<E>): void {
    if (this.byName.has(endpoint.name)) throw new Error(`endpoint ${endpoint.name} twice`);
    this.byName.set(endpoint.name, {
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

/**
 * Reads the parameters an endpoint declares from the query and the form body. Optional ones may
 * be missing or empty (the app sends null as an empty value); a required one must be there and
 * well formed. Malformed input is a 400 with a message, never a crash.
 */
export function parseParams(
  spec: ParamSpec,
  query: Record<string, unknown>,
  body: Record<string, unknown>,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, declared] of Object.entries(spec)) {
    const optional = declared.endsWith('?');
    const kind = declared.replace('?', '') as ParamKind;
    let raw: unknown = body[name] ?? query[name];
    if (Array.isArray(raw)) raw = raw[raw.length - 1];
    if (raw !== undefined && typeof raw !== 'string') raw = String(raw);
    if (raw === undefined || (raw === '' && kind !== 'text')) {
      if (optional) {
        out[name] = undefined;
        continue;
      }
      throw badRequest(`缺少参数 ${name}`);
    }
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
  const origin = config.publicOrigin ?? `${req.protocol}://${req.host}`;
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
