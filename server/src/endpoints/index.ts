import type { FastifyReply, FastifyRequest } from 'fastify';
import type {
  Endpoint,
  ParamKind,
  ParamSpec,
  ServerParams,
  AnswerOf,
  ParamsOf,
} from '../../../contract';
import type { DB } from '../db';
import type { ServiceConfig } from '../config';
import type { Providers } from '../providers';
import type { Limit } from './limits';
import { SESSION_COOKIE, ownerCheck, sessionUserId } from '../auth';
import { badRequest } from '../http/errors';
import { ownOrigin } from '../http/security';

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

/**
 * Who may call an endpoint. `check` runs before the limits and the handler and throws a 401 or
 * 403 for a caller who may not; `kind` and `label` name the rule in the rule table. Another family
 * of endpoints brings its own kinds (an operator with a permission) as objects of this shape.
 */
export interface Caller<P = object> {
  readonly kind: string;
  readonly label: string;
  readonly check: (ctx: EndpointContext, params: P) => void | Promise<void>;
}

/** Anyone, signed in or not; the handler decides what a visitor sees. */
export const visitor: Caller = { kind: 'visitor', label: 'visitor', check: () => undefined };

/** A signed-in user (401 otherwise); personal rows are still looked up among the session's own. */
export const signedIn: Caller = {
  kind: 'user',
  label: 'signed-in user',
  check: (ctx) => void ctx.requireUser(),
};

/** The signed-in user the key names: 401 without a session, 403 for a key naming someone else. */
export const owner = <K extends string>(key: K): Caller<Record<K, unknown>> => ({
  kind: 'owner',
  label: `owner of ${key}`,
  check: (ctx, params) => void ctx.requireOwner(params[key] as number | undefined),
});

/** A visitor, or the signed-in user the key names: a key naming another user is refused (403). */
export const ownerIfSignedIn = <K extends string>(key: K): Caller<Record<K, unknown>> => ({
  kind: 'owner-or-visitor',
  label: `visitor, or owner of ${key}`,
  check: (ctx, params) => {
    if (ctx.sessionUser !== null && params[key] !== undefined)
      void ctx.requireOwner(params[key] as number);
  },
});

/** A visitor when the key is left out; the signed-in user it names when given (401 or 403). */
export const ownerIfNamed = <K extends string>(key: K): Caller<Record<K, unknown>> => ({
  kind: 'owner-if-named',
  label: `visitor without ${key}, or owner of ${key}`,
  check: (ctx, params) => {
    if (params[key] !== undefined) void ctx.requireOwner(params[key] as number);
  },
});

/** How a parameter carries a picture: a data address, or an address or name of a stored upload. */
export type PictureParam = 'data' | 'stored';

/** Endpoints the app reaches by POST, or whose GET changes data, must say how they are limited. */
type Writing<E> = E extends { readonly method: 'POST' }
  ? true
  : E extends { readonly changesState: true }
    ? true
    : E extends { readonly methods: readonly ['GET', 'POST'] }
      ? true
      : false;

interface CommonRules<E extends Endpoint> {
  /** Who may call it. */
  caller: Caller<ServerParams<ParamsOf<E>>>;
  /** Largest form body, in bytes; `DEFAULT_BODY_LIMIT` when unset. */
  bodyLimit?: number | ((config: ServiceConfig) => number);
  /** It runs the picture recogniser: one at a time per user, a bounded queue per instance. */
  recognition?: true;
  /** Parameters that carry pictures; a data address is bounded by the body limit, not `MAX_TEXT`. */
  pictures?: { readonly [K in keyof ParamsOf<E>]?: PictureParam };
  /** It sends a text message or an e-mail: its limit must count per client and per recipient. */
  sends?: 'text' | 'email';
  /**
   * The handler never asks who calls (its answer is the same for everyone), so the session is
   * not read; asking anyway fails the call. Only for visitor endpoints counted per no user.
   */
  session?: 'unused';
}

type Limited<E extends Endpoint> = {
  limit: Limit<ServerParams<ParamsOf<E>>, AnswerOf<E>>;
  exempt?: never;
};
type Exempt = { exempt: string; limit?: never };

/**
 * An endpoint's rules, declared where it is registered. A writing endpoint without `limit` or
 * `exempt` (with the reason it needs no limit) is a type error.
 */
export type EndpointRules<E extends Endpoint> = CommonRules<E> &
  (Writing<E> extends true
    ? Limited<E> | Exempt
    : { limit?: Limited<E>['limit']; exempt?: string });

/** The rules as the service reads them, whatever the endpoint. */
export interface AnyRules {
  caller: Caller<Record<string, unknown>>;
  bodyLimit?: number | ((config: ServiceConfig) => number);
  recognition?: true;
  pictures?: Readonly<Record<string, PictureParam | undefined>>;
  sends?: 'text' | 'email';
  session?: 'unused';
  limit?: Limit<Record<string, unknown>, unknown>;
  exempt?: string;
}

export interface Registered {
  endpoint: Endpoint;
  /** Where the endpoint is served: the prefix its name is appended to. */
  prefix: string;
  /** The parameters the service reads, as the contract entry lists them. */
  spec: ParamSpec;
  rules: AnyRules;
  handle: (params: Record<string, unknown>, ctx: EndpointContext) => unknown;
}

/**
 * The endpoints by name; route modules add theirs with `handle`, each with its rules. The service
 * turns each entry into Fastify routes of its own (`mountEndpoints`), the rules into their options.
 */
export class EndpointRegistry {
  private readonly byName = new Map<string, Registered>();

  constructor(private readonly prefix: string = '/Corvale/struts/') {}

