import { callSchemas as calls } from '@jiatubang/contract/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { queryPayment, startOrderPayment, startTip } from '../domain/order-payments.js';
import { yuanToCents } from '../domain/money.js';
import { ok, Refusal } from '../http/envelope.js';
import { moneyRequest } from '../http/idempotency.js';
import { bodyRoute } from '../http/route-schemas.js';

const session = { session: true } as const;

export const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { paymentContext, orderLock } = app;

  // The order's own price, whatever the client sends; the answer goes to the phone's payment unread.
  app.post('/pay/paymentTransaction', { config: moneyRequest, schema: bodyRoute(calls.orderPay) }, async (request) => {
    const { orderid } = request.body;
    const started = await orderLock.run(orderid, () => startOrderPayment(paymentContext, orderid, request.user.coachid));
    if (!started.ok) throw new Refusal(started.reason);
    return ok(started.params);
  });

  app.post('/pay/reward', { config: moneyRequest, schema: bodyRoute(calls.rewardPay) }, async (request) => {
    const cents = yuanToCents(request.body.payamount);
    if (cents === undefined) throw new Refusal('打赏金额最多两位小数');
    const started = await startTip(paymentContext, request.body.orderid, request.user.coachid, cents);
    if (!started.ok) throw new Refusal(started.reason);
    return ok(started.params);
  });

  // The phone asks after its payment sheet closes, until the order says paid or the provider says not.
  app.post('/pay/queryPayment', { config: session, schema: bodyRoute(calls.payQuery) }, async (request) => {
    const { orderid, kind = 'order' } = request.body;
    const queried = await orderLock.run(orderid, () => queryPayment(paymentContext, orderid, request.user.coachid, kind));
    if (!queried.ok) throw new Refusal(queried.reason);
    if (queried.unmatched) request.log.error({ err: queried.unmatched }, 'payment for an order that no longer waits for it');
    return ok(queried.result);
  });
};
