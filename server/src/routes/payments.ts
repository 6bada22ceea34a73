import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { checkAmount, moneyRules, type PaymentQueryKind } from '@jiatubang/contract';
import { queryPayment, startOrderPayment, startTip } from '../domain/order-payments.js';
import { ok, Refusal } from '../http/envelope.js';
import { moneyRequest } from '../http/idempotency.js';
import { choice, decimal, fields, id } from '../http/schemas.js';

const session = { session: true } as const;

export const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { paymentContext, orderLock } = app;

  // The order's own price, whatever the client sends; the answer goes to the phone's payment unread.
  app.post('/pay/paymentTransaction', { config: moneyRequest, schema: { body: fields({ orderid: id('订单') }) } }, async (request) => {
    const { orderid } = request.body;
    const started = await orderLock.run(orderid, () => startOrderPayment(paymentContext, orderid, request.user.coachid));
    if (!started.ok) throw new Refusal(started.reason);
    return ok(started.params);
  });

  const tipBody = fields({ orderid: id('订单'), payamount: decimal(moneyRules.tip.label, moneyRules.tip.min, moneyRules.tip.max) });
  app.post('/pay/reward', { config: moneyRequest, schema: { body: tipBody } }, async (request) => {
    const tip = checkAmount(moneyRules.tip, request.body.payamount);
    if (!tip.ok) throw new Refusal(tip.reason);
    const started = await startTip(paymentContext, request.body.orderid, request.user.coachid, tip.cents);
    if (!started.ok) throw new Refusal(started.reason);
    return ok(started.params);
  });

  const queryKinds = ['order', 'reward'] as const satisfies readonly PaymentQueryKind[];
  const queryBody = fields({ orderid: id('订单'), kind: Type.Optional(choice('支付类型', queryKinds)) });
  // The phone asks after its payment sheet closes, until the order says paid or the provider says not.
  app.post('/pay/queryPayment', { config: session, schema: { body: queryBody } }, async (request) => {
    const { orderid, kind = 'order' } = request.body;
    const queried = await orderLock.run(orderid, () => queryPayment(paymentContext, orderid, request.user.coachid, kind));
    if (!queried.ok) throw new Refusal(queried.reason);
    if (queried.unmatched) request.log.error({ err: queried.unmatched }, 'payment for an order that no longer waits for it');
    return ok(queried.result);
  });
};
