import fs from 'node:fs';
import compress from '@fastify/compress';
import formBody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { type Clock, systemClock } from './clock.js';
import type { Config } from './config.js';
import { openDatabase } from './db/open.js';
import { handleError, handleNotFound } from './http/envelope.js';
import { type LogDestination, loggerOptions, logRequest } from './http/logging.js';
import { routeAreas } from './routes/index.js';
import { securityHeaders } from './http/security-headers.js';
import { createSmsProvider, type SmsProvider } from './services/sms/index.js';
import { devSmsOutbox } from './services/sms/dev-outbox.js';
import { mapsService } from './services/maps/index.js';
import { shippedAssets } from './routes/shipped-assets.js';
import { appFiles } from './routes/app-files.js';
import { maxUploadBytes, uploadsDirOf } from './uploads/storage.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    config: Config;
    clock: Clock;
    sms: SmsProvider;
  }
}

export interface AppOptions {
  config: Config;
  clock?: Clock;
  sms?: SmsProvider;
  /** Where log lines go (tests capture them); stdout when absent. */
  logStream?: LogDestination;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const clock = options.clock ?? systemClock;
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    trustProxy: false,
    disableRequestLogging: true,
  });
  app.addHook('onResponse', logRequest);

  const db = openDatabase(config.dataDir, clock.now());
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('clock', clock);
  app.decorate('sms', options.sms ?? createSmsProvider(config));
  app.addHook('onClose', async () => {
    db.close();
  });

  app.setErrorHandler(handleError);
  app.setNotFoundHandler(handleNotFound);

  // Replies above a few hundred bytes (lists, records) go out compressed when the client accepts it;
  // files the build already compressed are sent as they are.
  await app.register(securityHeaders, { contentSecurityPolicy: config.contentSecurityPolicy });
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] });
  await app.register(formBody);
  await app.register(multipart, {
    limits: { fileSize: maxUploadBytes, files: 1, fields: 20, fieldSize: 4096, parts: 21 },
  });

  for (const area of routeAreas) await app.register(area.plugin, { prefix: area.prefix });
  await app.register(mapsService, { prefix: '/amap' });
  await app.register(shippedAssets);
  if (!config.production) await app.register(devSmsOutbox);

  const uploadsDir = uploadsDirOf(config.dataDir);
  fs.mkdirSync(uploadsDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
  });
  await app.register(appFiles, { root: config.appDistDir });

  return app;
}
