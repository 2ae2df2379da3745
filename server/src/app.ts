/*
 * Assembles the HTTP service on Fastify: configuration first, then the database, the providers
 * that may need it, the endpoint registry, and finally the routes that close over all of these. A
 * call under the API prefix is looked up in the registry by name, its parameters are parsed by
 * that endpoint's spec, and its handler runs with a context built for the request. Uploads,
 * gateway pages, static folders and the app page are registered beside it. Closing the app also
 * releases what was opened here.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { servicePaths } from '../../contract';
import { readConfig, type ServiceConfig } from './config';
import { openDatabase, type DB } from './db';
import { seed } from './db/seed';
import { EndpointRegistry, contextFor, parseParams } from './endpoints';
import { HttpError } from './http';
import { defaultProviders, type Providers } from './providers';
import { fileStoreFor } from './providers/fileStore';
import { registerEndpoints } from './routes';
import { registerUploads } from './uploads';
import { registerDevPages } from './dev';
import { registerGatewayPages } from './gateway';
import { OfflineGateway } from './providers/payments';
import { registerAppPage } from './appPage';
import { QuietRequestLog } from './requestLog';
import { serializeReply } from './data/shared';

const here = path.dirname(fileURLToPath(import.meta.url));
export const serverRoot = path.resolve(here, '..');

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
}

/** The configured database, migrated, with the demo data in it when it was empty. */
export async function openServiceDatabase(config: ServiceConfig): Promise<DB> {
  const db = await openDatabase(config.databaseUrl ?? path.join(config.dataDir, 'vimoro.sqlite'));
  try {
    await seed(db);
  } catch (err) {
    // The caller never receives the handle when seeding fails, so it is closed here before the
    // error goes on; otherwise the connection would stay open.
    await db.destroy();
    throw err;
  }
  return db;
}

/** Builds the reference service; tests drive it with `app.inject`. */
export async function buildApp(options: AppOptions = {}): Promise<VimoroService> {
  // Shallow merge: a key present in options.config replaces the one read from the environment,
  // even when its value is undefined.
  const config: ServiceConfig = { ...readConfig(), ...options.config };
  const app = Fastify({
    logger: options.logger ? { level: 'info', redact: ['req.headers.cookie'] } : false,
    logController: config.dev ? undefined : new QuietRequestLog(),
    trustProxy: false,
    bodyLimit: 1024 * 1024,
  });
  const db = options.db ?? (await openServiceDatabase(config));
  const log = (line: string) => app.log.info(line);
  // The file store is settled before the defaults are built, so they are given the caller's store
  // when there is one. The caller's providers are spread last and replace defaults of the same
  // name.
  const providers: Providers = {
    ...defaultProviders({
      logCodes: config.dev,
      log,
      files: options.providers?.files ?? fileStoreFor(config.fileStore, config.dataDir, db),
    }),
    ...options.providers,
  };
  // The offline gateway texts through whichever sender is in use.
  if (!options.providers?.payments) providers.payments = new OfflineGateway(providers.sms);

  app.setReplySerializer(serializeReply);
  await app.register(cookie);
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: config.uploadLimit, files: 1, fields: 5 } });

  const registry = new EndpointRegistry();
  registerEndpoints(registry);

  app.setErrorHandler((err, _req, reply) => {
    // An HttpError carries its own status and body and goes out as it is. Other 4xx errors, such
    // as Fastify's 413 for a body over the limit, keep their status but get a fixed text.
    // Everything else is logged and answered as a plain 500, so its details stay in the log.
    if (err instanceof HttpError) return reply.code(err.statusCode).send(err.body);
    const status = (err as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500)
      return reply.code(status).send({ msg: '请求有误' });
    app.log.error(err);
    return reply.code(500).send({ msg: '服务异常' });
  });

  app.route<{ Params: { name: string } }>({
    method: ['GET', 'POST'],
    // Real-name submission carries both card pictures as data addresses in the form body.
    bodyLimit: 4 * 1024 * 1024,
    url: `${servicePaths.api}:name`,
    handler: async (req, reply) => {
      const endpoint = registry.find(req.params.name);
      if (!endpoint) return reply.code(404).send({ msg: '接口不存在' });
      const query = (req.query ?? {}) as Record<string, unknown>;
      // A GET has no body, and one that is not an object counts as empty, so parseParams gets an
      // object in both places.
      const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<
        string,
        unknown
      >;
      const params = parseParams(endpoint.spec, query, body);
      const ctx = await contextFor(db, req, reply, config, providers);
      reply.header('Cache-Control', 'no-store');
      return endpoint.handle(params, ctx);
    },
  });

  registerUploads(app, db, providers.files, config.uploadLimit);
  registerGatewayPages(app, db);

  await app.register(fastifyStatic, {
    root: path.join(serverRoot, 'static', 'Tamberlo'),
    prefix: servicePaths.staticImages,
    decorateReply: false,
    maxAge: '1d',
  });
  // The static plugin is registered several times on one app, and its reply decorator can be added
  // only once, so these registrations leave it out.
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

  await registerAppPage(app, {
    appDir: config.appDir,
    registry,
    context: (req, reply) => contextFor(db, req, reply, config, providers),
  });

  // The recognizer closes before the database. A database passed in through options belongs to the
  // caller and stays open.
  app.addHook('onClose', async () => {
    await providers.recognizer?.close?.();
    if (!options.db) await db.destroy();
  });

  return { app, db, providers, registry };
}
