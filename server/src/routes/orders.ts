import { callSchemas as calls, commonSchemas as commonCalls, type PublishOrderFields } from '@jiatubang/contract/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { findOrder, type Position } from '../db/orders.js';
import { findUserById, type UserRow } from '../db/users.js';
import { mayContactCoach, mayReadOrder, maySeeLearnerPhone } from '../domain/order-access.js';
import { applyForOrder } from '../domain/order-applications.js';
import { newOrderFields } from '../domain/order-fields.js';
import { publishOrder } from '../domain/order-publishing.js';
import type { PublisherRole } from '../domain/order-status.js';
import { ok, Refusal } from '../http/envelope.js';
import { pageFields, pageWindow } from '../http/paging.js';
import { perClient } from '../http/rate-limits.js';
import { bodyRoute, queryRoute } from '../http/route-schemas.js';
import { orderRecordWithRefund } from '../wire/orders.js';
import { findRefundByOrder } from '../db/refunds.js';
import { imAccountRecord } from '../wire/im.js';
import { barRefusal } from './actor-bars.js';
import { openOrderPages } from './open-order-pages.js';

const orderNotFound = '订单不存在';

/** Where the requester is: the position the app sends, else his training ground, else unknown. */
function requesterPosition(sent: { longitude?: number; latitude?: number }, user: UserRow): Position | undefined {
  if (sent.longitude !== undefined && sent.latitude !== undefined) return { longitude: sent.longitude, latitude: sent.latitude };
  if (user.longitude !== null && user.latitude !== null) return { longitude: user.longitude, latitude: user.latitude };
  return undefined;
}

const session = { session: true } as const;

export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, clock, config } = app;

  const publish = (role: PublisherRole) => async (request: FastifyRequest<{ Body: PublishOrderFields }>) => {
    const verdict = newOrderFields(request.body);
    if (!verdict.ok) throw new Refusal(verdict.reason);
    const publication = { fields: verdict.fields, memberid: request.user.coachid, publisherrole: role, now: clock.now() };
    const outcome = await publishOrder(store, publication, { platformFeeRate: config.platformFeeRate, ...config.publishing });
    if (outcome.published) return ok(outcome.orderid, '发布成功');
    if (outcome.reason === 'suspended') throw barRefusal(outcome.reason);
    const { maxOpenOrders, perMinute } = config.publishing;
    throw new Refusal(
      outcome.reason === 'tooManyOpen'
        ? `您已有${maxOpenOrders}个待接单的订单，请处理后再发布`
        : `每分钟最多发布${perMinute}单，请稍后再试`,
    );
  };
  const publishConfig = { ...session, rateLimit: perClient(config.rateLimits.publishes, '发布过于频繁') };
  app.post('/Coach/addOrder', { config: publishConfig, schema: bodyRoute(commonCalls['/Coach/addOrder']) }, publish('coach'));
  app.post('/Member/addOrder', { config: publishConfig, schema: bodyRoute(commonCalls['/Member/addOrder']) }, publish('member'));

  const listLimits = { radiusMetres: config.orderSearchRadiusMetres, most: config.orderListMax };
  const openOrders = openOrderPages(app.store.queries, listLimits, config.orderListCachePages);
  app.get('/Coach/orderList', { config: session, schema: queryRoute(calls.coachList) }, async (request) => {
    const page = pageWindow(request.query, 10);
    const near = requesterPosition(request.query, request.user);
    // Only a position the phone sent tells where he is now; the training ground does not.
    if (request.query.longitude !== undefined && request.query.latitude !== undefined) {
      app.liveOrders.notePosition(request.user.coachid, { longitude: request.query.longitude, latitude: request.query.latitude });
    }
    const { items, total } = await openOrders.list(request.user.coachid, near, page);
    return ok({ data: items, ...pageFields(page, total) });
  });

  app.get('/common/getOrderDetail', { config: session, schema: queryRoute(calls.grabDetail) }, async (request) => {
    const viewer = request.user.coachid;
    const order = await findOrder(store.queries, request.query.orderid, viewer);
    // An order the caller may not read is answered as one that does not exist.
    if (!order || !(await mayReadOrder(store.queries, order, viewer))) throw new Refusal(orderNotFound);
    return ok(orderRecordWithRefund(order, await findRefundByOrder(store.queries, order.orderid), { learnerPhone: maySeeLearnerPhone(order, request.user) }));
  });

  app.post('/Coach/applyOrder', { config: session, schema: bodyRoute(calls.grab) }, async (request) => {
    const outcome = await applyForOrder(store, request.body.orderid, request.user, clock.now());
    switch (outcome) {
      case 'applied':
        return ok(null, '申请成功');
      case 'missing':
        throw new Refusal(orderNotFound);
      case 'own':
        throw new Refusal('不能抢自己发布的订单');
      case 'notOpen':
        throw new Refusal('该订单已不能抢单');
      case 'again':
        throw new Refusal('您已申请过该订单');
      case 'suspended':
      case 'notAttested':
        throw barRefusal(outcome);
    }
  });

  app.get('/common/getCoachWyyx', { config: session, schema: queryRoute(calls.coachIm) }, async (request) => {
    const { coachid } = request.query;
    // A coach the caller may not ask about is answered like one that does not exist.
    const coach = (await mayContactCoach(store.queries, request.user.coachid, coachid)) ? await findUserById(store.queries, coachid) : undefined;
    if (!coach) throw new Refusal('教练不存在');
    return ok(imAccountRecord(coach));
  });
};
