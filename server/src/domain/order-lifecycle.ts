import { actorOf, mayMoveOrder, type OrderActor, OrderStatus, type OrderStatusCode, transitionRefusals } from '@jiatubang/contract';
import { insertEvaluation } from '../db/evaluations.js';
import { applicantIds, isApplicant, type MoveColumns, moveOrderStatus, practisingSince } from '../db/order-moves.js';
import { findOrder, type OrderRow } from '../db/orders.js';
import { markPaymentClosed, paidOrderPayment, pendingPayments } from '../db/payments.js';
import { insertRefund, type RefundRow } from '../db/refunds.js';
import type { Queries, Store } from '../db/store/store.js';
import { accounts, orderShares, postMovement } from './ledger.js';
import {
  notifyBegun,
  notifyCancelled,
  notifyChosen,
  notifyEvaluated,
  notifyFinished,
  notifyPostponed,
  notifyRefundAsked,
} from './order-notices.js';
import { actorBar, actorRefusal, barredCoachMessage } from './suspension.js';

export const lifecycleRefusals = {
  missing: '订单不存在',
  notApplicant: '只能选择抢单的教练',
  notPaid: '订单尚未支付',
} as const;

export type Moved<T> = { ok: true; order: OrderRow; value: T } | { ok: false; reason: string };

/** Who asks: a user (his part in the order is worked out) or the payment or the server itself. */
export type Mover = number | Extract<OrderActor, 'payment' | 'system'>;

export interface Move<T> {
  orderid: number;
  by: Mover;
  to: OrderStatusCode;
  now: number;
  columns?: MoveColumns;
  /** A further condition of this move; a text refuses it. */
  check?: (tx: Queries, order: OrderRow) => Promise<string | undefined>;
  /** What the move brings with it (ledger, records, messages), in the same transaction. */
  effects?: (tx: Queries, order: OrderRow) => Promise<T>;
}

/**
 * Every status change of an order after publishing goes through here: the transition table says
 * whether this mover may make it from the current status, the row moves only if still in that
 * status, and the effects are written in the same transaction, so a refused or lost race changes
 * nothing. A user with no part in an order that is no longer open is told it does not exist.
 */
export function moveOrder<T = void>(store: Store, move: Move<T>): Promise<Moved<T>> {
  return store.transaction((tx) => moveOrderWithin(tx, move));
}

/** `moveOrder` inside a caller's transaction that writes more with it (a payment taken). */
export async function moveOrderWithin<T = void>(tx: Queries, move: Move<T>): Promise<Moved<T>> {
  const viewer = typeof move.by === 'number' ? move.by : 0;
  const order = await findOrder(tx, move.orderid, viewer);
  if (!order) return { ok: false, reason: lifecycleRefusals.missing };
  const actor = typeof move.by === 'number' ? actorOf(order, move.by) : move.by;
  if (actor === 'applicant' && order.status !== OrderStatus.Open) return { ok: false, reason: lifecycleRefusals.missing };
  const verdict = mayMoveOrder(actor, order.status, move.to);
  if (!verdict.allowed) return { ok: false, reason: verdict.reason };
  const refused = await move.check?.(tx, order);
  if (refused) return { ok: false, reason: refused };
  // The row's status decides, not the read above: of two racing moves only one finds it unchanged.
  if (!(await moveOrderStatus(tx, order.orderid, order.status, move.to, move.now, move.columns))) {
    return { ok: false, reason: transitionRefusals.status };
  }
  const moved = { ...order, status: move.to, coachid: move.columns?.coachid ?? order.coachid };
  const value = move.effects ? await move.effects(tx, moved) : (undefined as T);
  return { ok: true, order: moved, value };
}

function chosenCoachOf(order: OrderRow): number {
  if (order.coachid === null) throw new Error(`order ${order.orderid} has no chosen coach`);
  return order.coachid;
}

/** The publisher chooses an applicant; neither may be barred (the applicant may have been suspended since he applied). */
export function chooseCoach(store: Store, orderid: number, publisher: number, coachid: number, now: number): Promise<Moved<void>> {
  return moveOrder(store, {
    orderid,
    by: publisher,
    to: OrderStatus.CoachChosen,
    now,
    columns: { coachid },
    check: async (tx) => {
      const barred = await actorRefusal(tx, publisher, 'choose');
      if (barred) return barred.reason;
      if (!(await isApplicant(tx, orderid, coachid))) return lifecycleRefusals.notApplicant;
      return (await actorBar(tx, coachid, 'take')) ? barredCoachMessage : undefined;
    },
    effects: (tx, order) => notifyChosen(tx, order, coachid, order.membertruename, now),
  });
}

/**
 * Cancels before payment (1 or 2). The provider must have closed the order's pending payments
 * first (`order-payments.ts`), so none of them can be paid after this.
 */
