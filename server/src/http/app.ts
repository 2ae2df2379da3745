import path from 'node:path';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { servicePaths } from '../../../contract';
import { readConfig, serverRoot, type ServiceConfig } from '../config';
import { capConnections, serverTimeouts } from './connections';
import { openDatabase, type DB } from '../db';
import { seed } from '../db/seed';
import { EndpointRegistry, contextFor } from '../endpoints';
import { mountEndpoints } from '../endpoints/mount';
import { RecognitionGate } from '../endpoints/limits';
import {
  baseHeaders,
  contentPolicy,
  foreignOrigin,
  hostAllowed,
  servicePagePolicy,
  styleHashes,
  fromThisMachine,
} from './security';
import { HttpError } from './errors';
import { defaultProviders, type Providers } from '../providers';
import { fileStoreFor } from '../providers/fileStore';
import { registerEndpoints } from '../routes';
import { registerUploads } from '../pages/uploads';
import { registerVideoFiles } from '../routes/videos';
import { registerDevPages } from '../pages/devPages';
import { registerGatewayPages } from '../pages/payPages';
import { OfflineGateway } from '../providers/payments';
import { systemClock, type Clock } from '../providers/clock';
import { consoleRegistry, registerConsole } from '../console';
import { appTemplate, registerAppPage } from './appPage';
import { DevRequestLog, QuietRequestLog, devLogStream, lazyRequestLogger } from './requestLog';
import { serializeReply } from '../data/shared';

export { serverRoot };

export interface AppOptions {
  config?: Partial<ServiceConfig>;
  /** An open database; by default the SQLite file under the data folder. */
  db?: DB;
  providers?: Partial<Providers>;
  logger?: boolean;
}

export interface VimoroService {
  app: FastifyInstance;
  db: DB;
  providers: Providers;
  registry: EndpointRegistry;
  /** Every route as registered, with its options (the rule checks walk them). */
  routes: readonly RouteOptions[];
}

/**
 * The configured database, migrated, with the demo data in it when it was empty (dated from
 * `clock`, the service's).
 */
