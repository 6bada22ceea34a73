import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { sqliteRowChangeFeed } from '../../db/row-changes.js';
import { LiveOrderPush } from './live-order-push.js';

declare module 'fastify' {
  interface FastifyInstance {
    liveOrders: LiveOrderPush;
  }
}

/** New nearby orders over the IM relay's connections, to the coaches online there. */
const plugin: FastifyPluginAsync = async (app) => {
  const { db, store, config, clock, imRelay } = app;
  const push = new LiveOrderPush(
    store.queries,
    sqliteRowChangeFeed(db),
    { radiusMetres: config.orderSearchRadiusMetres, perMinute: config.liveOrderPushPerMinute },
    clock,
    app.log,
    imRelay,
  );
  imRelay.onPresence((coachid, online) => push.presence(coachid, online));
  app.decorate('liveOrders', push);
  app.addHook('onClose', () => push.close());
};

export const liveOrderService = fp(plugin, { name: 'live-orders', dependencies: ['im-relay'] });
