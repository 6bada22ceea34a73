import { callSchemas } from '@jiatubang/contract/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { orderPushOf, setOrderPush } from '../db/order-push.js';
import { ok } from '../http/envelope.js';
import { bodyRoute } from '../http/route-schemas.js';

/** The coach's live-order switch (设置 · 推送新订单). */
export const orderPushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app;
  app.post('/Coach/setOrderPush', { config: { session: true }, schema: bodyRoute(callSchemas.orderPush) }, async (request) => {
    const { coachid } = request.user;
    const { enabled } = request.body;
    if (enabled !== undefined) await setOrderPush(store.queries, coachid, enabled);
    return ok({ enabled: enabled ?? (await orderPushOf(store.queries, coachid)) ?? 1 });
  });
};
