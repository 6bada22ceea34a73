import { randomBytes } from 'node:crypto';
import { actorOf, mayMoveOrder, mayTip, OrderStatus, type PaymentQueryKind, type PaymentQueryResult, type WechatPayParams } from '@jiatubang/contract';
import { findOrder, findOrderState, type OrderRow } from '../db/orders.js';
import {
  findPaymentById,
  findPaymentByTrade,
  insertPayment,
  latestPayment,
  markPaymentClosed,
  markPaymentPaid,
  type PaymentKind,
  type PaymentRow,
  pendingPayments,
} from '../db/payments.js';
import { findRefundByNumber, markRefundAsked, markRefundSettled, type RefundRow, unaskedRefunds } from '../db/refunds.js';
import type { Store } from '../db/store/store.js';
import { findUserById } from '../db/users.js';
import type { PaymentProvider } from '../services/payments/provider.js';
import { PaymentEvent, type PaymentNotification } from '../services/payments/notifications.js';
import { accounts, postMovement } from './ledger.js';
import { lifecycleRefusals, moveOrderWithin } from './order-lifecycle.js';
import { notifyPaid, notifyRefunded, notifyTipped } from './order-notices.js';
import { actorRefusal } from './suspension.js';

export const paymentRefusals = {
  alreadyPaid: '订单已支付，请稍后刷新',
} as const;

/** Where the provider sends its notifications (served by `routes/payment-notify.ts`). */
export const paymentNotifyPath = '/notify/wechatpay';

export interface PaymentContext {
  store: Store;
  provider: PaymentProvider;
  merchantId: string;
  appId: string;
  now: () => number;
}

export type Started = { ok: true; params: WechatPayParams } | { ok: false; reason: string };

/**
 * Closes the order's unpaid payments at the provider, so at most one can ever be paid; 'paid'
 * when one already was (its notification is on the way).
 */
export async function closeOpenPayments(context: PaymentContext, orderid: number, kind: PaymentKind): Promise<'closed' | 'paid'> {
  const { queries } = context.store;
  for (const payment of await pendingPayments(queries, orderid, kind)) {
    if ((await context.provider.closePayment(payment.outtradeno)) === 'paid') return 'paid';
    await markPaymentClosed(queries, payment.paymentid);
  }
  return 'closed';
}

async function createPayment(
  context: PaymentContext,
  order: OrderRow,
  payment: { kind: PaymentKind; payer: number; payee: number | null; amountcents: number; description: string; payeeName: string },
): Promise<WechatPayParams> {
  const outtradeno = `JTB${order.orderid}${payment.kind === 'tip' ? 'T' : 'P'}${randomBytes(6).toString('hex')}`;
  const { prepayId } = await context.provider.createPayment({
    outTradeNo: outtradeno,
    amount: payment.amountcents,
    description: payment.description,
    payee: payment.payeeName,
    notifyUrl: paymentNotifyPath,
  });
  await insertPayment(context.store.queries, {
    outtradeno,
    kind: payment.kind,
    orderid: order.orderid,
    payer: payment.payer,
    payee: payment.payee,
    amountcents: payment.amountcents,
    prepayid: prepayId,
    addtime: context.now(),
  });
  return context.provider.appPayParams(prepayId);
}

/** `orderPay`: a payment of the order's own price (never an amount the client names). */
export async function startOrderPayment(context: PaymentContext, orderid: number, payer: number): Promise<Started> {
  const { queries } = context.store;
  const barred = await actorRefusal(queries, payer, 'pay');
  if (barred) return barred;
  const order = await findOrder(queries, orderid, payer);
  if (!order) return { ok: false, reason: lifecycleRefusals.missing };
  const actor = actorOf(order, payer);
  if (actor !== 'publisher') {
    return { ok: false, reason: order.status === OrderStatus.Open ? '您无权对该订单进行此操作' : lifecycleRefusals.missing };
  }
  const verdict = mayMoveOrder('payment', order.status, OrderStatus.Paid);
  if (!verdict.allowed) return { ok: false, reason: verdict.reason };
  // A new attempt replaces the earlier ones: the sheet may have been left open or cancelled.
  if ((await closeOpenPayments(context, orderid, 'order')) === 'paid') return { ok: false, reason: paymentRefusals.alreadyPaid };
  const params = await createPayment(context, order, {
    kind: 'order',
    payer,
    payee: null,
    amountcents: order.amountcents,
    description: `驾途帮-订单${order.ordersn}`,
    payeeName: '驾途帮（平台担保交易）',
  });
  return { ok: true, params };
}