export function cancelOrder(store: Store, orderid: number, publisher: number, now: number): Promise<Moved<void>> {
  return moveOrder(store, {
    orderid,
    by: publisher,
    to: OrderStatus.Cancelled,
    now,
    effects: async (tx, order) => {
      for (const payment of await pendingPayments(tx, orderid, 'order')) await markPaymentClosed(tx, payment.paymentid);
      const told = order.coachid !== null ? [order.coachid] : await applicantIds(tx, orderid);
      for (const coachid of told) await notifyCancelled(tx, order, coachid, now);
    },
  });
}

/** Practice begins: the first half of the coach's part leaves escrow for his balance. */
export function beginPractice(store: Store, orderid: number, publisher: number, now: number): Promise<Moved<void>> {
  return moveOrder(store, {
    orderid,
    by: publisher,
    to: OrderStatus.Practising,
    now,
    columns: { begintime: now },
    effects: async (tx, order) => {
      const coachid = chosenCoachOf(order);
      const shares = orderShares(order);
      await postMovement(tx, { kind: 'releaseFirst', subject: orderid, orderid, now, moves: [[accounts.escrow(orderid), accounts.coach(coachid), shares.firstHalf]] });
      await notifyBegun(tx, order, coachid, shares.firstHalf, now);
    },
  });
}

/** Practice is finished (from 4 or 5): the final half to the coach, the fee to the platform. */
export function finishPractice(store: Store, orderid: number, publisher: number, now: number): Promise<Moved<void>> {
  return moveOrder(store, {
    orderid,
    by: publisher,
    to: OrderStatus.Completed,
    now,
    effects: async (tx, order) => {
      const coachid = chosenCoachOf(order);
      const shares = orderShares(order);
      await postMovement(tx, {
        kind: 'releaseFinal',
        subject: orderid,
        orderid,
        now,
        moves: [
          [accounts.escrow(orderid), accounts.coach(coachid), shares.finalHalf],
          [accounts.escrow(orderid), accounts.fees, shares.fee],
        ],
      });
      await notifyFinished(tx, order, coachid, shares.finalHalf, now);
    },
  });
}

/**
 * The final payment is postponed (4 → 5): by the publisher's `postpone` call, or by the server
 * once practice has run longer than the setting without being finished.
 */
export function postponeOrder(store: Store, orderid: number, by: number | 'system', now: number): Promise<Moved<void>> {
  return moveOrder(store, {
    orderid,
    by,
    to: OrderStatus.Postponed,
    now,
    effects: (tx, order) => notifyPostponed(tx, order, chosenCoachOf(order), now),
  });
}

/** The server's rule: practising orders begun more than `afterMs` ago become postponed. */
export async function postponeOverdueOrders(store: Store, now: number, afterMs: number): Promise<number> {
  let moved = 0;
  // One transaction per order: a refused one (finished meanwhile) leaves the others moved.
  for (const orderid of await practisingSince(store.queries, now - afterMs)) {
    if ((await postponeOrder(store, orderid, 'system', now)).ok) moved += 1;
  }
  return moved;
}

export interface EvaluationFields {
  score: number;
  evaluate: string;
  imgs: readonly string[];
}

export function evaluateOrder(store: Store, orderid: number, publisher: number, fields: EvaluationFields, now: number): Promise<Moved<number>> {
  return moveOrder(store, {
    orderid,
    by: publisher,
    to: OrderStatus.Evaluated,
    now,
    effects: async (tx, order) => {
      const coachid = chosenCoachOf(order);
      const evaluateid = await insertEvaluation(tx, { orderid, memberid: order.memberid, coachid, ...fields, now });
      await notifyEvaluated(tx, order, coachid, fields.score, now);
      return evaluateid;
    },
  });
}

/**
 * Cancels after payment (3 → 8): the fee goes to the platform and the rest waits, in the refunds
 * account, for the provider to pay it back. The caller asks the provider after this commits.
 */
export function cancelWithRefund(store: Store, orderid: number, publisher: number, now: number): Promise<Moved<RefundRow>> {
  return moveOrder(store, {
    orderid,
    by: publisher,
    to: OrderStatus.RefundPending,
    now,
    check: async (tx) => ((await paidOrderPayment(tx, orderid)) ? undefined : lifecycleRefusals.notPaid),
    effects: async (tx, order) => {
      const payment = await paidOrderPayment(tx, orderid);
      if (!payment) throw new Error(`order ${orderid} has no paid payment`);
      const shares = orderShares(order);
      await postMovement(tx, {
        kind: 'refundAsked',
        subject: orderid,
        orderid,
        paymentid: payment.paymentid,
        now,
        moves: [
          [accounts.escrow(orderid), accounts.fees, shares.fee],
          [accounts.escrow(orderid), accounts.refunds(orderid), shares.refund],
        ],
      });
      const refund = await insertRefund(tx, {
        outrefundno: `JTBR${orderid}`,
        orderid,
        paymentid: payment.paymentid,
        amountcents: shares.refund,
        feecents: shares.fee,
        addtime: now,
      });
      await notifyRefundAsked(tx, order, chosenCoachOf(order), now);
      return refund;
    },
  });
}