export async function openServiceDatabase(
  config: ServiceConfig,
  clock: Clock = systemClock,
): Promise<DB> {
  const db = await openDatabase(config.databaseUrl ?? path.join(config.dataDir, 'vimoro.sqlite'));
  try {
    await seed(db, clock);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

/** The built app page's own style blocks, allowed by the page's policy. */
function appStyleHashes(appDir: string | undefined): string[] {
  const template = appTemplate(appDir);
  return template === undefined ? [] : styleHashes(template);
}

const EMPTY_FORM_TYPE = /^application\/x-www-form-urlencoded(;|$)/i;

/** Builds the reference service; tests drive it with `app.inject`. */
export async function buildApp(options: AppOptions = {}): Promise<VimoroService> {
  const config: ServiceConfig = { ...readConfig(), ...options.config };
  const app = Fastify({
    // Production logs JSON (failed and slow requests only); development one line of text per
    // request, with the outbox's codes easy to spot.
    logger: options.logger
      ? {
          level: 'info',
          redact: ['req.headers.cookie'],
          ...(config.dev ? { stream: devLogStream(process.stdout, process.stdout.isTTY) } : {}),
        }
      : false,
    logController: config.dev ? new DevRequestLog() : new QuietRequestLog(),
    ...(options.logger ? { childLoggerFactory: lazyRequestLogger } : {}),
    // Believe X-Forwarded-* only from the configured number of proxy hops nearest the service.
    trustProxy: config.trustProxy > 0 ? (_address, hop) => hop < config.trustProxy : false,
    bodyLimit: 1024 * 1024,
    ...serverTimeouts(config.connections),
  });
  capConnections(app.server, config.connections.perClient);
  const clock = options.providers?.clock ?? systemClock;
  const db = options.db ?? (await openServiceDatabase(config, clock));
  const log = (line: string) => app.log.info(line);
  const providers: Providers = {
    ...defaultProviders({
      logCodes: config.dev,
      log,
      files: options.providers?.files ?? fileStoreFor(config.fileStore, config.dataDir, db, clock),
      clock,
    }),
    ...options.providers,
  };
  // The offline gateway texts through whichever sender is in use.
  if (!options.providers?.payments)
    providers.payments = new OfflineGateway(
      providers.sms,
      config.limits.paymentCodesPerPhonePerMinute,
      providers.clock,
    );

  const routes: RouteOptions[] = [];
  app.addHook('onRoute', (route) => void routes.push(route));
  app.setReplySerializer(serializeReply);
  await app.register(cookie);
  await app.register(formbody);

  const registry = new EndpointRegistry();
  registerEndpoints(registry);
  consoleRegistry(registry);
  const recognitions = new RecognitionGate(db, config.limits.recognitionQueue, providers.clock);

  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof HttpError) return reply.code(err.statusCode).send(err.body);
    const status = (err as { statusCode?: number }).statusCode;
    if (status === 413) return reply.code(413).send({ msg: '请求过大' });
    if (status && status >= 400 && status < 500)
      return reply.code(status).send({ msg: '请求有误' });
    app.log.error(err);
    return reply.code(500).send({ msg: '服务异常' });
  });

  // Before anything else, for every answer: the common headers, then the checks that do not
  // depend on the endpoint. Both hooks take the callback form: they run for every request, and a
  // promise each would cost more than the checks themselves. Answering early skips `done`.
  app.addHook('onRequest', (req, reply, done) => {
    baseHeaders(reply);
    if (req.url.startsWith(servicePaths.api)) reply.header('Cache-Control', 'no-store');
    if (!hostAllowed(req, config)) reply.code(400).send({ msg: '请求有误' });
    else if (req.url.startsWith('/dev/') && !(config.dev && fromThisMachine(req, config)))
      reply.code(404).send({ msg: '不存在' });
    else if (req.method !== 'GET' && req.method !== 'HEAD' && foreignOrigin(req, config))
      reply.code(403).send({ msg: '无权操作' });
    else {
      // An empty form (every call that takes no parameters) goes on as a request without a body:
      // reading an empty body stream still costs the request extra turns of the event loop.
      const { headers } = req;
      if (
        headers['content-length'] === '0' &&
        headers['transfer-encoding'] === undefined &&
        EMPTY_FORM_TYPE.test(headers['content-type'] ?? '')
      )
        // Cleared rather than deleted: deleting turns the headers into a slow dictionary.
        headers['content-type'] = undefined;
      done();
    }
  });
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (!reply.hasHeader('Content-Security-Policy')) {
      const type = String(reply.getHeader('Content-Type') ?? '');
      // The app page, or a page the service writes itself as one text.
      if (type.startsWith('text/html'))
        reply.header(
          'Content-Security-Policy',
          typeof payload === 'string' && payload.includes('<style>')
            ? servicePagePolicy(payload)
            : appPolicy,
        );
      else if (type.startsWith('application/json'))
        reply.header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'");
    }
    done(null, payload);
  });
  const appPolicy = contentPolicy(config.mapOrigins, appStyleHashes(config.appDir));

  mountEndpoints(app, registry, { db, config, providers, recognitions });

  // Only the picture upload reads multipart bodies: the reader's hooks run for its route alone,
  // not for every call.
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: config.uploadLimit, files: 1, fields: 5 },
    });
    registerUploads(scope, db, providers.files, config.uploadLimit, config.limits, providers.clock);
  });
  registerVideoFiles(app, providers.files);
  registerGatewayPages(app, db, providers.clock);

  await app.register(fastifyStatic, {
    root: path.join(serverRoot, 'static', 'Tamberlo'),
    prefix: servicePaths.staticImages,
    decorateReply: false,
    maxAge: '1d',
  });
  await app.register(fastifyStatic, {
    root: path.join(serverRoot, 'media'),
    prefix: servicePaths.media + '/',
    decorateReply: false,
    maxAge: '1d',
  });

  // Bank logos answer under each of the roots the screens build their addresses from.
  for (const prefix of ['/Corvale/bank/', servicePaths.media + '/bank/'])
    await app.register(fastifyStatic, {
      root: path.join(serverRoot, 'static', 'Tamberlo', 'bank'),
      prefix,
      decorateReply: false,
      maxAge: '1d',
    });

  if (config.dev) registerDevPages(app, providers);

  // The first operator's one-time password is told once, in the start-up log.
  await registerConsole(app, { db, config, providers }, (line) => app.log.warn(line));

  await registerAppPage(app, {
    appDir: config.appDir,
    registry,
    policy: appPolicy,
    context: (req, reply) => contextFor(db, req, reply, config, providers),
  });

  app.addHook('onClose', async () => {
    await providers.recognizer?.close?.();
    if (!options.db) await db.destroy();
  });

  return { app, db, providers, registry, routes };
}