/** `rewardPay`: a tip of the amount the publisher chose, straight to the chosen coach. */
export async function startTip(context: PaymentContext, orderid: number, payer: number, amountcents: number): Promise<Started> {
  const { queries } = context.store;
  const barred = await actorRefusal(queries, payer, 'pay');
  if (barred) return barred;
  const order = await findOrder(queries, orderid, payer);
  if (!order) return { ok: false, reason: lifecycleRefusals.missing };
  const actor = actorOf(order, payer);
  if (actor !== 'publisher' && order.status !== OrderStatus.Open) return { ok: false, reason: lifecycleRefusals.missing };
  const verdict = mayTip(actor, order.status);
  if (!verdict.allowed) return { ok: false, reason: verdict.reason };
  if (order.coachid === null) return { ok: false, reason: lifecycleRefusals.missing };
  const payee = await findUserById(queries, order.coachid);
  const params = await createPayment(context, order, {
    kind: 'tip',
    payer,
    payee: order.coachid,
    amountcents,
    description: `驾途帮-打赏-订单${order.ordersn}`,
    payeeName: `${payee?.coachtruename ?? ''}教练（经驾途帮）`,
  });
  return { ok: true, params };
}

/** The outcome of one notification: acknowledged (taken now or before), or refused and why. */
export type Settled = { ok: true; taken: boolean } | { ok: false; reason: string };

function settlePaid(store: Store, payment: PaymentRow, transactionid: string, now: number): Promise<Settled> {
  return store.transaction(async (tx): Promise<Settled> => {
    // The first delivery moves the payment on; repeats and replays find it paid and change nothing.
    if (!(await markPaymentPaid(tx, payment.paymentid, transactionid, now))) return { ok: true, taken: false };
    const { orderid, paymentid, amountcents } = payment;
    if (payment.kind === 'tip') {
      if (payment.payee === null) throw new Error(`tip ${paymentid} has no payee`);
      await postMovement(tx, { kind: 'tip', subject: paymentid, orderid, paymentid, now, moves: [[accounts.provider, accounts.coach(payment.payee), amountcents]] });
      const order = await findOrder(tx, orderid, payment.payer);
      if (order) await notifyTipped(tx, order, payment.payee, amountcents, now);
      return { ok: true, taken: true };
    }
    const moved = await moveOrderWithin(tx, {
      orderid,
      by: 'payment',
      to: OrderStatus.Paid,
      now,
      effects: async (inner, order) => {
        await postMovement(inner, { kind: 'payment', subject: paymentid, orderid, paymentid, now, moves: [[accounts.provider, accounts.escrow(orderid), amountcents]] });
        if (order.coachid !== null) await notifyPaid(inner, order, order.coachid, now);
      },
    });
    if (!moved.ok) throw new UnmatchedPayment(`payment ${paymentid} for order ${orderid}: ${moved.reason}`);
    return { ok: true, taken: true };
  });
}

// Notifications are outside input: a signed one may still lack a field.
function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/** Money arrived for an order that no longer waits for it; not acknowledged, so it stays visible. */
export class UnmatchedPayment extends Error {}

/**
 * A verified notification from the provider (the signature and time are checked by the route):
 * the payment or refund it names must be ours and the amount and currency ours too. Each is
 * taken exactly once; repeats are acknowledged and ignored.
 */
