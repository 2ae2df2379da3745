import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AnswerOf, Endpoint, ParamsOf, ServerParams } from '../../../contract';
import { roleHolds, type Permission, type Role } from '../../../contract/console';
import type { DB } from '../db';
import type { ServiceConfig } from '../config';
import type { Providers } from '../providers';
import type {
  Caller,
  EndpointContext,
  EndpointRegistry,
  EndpointRules,
  Handler,
} from '../endpoints';
import { HttpError, forbidden } from '../http/errors';
import { crossSiteOrNavigation, foreignOrigin, ownOrigin } from '../http/security';
import { MINUTE, type Counter } from '../endpoints/limits';
import { operatorSession, type OperatorSession } from './auth';
import { findOperator, operatorSchoolIds } from './data/operators';

/** The operator a console request acts for. */
export interface SignedOperator {
  id: number;
  login: string;
  name: string;
  role: Role;
  mustChangePassword: boolean;
  totpReady: boolean;
  /** The service's clock (audit entries and sessions are stamped by it). */
  clock: () => number;
}

export interface ConsoleContext {
  db: DB;
  req: FastifyRequest;
  reply: FastifyReply;
  config: ServiceConfig;
  providers: Providers;
  /** The session, once there is one (null only for the sign-in). */
  session: OperatorSession | null;
  operator: SignedOperator | null;
  /** Absolute address of a path on this service. */
  url(path: string): string;
  /** The operator (401 without one). */
  requireOperator(): SignedOperator;
  /** Schools the operator may work on: null for every school (roles not bound to schools). */
  schools: readonly number[] | null;
  /** 403 unless the operator may work on that school's records. */
  requireSchool(schoolId: number): void;
}

type AnyConsoleEndpoint = Endpoint & { readonly permission: Permission };

export type ConsoleHandler<E extends AnyConsoleEndpoint> = (
  params: ServerParams<ParamsOf<E>>,
  ctx: ConsoleContext,
) => Promise<AnswerOf<E>>;

/**
 * How a console endpoint is limited: `signIn` counts tries per client address, `writes` changes
 * per client address (each operator's sign-in is also locked after failures); `exempt` says why it
 * needs none.
 */
export type ConsoleLimit = { limit: 'signIn' | 'writes' } | { exempt: string };

/** The service's counters behind the console's limits (in the database, for every instance). */
export const consoleCounts = {
  signIn: [
    {
      name: 'console-signin',
      per: 'client',
      windowMs: 15 * MINUTE,
      max: 'consoleSignInsPerClient',
    },
  ],
  writes: [
    {
      name: 'console-writes',
      per: 'client',
      windowMs: MINUTE,
      max: 'consoleWritesPerClientPerMinute',
    },
  ],
} as const satisfies Record<string, readonly Counter[]>;

export interface ConsoleEntry {
  endpoint: AnyConsoleEndpoint;
  permission: Permission;
  rules: ConsoleLimit;
}

export interface ConsoleDeps {
  db: DB;
  config: ServiceConfig;
  providers: Providers;
}

const contexts = new WeakMap<FastifyRequest, Promise<ConsoleContext>>();

/** The console context of an endpoint call: made once per request, by the caller check. */
export function consoleContextOf(ctx: EndpointContext): Promise<ConsoleContext> {
  let made = contexts.get(ctx.req);
  if (!made) {
    made = consoleContext(ctx, ctx.req, ctx.reply);
    contexts.set(ctx.req, made);
  }
  return made;
}

/**
 * The caller rule of a console endpoint: a request from another origin or site (or a navigation)
 * is refused whatever its method; then the operator's session and the permission are checked.
 */
export const operatorWith = (permission: Permission): Caller => ({
  kind: 'operator',
  label: `operator holding ${permission}`,
  check: async (ctx) => {
    if (crossSite(ctx.req, ctx.config)) throw forbidden();
    checkPermission(await consoleContextOf(ctx), permission);
  },
});

/**
 * Adds the console's endpoints to the service's registry, under the console's own prefix: each
 * with the caller rule its contract permission names, its limit, and its handler given the
 * operator's context. Keeps the list for the permission tests.
 */