  /** A registry view whose endpoints are served under another prefix (another family's). */
  under(prefix: string): Pick<EndpointRegistry, 'handle'> {
    return {
      handle: (endpoint, rules, handler) => this.add(prefix, endpoint, rules, handler),
    };
  }

  /** Like Fastify's `route(url, options, handler)`: the endpoint, its rules, its handler. */
  handle<E extends Endpoint>(endpoint: E, rules: EndpointRules<E>, handler: Handler<E>): void {
    this.add(this.prefix, endpoint, rules, handler);
  }

  private add<E extends Endpoint>(
    prefix: string,
    endpoint: E,
    rules: EndpointRules<E>,
    handler: Handler<E>,
  ): void {
    if (this.byName.has(endpoint.name)) throw new Error(`endpoint ${endpoint.name} twice`);
    const any = rules as unknown as AnyRules;
    if (
      any.session === 'unused' &&
      (any.caller.kind !== 'visitor' || any.recognition || (any.limit?.counts.length ?? 0) > 0)
    )
      throw new Error(`${endpoint.name} needs its caller's session: it cannot leave it unread`);
    this.byName.set(endpoint.name, {
      endpoint,
      prefix,
      spec: endpoint.params,
      rules: any,
      handle: handler as Registered['handle'],
    });
  }

  find(name: string): Registered | undefined {
    return this.byName.get(name);
  }

  names(): string[] {
    return [...this.byName.keys()];
  }

  entries(): Registered[] {
    return [...this.byName.values()];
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
/** Longest address or name of a stored picture: many times a real one. */
export const MAX_STORED_PICTURE = 2_000;
/** Largest form body of an endpoint that declares none: every text parameter at its bound fits. */
export const DEFAULT_BODY_LIMIT = 256 * 1024;

const textBound = (picture: PictureParam | undefined) =>
  picture === 'data' ? Infinity : picture === 'stored' ? MAX_STORED_PICTURE : MAX_TEXT;

/**
 * Reads the parameters an endpoint declares from one source: the query of a GET or the form body
 * of a POST, never both, so a link cannot stand in for a form. Optional ones may be missing or
 * empty (the app sends null as an empty value); a required one must be there and well formed.
 * Malformed or overlong input is a 400 with a message, never a crash.
 */
export function parseParams(
  endpoint: Pick<Endpoint, 'name' | 'params'>,
  source: Record<string, unknown>,
  pictures: AnyRules['pictures'] = {},
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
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
    if ((raw as string).length > textBound(pictures[name])) throw badRequest(`参数 ${name} 过长`);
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

const JSON_TYPES: Record<ParamKind, object> = {
  text: { type: 'string' },
  int: { type: 'integer' },
  num: { type: 'number' },
  bool: { type: 'boolean' },
};

/**
 * The route schema of an endpoint's parameters, made from its contract entry. It describes what
 * `parseParams` accepts, which validates it (the route's validator compiler).
 */
export function paramSchema(
  spec: ParamSpec,
  pictures: AnyRules['pictures'] = {},
): Record<string, unknown> {
  const properties: Record<string, object> = {};
  const required: string[] = [];
  for (const [name, declared] of Object.entries(spec)) {
    const kind = declared.replace('?', '') as ParamKind;
    const bound = textBound(pictures[name]);
    properties[name] =
      kind === 'text' && bound !== Infinity
        ? { ...JSON_TYPES[kind], maxLength: bound }
        : JSON_TYPES[kind];
    if (!declared.endsWith('?')) required.push(name);
  }
  return { type: 'object', properties, required };
}

export function contextFor(
  db: DB,
  req: FastifyRequest,
  reply: FastifyReply,
  config: ServiceConfig,
  providers: Providers,
): Promise<EndpointContext> {
  return Promise.resolve(callContext(db, req, reply, config, providers));
}

/** `contextFor`, at once for a caller without a session cookie (most calls: no lookup to wait for). */
export function callContext(
  db: DB,
  req: FastifyRequest,
  reply: FastifyReply,
  config: ServiceConfig,
  providers: Providers,
): EndpointContext | Promise<EndpointContext> {
  const make = (sessionUser: number | null): EndpointContext => {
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
  };
  if (!req.cookies[SESSION_COOKIE]) return make(null);
  return sessionUserId(db, req, providers.clock()).then(make);
}

/** Asking a session-free context who calls: a fault of its endpoint. */
function unread(this: { endpoint: string } | undefined): never {
  throw new Error(`${this?.endpoint ?? 'an endpoint'} declares that it reads no session`);
}

/** Made once per request: the checks that would need the session live on the prototype. */
class SessionFreeContext {
  readonly url: (path: string) => string;

  constructor(
    readonly db: DB,
    readonly req: FastifyRequest,
    readonly reply: FastifyReply,
    readonly config: ServiceConfig,
    readonly providers: Providers,
    readonly endpoint: string,
  ) {
    const origin = ownOrigin(req, config);
    this.url = (path: string) => origin + (path.startsWith('/') ? path : '/' + path);
  }

  get sessionUser(): never {
    return unread.call(this);
  }
  requireUser(): never {
    return unread.call(this);
  }
  requireOwner(): never {
    return unread.call(this);
  }
  optionalUser(): never {
    return unread.call(this);
  }
}

/**
 * The context of a call to an endpoint that reads no session (`session: 'unused'`): no lookup
 * is made, and asking it who calls is a fault of the endpoint, not a visitor's call.
 */
export function sessionFreeContext(
  db: DB,
  req: FastifyRequest,
  reply: FastifyReply,
  config: ServiceConfig,
  providers: Providers,
  endpoint: string,
): EndpointContext {
  return new SessionFreeContext(db, req, reply, config, providers, endpoint);
}