export async function settleNotification(
  context: Pick<PaymentContext, 'store' | 'merchantId' | 'appId'>,
  notification: PaymentNotification,
  now: number,
): Promise<Settled> {
  const { store } = context;
  if (notification.resource.mchid !== context.merchantId) return { ok: false, reason: 'merchant does not match' };
  if (notification.event_type === PaymentEvent.paid) {
    const resource = notification.resource;
    const payment = await findPaymentByTrade(store.queries, resource.out_trade_no);
    if (!payment) return { ok: false, reason: 'unknown payment' };
    if (resource.appid !== context.appId) return { ok: false, reason: 'app does not match' };
    if (resource.trade_state !== 'SUCCESS') return { ok: false, reason: 'not a success' };
    if (!isObject(resource.amount)) return { ok: false, reason: 'amount missing' };
    if (resource.amount.currency !== 'CNY') return { ok: false, reason: 'currency does not match' };
    if (resource.amount.total !== payment.amountcents) return { ok: false, reason: 'amount does not match' };
    if (payment.state === 'paid') {
      return payment.transactionid === resource.transaction_id ? { ok: true, taken: false } : { ok: false, reason: 'paid by another transaction' };
    }
    return settlePaid(store, payment, resource.transaction_id, now);
  }
  const resource = notification.resource;
  const refund = await findRefundByNumber(store.queries, resource.out_refund_no);
  if (!refund) return { ok: false, reason: 'unknown refund' };
  if ((await findPaymentById(store.queries, refund.paymentid))?.outtradeno !== resource.out_trade_no) return { ok: false, reason: 'payment does not match' };
  if (resource.refund_status !== 'SUCCESS') return { ok: false, reason: 'not a success' };
  if (!isObject(resource.amount)) return { ok: false, reason: 'amount missing' };
  if (resource.amount.currency !== 'CNY') return { ok: false, reason: 'currency does not match' };
  if (resource.amount.refund !== refund.amountcents) return { ok: false, reason: 'amount does not match' };
  return store.transaction(async (tx): Promise<Settled> => {
    if (!(await markRefundSettled(tx, refund.refundid, resource.refund_id, now))) return { ok: true, taken: false };
    await postMovement(tx, {
      kind: 'refundSettled',
      subject: refund.refundid,
      orderid: refund.orderid,
      paymentid: refund.paymentid,
      now,
      moves: [[accounts.refunds(refund.orderid), accounts.provider, refund.amountcents]],
    });
    const order = await findOrder(tx, refund.orderid, 0);
    if (order) await notifyRefunded(tx, order, refund.amountcents, now);
    return { ok: true, taken: true };
  });
}

/** `unmatched`: paid at the provider for an order that no longer waits for it (left for the operators). */
export type PaymentQuery = { ok: true; result: PaymentQueryResult; unmatched?: UnmatchedPayment } | { ok: false; reason: string };

/**
 * `payQuery`: the state of the order's payment or newest tip, for its publisher. While our record
 * waits, the provider is asked; a payment it reports paid is settled exactly as its notification
 * would be, so the notification arriving later is an acknowledged repeat.
 */
export async function queryPayment(context: PaymentContext, orderid: number, caller: number, kind: PaymentQueryKind): Promise<PaymentQuery> {
  const { queries } = context.store;
  const order = await findOrder(queries, orderid, caller);
  if (!order || actorOf(order, caller) !== 'publisher') return { ok: false, reason: lifecycleRefusals.missing };
  const payment = await latestPayment(queries, orderid, kind === 'reward' ? 'tip' : 'order');
  // The status as it stands once the answer is known: settling may just have moved it.
  const answer = async (state: PaymentQueryResult['state']): Promise<{ ok: true; result: PaymentQueryResult }> => ({
    ok: true,
    result: { state, status: (await findOrderState(queries, orderid))?.status ?? order.status },
  });
  if (!payment || payment.state === 'closed') return answer('unpaid');
  if (payment.state === 'paid') return answer('paid');
  const found = await context.provider.queryPayment(payment.outtradeno);
  if (found === 'pending') return answer('pending');
  if (found === 'closed' || found === 'unknown') return answer('unpaid');
  const notification: PaymentNotification = {
    id: `query-${payment.outtradeno}`,
    create_time: new Date(context.now()).toISOString(),
    event_type: PaymentEvent.paid,
    resource: found,
  };
  try {
    const settled = await settleNotification(context, notification, context.now());
    if (!settled.ok) throw new Error(`payment ${payment.paymentid} reported paid but refused: ${settled.reason}`);
  } catch (error) {
    if (!(error instanceof UnmatchedPayment)) throw error;
    return { ...(await answer('pending')), unmatched: error };
  }
  return answer('paid');
}

/** Asks the provider for a refund written by `cancelWithRefund`; safe to repeat. */
export async function askRefund(context: PaymentContext, refund: RefundRow): Promise<void> {
  const payment = await findPaymentById(context.store.queries, refund.paymentid);
  if (!payment) throw new Error(`refund ${refund.refundid} without its payment`);
  const { refundId } = await context.provider.requestRefund({
    outRefundNo: refund.outrefundno,
    outTradeNo: payment.outtradeno,
    amount: refund.amountcents,
    notifyUrl: paymentNotifyPath,
  });
  await markRefundAsked(context.store.queries, refund.refundid, refundId, context.now());
}

/** On start: refunds written before a crash but never asked for; answers those the provider took. */
export async function askUnaskedRefunds(context: PaymentContext, onError: (refund: RefundRow, error: unknown) => void): Promise<number> {
  let asked = 0;
  for (const refund of await unaskedRefunds(context.store.queries)) {
    try {
      await askRefund(context, refund);
      asked += 1;
    } catch (error) {
      onError(refund, error);
    }
  }
  return asked;
}