export class ConsoleRegistry {
  private readonly list: ConsoleEntry[] = [];

  constructor(private readonly registry?: Pick<EndpointRegistry, 'handle'>) {}

  handle<E extends AnyConsoleEndpoint>(
    endpoint: E,
    rules: ConsoleLimit,
    handler: ConsoleHandler<E>,
  ): void {
    this.list.push({ endpoint, permission: endpoint.permission, rules });
    if (!this.registry) return;
    const caller = operatorWith(endpoint.permission);
    const declared =
      'exempt' in rules
        ? { caller, exempt: rules.exempt }
        : { caller, limit: { counts: consoleCounts[rules.limit] } };
    const handle: Handler<E> = async (params, ctx) => {
      ctx.reply.header('Cache-Control', 'no-store');
      return handler(params, await consoleContextOf(ctx));
    };
    this.registry.handle(endpoint, declared as unknown as EndpointRules<E>, handle);
  }

  entries(): ConsoleEntry[] {
    return [...this.list];
  }
}

/** The context of a console request: its session and operator, if any. */
export async function consoleContext(
  deps: ConsoleDeps,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<ConsoleContext> {
  const { db } = deps;
  const session = await operatorSession(db, req, deps.providers.clock());
  const row = session ? await findOperator(db, session.operatorId) : undefined;
  const operator: SignedOperator | null = row
    ? {
        id: row.id,
        login: row.login,
        name: row.name,
        role: row.role,
        mustChangePassword: row.must_change_password === 1,
        totpReady: row.totp_secret !== null,
        clock: deps.providers.clock,
      }
    : null;
  const schools =
    operator?.role === 'school' ? await operatorSchoolIds(db, operator.id) : operator ? null : [];
  const origin = ownOrigin(req, deps.config);
  return {
    db,
    config: deps.config,
    providers: deps.providers,
    req,
    reply,
    session: operator ? session : null,
    operator,
    url: (path) => origin + (path.startsWith('/') ? path : '/' + path),
    requireOperator() {
      if (!operator) throw new HttpError(401, { msg: '请登录' });
      return operator;
    },
    schools,
    requireSchool(schoolId) {
      if (schools !== null && !schools.includes(schoolId)) throw forbidden();
    },
  };
}

/**
 * Who may call: 401 without a session (or, past the sign-in steps, without a finished one), 403
 * for a role that does not hold the permission.
 */
export function checkPermission(ctx: ConsoleContext, permission: Permission): void {
  if (permission === 'public') return;
  const operator = ctx.requireOperator();
  if (permission === 'signedIn') return;
  if (ctx.session?.stage !== 'full') throw new HttpError(401, { msg: '请先完成登录' });
  if (!roleHolds(operator.role, permission)) throw forbidden();
}

/**
 * A request the console refuses whatever the session: one from another origin or site, or a
 * navigation (the console's endpoints and upload answer the console's own calls only).
 */
export function crossSite(req: FastifyRequest, config: ServiceConfig): boolean {
  return foreignOrigin(req, config) || crossSiteOrNavigation(req);
}

// ---- Paging and checks shared by the handlers ----------------------------------------------

export interface PageParams {
  page?: number;
  size?: number;
  sort?: string;
  order?: string;
}

/** Offset, limit and sort of a list request; the sort only among the columns given. */
export function paging<C extends string>(
  p: PageParams,
  columns: readonly C[],
  fallback: C,
): { offset: number; limit: number; sort: C; order: 'asc' | 'desc' } {
  const size = Math.min(Math.max(p.size ?? 20, 1), 100);
  const page = Math.max(p.page ?? 1, 1);
  const sort = (columns as readonly string[]).includes(p.sort ?? '') ? (p.sort as C) : fallback;
  return {
    offset: (page - 1) * size,
    limit: size,
    sort,
    order: p.order === 'asc' ? 'asc' : 'desc',
  };
}

/** A 400 naming the fields that are wrong, each with its reason (shown beside the field). */
export class FieldError extends HttpError {
  constructor(fields: Record<string, string>) {
    super(400, { msg: Object.values(fields)[0] ?? '请检查填写的内容', fields });
  }
}

export const notFound = () => new HttpError(404, { msg: '记录不存在' });
