import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { Endpoint, Method } from '../../../contract';
import type { DB } from '../db';
import type { ServiceConfig } from '../config';
import type { Providers } from '../providers';
import {
  DEFAULT_BODY_LIMIT,
  callContext,
  paramSchema,
  parseParams,
  sessionFreeContext,
  type AnyRules,
  type EndpointContext,
  type EndpointRegistry,
  type Registered,
  visitor,
} from '.';
import { admit, type RecognitionGate } from './limits';
import { crossSiteOrNavigation, foreignOrigin } from '../http/security';
import { pickEncoding } from '../http/appPage';
import { sharedBody } from '../data/shared';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The contract endpoint a route serves. */
    endpoint?: Endpoint;
    /** Who may call the route and how it is limited (every route that takes a POST has them). */
    rules?: RouteRules;
  }
  interface FastifyRequest {
    /** The endpoint call's context and admission, once the route's checks have passed. */
    endpointCall: EndpointCall | null;
  }
}

/** The rules of a route outside the endpoints (uploads, the pay pages): its handler applies them. */
export type RouteRules = Pick<AnyRules, 'caller' | 'bodyLimit' | 'limit' | 'exempt'> &
  Partial<AnyRules>;

interface EndpointCall {
  ctx: EndpointContext;
  settle(answer: unknown): Promise<void>;
}

export interface MountDeps {
  db: DB;
  config: ServiceConfig;
  providers: Providers;
  recognitions: RecognitionGate;
}

const OTHER_METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];

/**
 * Serves every registered endpoint as Fastify routes of its own, one per method it answers: the
 * parameters read by the route's validator from its contract entry, its body limit, a foreign
 * origin or cross-site request refused when it changes data, then (before the handler) who may
 * call it and its limits; the rules ride along in the route's `config`. Any other method on an
 * endpoint's path answers 405, an unknown name 404.
 */
export function mountEndpoints(app: FastifyInstance, registry: EndpointRegistry, deps: MountDeps) {
  app.decorateRequest('endpointCall', null);
  const prefixes = new Set<string>();
  for (const entry of registry.entries()) {
    prefixes.add(entry.prefix);
    for (const method of entry.endpoint.methods) app.route(endpointRoute(entry, method, deps));
  }
  for (const prefix of prefixes)
    app.route<{ Params: { name: string } }>({
      method: OTHER_METHODS,
      exposeHeadRoute: false,
      url: `${prefix}:name`,
      config: { rules: { caller: visitor, exempt: 'answers 404 or 405, runs nothing' } },
      handler: (req, reply) => {
        const found = registry.find(req.params.name);
        if (!found || found.prefix !== prefix) return reply.code(404).send({ msg: '接口不存在' });
        return reply
          .code(405)
          .header('Allow', found.endpoint.methods.join(', '))
          .send({ msg: '请求方式不正确' });
      },
    });
}

function endpointRoute(entry: Registered, method: Method, deps: MountDeps): RouteOptions {
  const { endpoint, rules } = entry;
  const { db, config, recognitions } = deps;
  const providers = providersFor(entry, deps.providers);
  const needsChecks = rules.caller.kind !== 'visitor' || (rules.limit?.counts.length ?? 0) > 0;
  const sessionFree = rules.session === 'unused';

  const preHandler = async (req: FastifyRequest, reply: FastifyReply) => {
    const params = (req.method === 'GET' ? req.query : req.body) as Record<string, unknown>;
    const ctx = await callContext(db, req, reply, config, providers);
    await rules.caller.check(ctx, params);
    const asker = { client: req.ip, user: ctx.sessionUser };
    const admitted = await admit(db, rules.limit, params, asker, config.limits, providers.clock());
    if (admitted.refused) {
      const refused = rules.limit?.refused;
      if (refused !== undefined) return reply.send(refused);
      return reply.code(429).send({ msg: '操作过于频繁，请稍后再试' });
    }
    req.endpointCall = { ctx, settle: admitted.settle };
  };

  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const params = (req.method === 'GET' ? req.query : req.body) as Record<string, unknown>;
    const call = req.endpointCall;
    let ctx =
      call?.ctx ??
      (sessionFree
        ? sessionFreeContext(db, req, reply, config, providers, endpoint.name)
        : callContext(db, req, reply, config, providers));
    if (ctx instanceof Promise) ctx = await ctx;
    let answer: unknown;
    if (rules.recognition && ctx.sessionUser !== null) {
      answer = await recognitions.run(ctx.sessionUser, async () => entry.handle(params, ctx));
      if (answer === 'busy') return reply.code(429).send({ msg: '识别繁忙，请稍后再试' });
    } else answer = await entry.handle(params, ctx);
    if (call) await call.settle(answer);
    // Answers many visitors share go out as kept, compressed when the caller takes it.
    const shared = sharedBody(answer, () => pickEncoding(req.headers['accept-encoding']));
    if (shared) {
      reply.type('application/json; charset=utf-8');
      if (shared.encoding)
        reply.header('Content-Encoding', shared.encoding).header('Vary', 'Accept-Encoding');
      return reply.send(shared.body);
    }
    return answer;
  };

  const part = method === 'GET' ? 'querystring' : 'body';
  const bodyLimit =
    typeof rules.bodyLimit === 'function'
      ? rules.bodyLimit(config)
      : (rules.bodyLimit ?? DEFAULT_BODY_LIMIT);
  return {
    method,
    url: entry.prefix + endpoint.name,
    exposeHeadRoute: false,
    ...(method === 'POST' ? { bodyLimit } : {}),
    schema: { [part]: paramSchema(endpoint.params, rules.pictures) },
    // The schema says what is taken; the contract's own reader takes it, with its messages.
    validatorCompiler: () => (data: unknown) => {
      try {
        const source = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
        return { value: parseParams(endpoint, source, rules.pictures) };
      } catch (error) {
        return { error: error as Error };
      }
    },
    config: { endpoint, rules },
    // A link, a redirect or a page of another origin must not change anyone's data.
    ...(endpoint.changesState
      ? {
          onRequest: (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
            if (foreignOrigin(req, config) || crossSiteOrNavigation(req))
              reply.code(403).send({ msg: '无权操作' });
            else done();
          },
        }
      : {}),
    ...(needsChecks ? { preHandler } : {}),
    handler,
  };
}

/**
 * The providers an endpoint's handler sees: the live ones, but a text or mail sender only when it
 * declares that it sends (a test of it then fails instead of sending unlimited messages).
 */
function providersFor(entry: Registered, providers: Providers): Providers {
  const { sends } = entry.rules;
  const fault = (what: string) => () =>
    Promise.reject(new Error(`${entry.endpoint.name} sends a ${what} without declaring it`));
  const seen = Object.create(providers) as Providers;
  if (sends !== 'text') Object.defineProperty(seen, 'sms', { value: { send: fault('text') } });
  if (sends !== 'email') Object.defineProperty(seen, 'mail', { value: { send: fault('mail') } });
  return seen;
}
