import type { Database } from 'better-sqlite3';
import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { DatabaseSetting } from '../../config.js';
import { connectPostgres } from '../../db/pg/connect.js';
import { postgresRowChangeFeed, sqliteRowChangeFeed, type RowChangeFeed } from '../../db/row-changes.js';
import { LiveOrderPush } from './live-order-push.js';

declare module 'fastify' {
  interface FastifyInstance {
    liveOrders: LiveOrderPush;
  }
}

/** The orders' change feed of the database in use, and what ends it. */
export async function openRowChangeFeed(
  setting: DatabaseSetting,
  sqlite: () => Database,
  log: FastifyBaseLogger,
): Promise<{ feed: RowChangeFeed; close(): Promise<void> }> {
  if (setting.kind !== 'postgres') return { feed: sqliteRowChangeFeed(sqlite()), close: async () => {} };
  const client = await connectPostgres(setting.url);
  const feed = await postgresRowChangeFeed(client, (error) =>
    log.error({ err: error }, 'live orders: the connection listening for order changes was lost; no new orders are pushed until a restart'),
  );
  return { feed, close: () => feed.close() };
}

/** New nearby orders over the IM relay's connections, to the coaches online there. */
const plugin: FastifyPluginAsync = async (app) => {
  const { store, config, clock, imRelay } = app;
  const changes = await openRowChangeFeed(config.database, () => app.db, app.log);
  const push = new LiveOrderPush(
    store.queries,
    changes.feed,
    { radiusMetres: config.orderSearchRadiusMetres, perMinute: config.liveOrderPushPerMinute },
    clock,
    app.log,
    imRelay,
  );
  imRelay.onPresence((coachid, online) => push.presence(coachid, online));
  app.decorate('liveOrders', push);
  app.addHook('onClose', async () => {
    await push.close();
    await changes.close();
  });
};

export const liveOrderService = fp(plugin, { name: 'live-orders', dependencies: ['im-relay'] });
