import { callSchemas as calls } from '@jiatubang/contract/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { findOrder } from '../db/orders.js';
import { findUserById } from '../db/users.js';
import { mayChatFreely } from '../domain/chat-rules.js';
import { mayReadOrder, mayViewProfile } from '../domain/order-access.js';
import { lifecycleRefusals } from '../domain/order-lifecycle.js';
import { ok, Refusal } from '../http/envelope.js';
import { queryRoute } from '../http/route-schemas.js';
import { coachRecord } from '../wire/coaches.js';

const session = { session: true } as const;

export const coachRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app;

  app.get('/index/getCoachInfo', { config: session, schema: queryRoute(calls.coachDetail) }, async (request) => {
    const coach = await findUserById(store.queries, request.query.coachid);
    // A profile he may not read is answered like a missing one, so walking the ids yields nothing.
    if (!coach || !(await mayViewProfile(store.queries, request.user.coachid, coach))) throw new Refusal('教练不存在');
    return ok(coachRecord(coach));
  });

  // `status` 1: the caller and coach `id` may type freely about the order (rule in domain/chat-rules.ts), else 0.
  app.get('/Common/getFriend', { config: session, schema: queryRoute(calls.friend) }, async (request) => {
    const viewer = request.user.coachid;
    const order = await findOrder(store.queries, request.query.orderid, viewer);
    if (!order || !(await mayReadOrder(store.queries, order, viewer))) throw new Refusal(lifecycleRefusals.missing);
    return ok({ status: mayChatFreely(order, viewer, request.query.id) ? 1 : 0 });
  });
};
