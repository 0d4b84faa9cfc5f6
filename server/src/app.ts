/**
 * Builds the whole server as one Fastify instance: the store, the services, the endpoint
 * pipeline under /api/, pictures, the web site pages, the development sign-in provider and the
 * built app. main.ts and the tests use this same builder.
 */
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import type { Settings } from './settings';
import { openStore, type Store } from './store/db';
import { storedRates } from './rateLimit/shared';
import { createIdentity, type Identity } from './identity/index';
import { facebookProvider } from './identity/facebook';
import { devProvider } from './devFacebook/provider';
import { devFacebookRoutes } from './devFacebook/routes';
import { siteRoutes } from './site/routes';
import { consoleRoutes } from './console/routes';
import { createPictures } from './pictures/index';
import { pictureRoutes } from './pictures/routes';
import type { Endpoint, ServerModule } from './pipeline/endpoint';
import type { Services } from './services/index';
import { Codes, fail } from './core/reply';
import { builtServices, provided, service, servicesBag } from './services/plugin';
import { geoServicePlugin } from './geo/module';
import { pushService } from './push/module';
import { profileCountsService } from './features/profile/module';
import { endpoints as allEndpoints, modules as allModules } from './features/index';
import { mountEndpoint } from './pipeline/mount';
import { redactUrl } from './pipeline/form';
import { seedIfEmpty } from './seed/run';
import { statusPictures } from './store/statuses';
import { rateLimits, type RateStore } from './rateLimit/index';
import { antiForgery } from './devFacebook/antiForgery';
import { startHousekeeping } from './housekeeping';
import { capConnections, clientError, proxyList } from './connections/index';
import { sharedConnections, type SharedConnections } from './connections/shared';
import { replyCompression, securityHeaders, serveApp } from './static/index';
import { createMetrics, requestId, requestIdHeader, startWatch, watchRequests } from './watch/index';

export interface Quovi {
  settings: Settings;
  store: Store;
  services: Services;
  identity: Identity;
  /** Whether this start filled an empty store with the demo people. */
  demoAdded: boolean;
  /** Where this process's /metrics answers: null when QUOVI_METRICS_PORT is empty, or the primary of several serves it. */
  metricsUrl: string | null;
  /** The connections the other processes of the store hold, by client address. */
  connections: SharedConnections;
}

declare module 'fastify' {
  interface FastifyInstance {
    quovi: Quovi;
  }
}

export interface BuildOptions {
  endpoints?: Endpoint[];
  modules?: ServerModule[];
  /** Where rate counts live (default: in this process); a shared store lets several processes count together. */
  rateStore?: RateStore;
  /** Where the log's lines go (default: standard output). */
  logStream?: { write(line: string): void };
}

function isApi(url: string): boolean {
  return url.startsWith('/api/');
}

function logger(settings: Settings, stream: BuildOptions['logStream']) {
  return {
    level: settings.logLevel,
    serializers: {
      req(req: { method: string; url: string }) {
        return { method: req.method, url: redactUrl(req.url) };
      },
    },
    // Whatever else carries an address into a line (an error's message quoting it) is caught as
    // the line is written.
    hooks: { streamWrite: redactUrl },
    ...(stream ? { stream } : {}),
  };
}

function errorCode(err: FastifyError): number {
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return Codes.tooLarge;
  return (err.statusCode ?? 500) < 500 ? Codes.badField : Codes.internal;
}

/**
 * Errors the router raises before any route runs (an address that does not percent-decode, a path
 * part over the length limit): answered like every other refusal, without echoing the address,
 * which may carry a token.
 */
function frameworkError(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  const tooLong = err.code === 'FST_ERR_MAX_PARAM_LENGTH';
  const status = tooLong ? 414 : 400;
  // Raised before any hook has run, so the id goes out from here.
  void reply.header(requestIdHeader, req.id);
  if (isApi(req.url)) void reply.status(status).send(fail(tooLong ? Codes.tooLarge : Codes.badField));
  else void reply.status(status).type('text/plain; charset=utf-8').send('Bad request');
}

function handleErrors(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ err: err.message, url: redactUrl(req.url) }, 'request failed');
    if (isApi(req.url)) return reply.status(status).send(fail(errorCode(err)));
    return reply.status(status).type('text/plain; charset=utf-8').send(status < 500 ? 'Bad request' : 'Server error');
  });
  app.setNotFoundHandler((req, reply) => {
    if (isApi(req.url)) return reply.status(404).send(fail(Codes.notFound));
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
  });
}

/**
 * The services, each built once by its plugin from the ones it names. One left out here stops the
 * start with its name (see services/plugin.ts).
 */
