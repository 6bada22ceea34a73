import { consoleApiRoot } from '@jiatubang/contract';
import compress from '@fastify/compress';
import formBody from '@fastify/formbody';
import type { Database } from 'better-sqlite3';
import type { Redis } from 'ioredis';
import Fastify, { type FastifyInstance, LogController, type RouteOptions } from 'fastify';
import { type Clock, systemClock } from './clock.js';
import type { Config } from './config.js';
import { openDatabase } from './db/open.js';
import { Store } from './db/store/store.js';
import { scheduleExpirySweep } from './accounts/expiry-sweep.js';
import { limitPasswordHashing } from './accounts/passwords.js';
import { installSessions } from './http/auth.js';
import { compressionOptions } from './http/compression.js';
import { installIdempotency } from './http/idempotency.js';
import { installRateLimits } from './http/rate-limits.js';
import { healthRoutes } from './http/health.js';
import { closeRedis, connectRedis } from './redis/client.js';
import { closeAfterEarlyReplies } from './http/early-replies.js';
import { handleClientError, handleError, handleNotFound } from './http/envelope.js';
import { type LogDestination, loggerOptions, logRequest } from './http/logging.js';
import { validationOptions } from './http/validation.js';
import { installReplySerializer } from './http/reply-serializer.js';
import { routeAreas } from './routes/index.js';
import { securityHeaders } from './http/security-headers.js';
import { createSmsProvider, type SmsProvider } from './services/sms/index.js';
import { devSmsOutbox } from './services/sms/dev-outbox.js';
import { devReview } from './routes/dev-review.js';
import { bankLogoService, cardLookupService } from './services/card-lookup/index.js';
import { mapsService } from './services/maps/index.js';
import { recommendQrPictures } from './routes/referrals.js';
import { imRelayService } from './services/im/index.js';
import { liveOrderService } from './services/live-orders/index.js';
import { shippedAssets } from './routes/shipped-assets.js';
import { appFiles } from './routes/app-files.js';
import { bannerPictures, homeIndexParts } from './routes/banner-pictures.js';
import { clearIncomingUploads, movePrivateUploadsOutOfPublic } from './uploads/storage.js';
import { createUploadStore, type UploadStore } from './uploads/store.js';
import { privatePictureRoutes } from './routes/private-pictures.js';
import { installPayments } from './payments-setup.js';
import { installPayouts } from './payouts-setup.js';
import { consoleApi } from './console/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    /** The async port over the same connection; areas move onto it one by one. */
    store: Store;
    config: Config;
    clock: Clock;
    sms: SmsProvider;
    /** The process's shared-state connection when REDIS_URL is set. */
    redis: Redis | undefined;
    /** Where pictures are kept (UPLOAD_STORE). */
    uploads: UploadStore;
  }
}

export interface AppOptions {
  config: Config;
  clock?: Clock;
  sms?: SmsProvider;
  /** Where log lines go (tests capture them); stdout when absent. */
  logStream?: LogDestination;
  /** Told of every route as it is registered (the catalogue test lists them). */
  onRoute?: (route: RouteOptions) => void;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const clock = options.clock ?? systemClock;
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    // A hop count trusts that many proxies in front (Fastify's typings only take a function for it).
    trustProxy:
      typeof config.trustProxy === 'number'
        ? ((hops: number) => (_address: string, hop: number) => hop < hops)(config.trustProxy)
        : config.trustProxy,
    logController: new LogController({ disableRequestLogging: true }),
    clientErrorHandler: handleClientError,
    // A request that reaches a stopping server on an open connection is still served (its reply
    // closes the connection); only readiness turns away new work.
    return503OnClosing: false,
    // A client that trickles its headers or body is cut off, so idle sockets cannot pile up and
    // starve new connections; the check runs often enough for the limits to hold.
    requestTimeout: config.httpTimeouts.requestMs,
    keepAliveTimeout: config.httpTimeouts.keepAliveMs,
    http: {
      headersTimeout: config.httpTimeouts.headersMs,
      connectionsCheckingInterval: Math.min(config.httpTimeouts.headersMs, 2000),
    },
    ...validationOptions,
  });
  app.addHook('onResponse', logRequest);
  closeAfterEarlyReplies(app);

  limitPasswordHashing(config.passwordHashConcurrency);
  // First, so an unreachable Redis stops the start before anything is opened.
  const redis = config.redis ? await connectRedis(config.redis, app.log) : undefined;
  app.decorate('redis', redis);
  const db = openDatabase(config.dataDir, clock.now());
  app.decorate('db', db);
  const store = Store.overSqlite(db);
  app.decorate('store', store);
  const uploads = createUploadStore(config.uploadStore, config.dataDir, store);
  app.decorate('uploads', uploads);
  app.decorate('config', config);
  app.decorate('clock', clock);
  app.decorate('sms', options.sms ?? createSmsProvider(config));
  app.addHook('onClose', async () => {
    await store.close();
    db.close();
    if (redis) await closeRedis(redis);
  });

  app.setErrorHandler(handleError);
  app.setNotFoundHandler(handleNotFound);

  await app.register(securityHeaders, { contentSecurityPolicy: config.contentSecurityPolicy });
  await app.register(compress, compressionOptions(config.compression));
  await app.register(formBody);
  await installRateLimits(app);
  await app.register(healthRoutes);
  installSessions(app);
  installIdempotency(app);
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  installReplySerializer(app, config.replySerializer);
  await installPayments(app);
  await installPayouts(app);

  for (const area of routeAreas) await app.register(area.plugin, { prefix: area.prefix });
  await app.register(mapsService, { prefix: '/amap' });
  await app.register(cardLookupService, { prefix: '/cardlookup' });
  await app.register(bankLogoService, { prefix: '/banklogo' });
  await app.register(recommendQrPictures);
  await app.register(imRelayService);
  await app.register(liveOrderService);
  await app.register(shippedAssets);
  await app.register(bannerPictures);
  if (!config.production) await app.register(devSmsOutbox);
  if (!config.production) await app.register(devReview);

  if (uploads.kind === 'local') movePrivateUploadsOutOfPublic(config.dataDir);
  clearIncomingUploads(config.dataDir);
  await app.register(privatePictureRoutes);
  await uploads.servePublic(app);
  await app.register(consoleApi, { prefix: consoleApiRoot });
  await app.register(appFiles, { root: config.consoleDistDir, at: '/console/', decorateReply: false });
  await app.register(appFiles, { root: config.appDistDir, indexParts: () => homeIndexParts(app.store.queries) });
  scheduleExpirySweep(app);

  return app;
}
