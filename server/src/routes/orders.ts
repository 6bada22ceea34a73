import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { findOrder, insertOrder, listOpenOrders, orderRecord } from '../db/orders.js';
import { Attestation, findUserById, type UserRow } from '../db/users.js';
import type { GeoPoint } from '../domain/geo.js';
import { takerPriceCents } from '../domain/money.js';
import { mayReadOrder } from '../domain/order-access.js';
import { applyAndNotify } from '../domain/order-applications.js';
import { readNewOrder } from '../domain/order-fields.js';
import type { PublisherRole } from '../domain/order-status.js';
import { requireUser } from '../http/auth.js';
import { Code, ok, Refusal } from '../http/envelope.js';
import { type Fields, fieldsOf, int, optionalNumber } from '../http/validate.js';
import { pageFields, readPaging } from '../http/paging.js';

const orderNotFound = '订单不存在';

/** Where the requester is: the position the app sends, else his training ground, else unknown. */
function requesterPosition(fields: Fields, user: UserRow): GeoPoint | undefined {
  const longitude = optionalNumber(fields, 'longitude', { label: '经度', min: -180, max: 180 });
  const latitude = optionalNumber(fields, 'latitude', { label: '纬度', min: -90, max: 90 });
  if (longitude !== undefined && latitude !== undefined) return { longitude, latitude };
  if (user.longitude !== null && user.latitude !== null) return { longitude: user.longitude, latitude: user.latitude };
  return undefined;
}

export const orderRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock, config } = app;

  const publish = (role: PublisherRole) => async (request: FastifyRequest) => {
    const user = requireUser(request);
    const fields = readNewOrder(fieldsOf(request));
    const orderid = insertOrder(db, {
      ...fields,
      memberid: user.coachid,
      publisherrole: role,
      totalpriceCents: takerPriceCents(fields.amountCents, config.platformFeeRate),
      now: clock.now(),
    });
    return ok(orderid, '发布成功');
  };
  app.post('/Coach/addOrder', publish('coach'));
  app.post('/Member/addOrder', publish('member'));

  app.get('/Coach/orderList', async (request) => {
    const user = requireUser(request);
    const fields = fieldsOf(request);
    const paging = readPaging(fields, 10);
    const { items, total } = listOpenOrders(db, user.coachid, requesterPosition(fields, user), paging);
    return ok({ data: items.map(orderRecord), ...pageFields(paging, total) });
  });

  app.get('/common/getOrderDetail', async (request) => {
    const user = requireUser(request);
    const orderid = int(fieldsOf(request), 'orderid', { label: '订单', min: 1, max: Number.MAX_SAFE_INTEGER });
    const order = findOrder(db, orderid, user.coachid);
    // An order the caller may not read is answered as one that does not exist.
    if (!order || !mayReadOrder(db, order, user.coachid)) throw new Refusal(orderNotFound);
    return ok(orderRecord(order));
  });

  app.post('/Coach/applyOrder', async (request) => {
    const user = requireUser(request);
    const orderid = int(fieldsOf(request), 'orderid', { label: '订单', min: 1, max: Number.MAX_SAFE_INTEGER });
    if (user.attestation !== Attestation.approved) throw new Refusal('抢单需要教练认证资料', Code.notAttested);
    switch (applyAndNotify(db, orderid, user, clock.now())) {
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
    }
  });

  app.get('/common/getCoachWyyx', async (request) => {
    requireUser(request);
    const coachid = int(fieldsOf(request), 'coachid', { label: '教练', min: 1, max: Number.MAX_SAFE_INTEGER });
    const coach = findUserById(db, coachid);
    if (!coach) throw new Refusal('教练不存在');
    return ok({
      coachid: coach.coachid,
      yxaccid: coach.yxaccid,
      coachtruename: coach.coachtruename,
      coachavatar: coach.coachavatar,
    });
  });
};