async function registerServices(app: FastifyInstance, settings: Settings, store: Store): Promise<void> {
  const plugins = [
    provided('settings', settings),
    provided('notices', store.notices),
    service('pictures', ['settings'], ({ settings }) =>
      createPictures(
        settings.dataDir,
        { maxBytes: settings.uploadLimit, maxPixels: settings.uploadMaxPixels, encodesAtOnce: settings.pictureEncodes },
        { kind: settings.pictureStore, db: store.db },
      ),
    ),
    service('provider', ['settings'], ({ settings }) =>
      settings.provider === 'dev' ? devProvider(store.db, settings) : facebookProvider(settings),
    ),
    service('identity', ['settings', 'provider', 'notices'], ({ settings, provider, notices }) =>
      createIdentity(store.db, provider, settings.identityCacheMs, notices),
    ),
    service('signOut', ['identity'], ({ identity }) => (fbUid: string, fbToken: string) => identity.signOut(fbUid, fbToken)),
    service('forgetUser', ['identity'], ({ identity }) => (fbUid: string) => identity.forgetUser(fbUid)),
    pushService(store.db),
    geoServicePlugin,
    profileCountsService,
    servicesBag,
  ];
  for (const plugin of plugins) await app.register(plugin);
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const endpoints = options.endpoints ?? allEndpoints;
  const modules = options.modules ?? allModules;
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : logger(settings, options.logStream),
    bodyLimit: settings.bodyLimit,
    // A client that trickles its request, or keeps an idle socket, holds it only this long.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      // Node looks for overdue requests this often; its 30 s default would stretch every timeout.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, settings.headersTimeoutMs / 4)),
    },
    clientErrorHandler: clientError,
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    frameworkErrors: frameworkError,
    genReqId: requestId,
    // One line per request, written once it is done (watch/requests.ts), in place of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
  });
  const metrics = settings.metricsPort === null ? null : createMetrics();
  watchRequests(app, metrics);
  const store = await openStore(settings.dataDir, {
    databaseUrl: settings.databaseUrl,
    poolSize: settings.databasePoolSize,
    synchronous: settings.sqliteSynchronous,
  });
  // Every process of the store counts a client's connections together.
  const connections = sharedConnections(store.db, store.notices);
  capConnections(app.server, settings.connectionsPerAddress, proxyList(settings.trustProxy), connections);
  await registerServices(app, settings, store);
  const { services, identity } = builtServices(app);
  for (const m of modules) await m.services?.(services, store.db);
  app.decorate('quovi', { settings, store, services, identity, demoAdded: false, metricsUrl: null, connections });
  const stopHousekeeping = await startHousekeeping(store.db, settings, (err) =>
    app.log.error({ err: err instanceof Error ? err.message : String(err) }, 'housekeeping failed'),
  );
  app.addHook('onClose', async () => {
    stopHousekeeping();
    await connections.close();
    for (const m of modules) await m.close?.();
    await store.close();
  });
  handleErrors(app);
  await securityHeaders(app);
  await replyCompression(app);

  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || settings.appOrigins.includes(origin)),
  });
  // The app sends form bodies; they are parsed by the pipeline so raw values stay available.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, body),
  );

  await services.pictures.ensureStatusFiles(await statusPictures(store.db));

  await antiForgery(app, settings);
  // Several processes on PostgreSQL count together in the store; one process counts in memory.
  const rateStore = options.rateStore ?? (store.engine === 'postgres' ? storedRates(store.db) : undefined);
  const limits = await rateLimits(app, settings, rateStore, { db: store.db, notices: store.notices });
  await app.register(
    async (api) => {
      const deps = { db: store.db, identity, services, limits };
      for (const endpoint of endpoints) {
        mountEndpoint(api, endpoint, deps, endpoint.bodyLimit?.(settings) ?? settings.bodyLimit);
      }
      await pictureRoutes(api, services.pictures);
      for (const m of modules) await m.routes?.(api, deps);
    },
    { prefix: '/api' },
  );
  await app.register(async (site) => siteRoutes(site, { db: store.db, settings, identity, provider: services.provider, limits }), { prefix: '/site' });
  await app.register(async (c) => consoleRoutes(c, { db: store.db, settings, services }), { prefix: '/console' });
  if (settings.provider === 'dev') {
    await app.register(async (fb) => devFacebookRoutes(fb, { db: store.db, settings, services, limits }), {
      prefix: '/dev-facebook',
    });
  }
  await serveApp(app, settings);
  if (settings.seedOnEmpty) app.quovi.demoAdded = await seedIfEmpty(store, services);
  // Listening for the other processes' notices before the first request.
  await store.notices.ready();
  app.quovi.metricsUrl = await startWatch(app, { settings, store, metrics, push: services.push, limits });
  return app;
}
