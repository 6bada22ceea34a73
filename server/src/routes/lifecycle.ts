import { callSchemas as calls } from '@jiatubang/contract/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { publishedOrderIds, takenOrderIds, type TakenFilter } from '../db/order-lists.js';
import { listApplicants } from '../db/order-moves.js';
import { findOrder, ordersInOrder } from '../db/orders.js';
import { refundsOfOrders } from '../db/refunds.js';
import { ownUploadPaths } from '../db/uploads.js';
import type { UserRow } from '../db/users.js';
import { maySeeLearnerPhone } from '../domain/order-access.js';
import {
  beginPractice,
  cancelOrder,
  cancelWithRefund,
  chooseCoach,
  evaluateOrder,
  finishPractice,
  lifecycleRefusals,
  type Moved,
  postponeOrder,
} from '../domain/order-lifecycle.js';
import { askRefund, closeOpenPayments, paymentRefusals } from '../domain/order-payments.js';
import { ok, Refusal } from '../http/envelope.js';
import { moneyRequest } from '../http/idempotency.js';
import { pageFields, pageWindow } from '../http/paging.js';
import { bodyRoute, queryRoute } from '../http/route-schemas.js';
import { applicantRecord } from '../wire/coaches.js';
import { orderRecordWithRefund } from '../wire/orders.js';

const session = { session: true } as const;

function done<T>(moved: Moved<T>, message: string) {
  if (!moved.ok) throw new Refusal(moved.reason);
  return ok(null, message);
}

export const lifecycleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, clock, paymentContext, orderLock } = app;

  /** One page of full order records, in the order of the ids; the learner's phone as the detail gives it. */
  const records = async (ids: readonly number[], viewer: UserRow) => {
    const refunds = await refundsOfOrders(store.queries, ids);
    return (await ordersInOrder(store.queries, ids, viewer.coachid)).map((row) =>
      orderRecordWithRefund(row, refunds.get(row.orderid), { learnerPhone: maySeeLearnerPhone(row, viewer) }),
    );
  };

  // The publisher's orders, newest first; `status` (0 to 8) keeps one status, none gives all.
  app.get('/Coach/sendOrderList', { config: session, schema: queryRoute(calls.studentOrder) }, async (request) => {
    const page = pageWindow(request.query, 15);
    const { ids, total } = await publishedOrderIds(store.queries, request.user.coachid, request.query.status, page);
    return ok({ data: await records(ids, request.user), ...pageFields(page, total) });
  });

  // The taker's orders; which codes each `status` shows is in `db/order-lists.ts` (empty = all).
  app.get('/coach/orderCoachList', { config: session, schema: queryRoute(calls.myOrder) }, async (request) => {
    const page = pageWindow(request.query, 15);
    const filter: TakenFilter = request.query.status ?? '';
    const { ids, total } = await takenOrderIds(store.queries, request.user.coachid, filter, page);
    return ok({ data: await records(ids, request.user), ...pageFields(page, total) });
  });

  // The applicants of the caller's own order, in the order they applied.
  app.get('/Coach/getApplyList', { config: session, schema: queryRoute(calls.coachApplyList) }, async (request) => {
    const order = await findOrder(store.queries, request.query.orderid, request.user.coachid);
    if (!order || order.memberid !== request.user.coachid) throw new Refusal(lifecycleRefusals.missing);
    return ok((await listApplicants(store.queries, order.orderid)).map(applicantRecord));
  });

  app.post('/Coach/sendselectCoach', { config: moneyRequest, schema: bodyRoute(calls.coachSelected) }, async (request) =>
    done(await chooseCoach(store, request.body.orderid, request.user.coachid, request.body.coachid, clock.now()), '选择成功'),
  );

  // Before payment (1 or 2). The provider closes the order's unpaid payments first; if one was
  // paid meanwhile the cancel is refused, and the order goes on to paid.
  app.post('/Coach/sendcanqueOrder', { config: moneyRequest, schema: bodyRoute(calls.cancelOrder) }, async (request) => {
    const { orderid } = request.body;
    const publisher = request.user.coachid;
    return orderLock.run(orderid, async () => {
      const order = await findOrder(store.queries, orderid, publisher);
      if (order?.memberid === publisher && (await closeOpenPayments(paymentContext, orderid, 'order')) === 'paid') {
        throw new Refusal(paymentRefusals.alreadyPaid);
      }
      return done(await cancelOrder(store, orderid, publisher, clock.now()), '已取消');
    });
  });

  // After payment (3 → 8): the refund (price less the fee) is asked of the provider once the
  // move is stored; a crash in between is caught up on the next start.
  app.post('/Coach/sendRefundOrder', { config: moneyRequest, schema: bodyRoute(calls.orderRefund) }, async (request) => {
    const moved = await cancelWithRefund(store, request.body.orderid, request.user.coachid, clock.now());
    if (!moved.ok) throw new Refusal(moved.reason);
    await askRefund(paymentContext, moved.value).catch((error: unknown) => {
      request.log.error({ err: error, orderid: moved.order.orderid }, 'refund not asked; asked again on the next start');
    });
    return ok(null, '已申请退款');
  });

  app.post('/Coach/sendconfirmPractice', { config: moneyRequest, schema: bodyRoute(calls.beginSendOrder) }, async (request) =>
    done(await beginPractice(store, request.body.orderid, request.user.coachid, clock.now()), '已开始练车'),
  );

  app.post('/Coach/sendcompleteOrder', { config: moneyRequest, schema: bodyRoute(calls.finishOrder) }, async (request) =>
    done(await finishPractice(store, request.body.orderid, request.user.coachid, clock.now()), '已完成练车'),
  );

  // The publisher postpones the final payment of a practising order (4 → 5); the server does the
  // same on its own once practice has run `POSTPONE_AFTER_DAYS` (payments-setup.ts).
  app.post('/Coach/senddelayOrder', { config: session, schema: bodyRoute(calls.postpone) }, async (request) =>
    done(await postponeOrder(store, request.body.orderid, request.user.coachid, clock.now()), '已延期'),
  );

  app.post('/Evaluate/addEvaluate', { config: session, schema: bodyRoute(calls.evaluateOrder) }, async (request) => {
    const { orderid, evaluate, score } = request.body;
    const imgs = request.body.imgs ?? [];
    // Only pictures this coach uploaded: a path is not a way to show someone else's file.
    const own = await ownUploadPaths(store.queries, request.user.coachid, imgs);
    if (imgs.some((path) => !own.has(path))) throw new Refusal('评价图片不正确');
    return done(await evaluateOrder(store, orderid, request.user.coachid, { score, evaluate, imgs }, clock.now()), '评价成功');
  });
};
