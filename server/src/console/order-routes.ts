import { type ConsoleRefund, consoleCalls } from '@jiatubang/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { findOrderForConsole, orderEvaluation, orderLedger, orderPayments, searchOrders } from '../db/console-search.js';
import { listApplicants } from '../db/order-moves.js';
import { findRefundByOrder, type RefundRow } from '../db/refunds.js';
import { isRefundStuck, retryRefund } from '../domain/refund-retry.js';
import { ok, Refusal } from '../http/envelope.js';
import { pageFields, pageWindow } from '../http/paging.js';
import { auditThrough } from './audit.js';
import { consoleRouteSchema } from './call-schema.js';
import { consoleOrder } from './wire.js';

export const consoleOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, clock, config } = app;
  const refundRecord = (refund: RefundRow): ConsoleRefund => ({
    amountcents: refund.amountcents,
    feecents: refund.feecents,
    state: refund.state,
    asked: refund.askedtime !== null,
    addtime: refund.addtime,
    settledtime: refund.settledtime,
    stuck: isRefundStuck(refund, clock.now(), config.refundStuckMs),
  });

  app.get(consoleCalls.orders.path, { config: { console: 'administrator' }, schema: consoleRouteSchema('orders') }, async (request) => {
    const page = pageWindow(request.query, 20);
    const { items, total } = await searchOrders(store.queries, request.query.q ?? '', page);
    return ok({ list: items.map(consoleOrder), ...pageFields(page, total) });
  });

  app.get(consoleCalls.order.path, { config: { console: 'administrator' }, schema: consoleRouteSchema('order') }, async (request) => {
    const { orderid } = request.params;
    const order = await findOrderForConsole(store.queries, orderid);
    if (!order) throw new Refusal('订单不存在', undefined, 404);
    const refund = await findRefundByOrder(store.queries, orderid);
    const evaluation = await orderEvaluation(store.queries, orderid);
    return ok({
      order: consoleOrder(order),
      applicants: (await listApplicants(store.queries, orderid)).map((a) => ({ coachid: a.coachid, name: a.coachtruename, mobile: a.coachmobile })),
      payments: (await orderPayments(store.queries, orderid)).map((p) => ({
        paymentid: p.paymentid,
        outtradeno: p.outtradeno,
        kind: p.kind,
        amountcents: p.amountcents,
        state: p.state,
        addtime: p.addtime,
        paidtime: p.paidtime,
      })),
      refund: refund ? refundRecord(refund) : null,
      ledger: await orderLedger(store.queries, orderid),
      evaluation: evaluation ?? null,
    });
  });

  app.post(consoleCalls.retryRefund.path, { config: { console: 'administrator' }, schema: consoleRouteSchema('retryRefund') }, async (request) => {
    const { orderid } = request.params;
    const before = await findRefundByOrder(app.store.queries, orderid);
    if (!before) throw new Refusal('该订单没有退款');
    if (!isRefundStuck(before, clock.now(), config.refundStuckMs)) throw new Refusal(before.state === 'settled' ? '退款已完成' : '退款仍在处理中，请稍后再试');
    const retried = await app.orderLock.run(orderid, () => retryRefund(app.paymentContext, orderid));
    if (retried.outcome === 'none') throw new Refusal('该订单没有退款');
    // The retry went out to the provider first: its entry records what came of it.
    await auditThrough(store.queries, request, { action: 'refund.retry', target: `order:${orderid}`, before: refundRecord(before), after: refundRecord(retried.refund) });
    return ok({ outcome: retried.outcome, refund: refundRecord(retried.refund) }, retried.outcome === 'settled' ? '退款已完成' : '已重新提交，退款处理中');
  });
};
