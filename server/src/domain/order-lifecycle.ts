import { actorOf, mayMoveOrder, type OrderActor, OrderStatus, type OrderStatusCode, transitionRefusals } from '@jiatubang/contract';
import type { Database } from 'better-sqlite3';
import { insertEvaluation } from '../db/evaluations.js';
import { applicantIds, isApplicant, type MoveColumns, moveOrderStatus, practisingSince } from '../db/order-moves.js';
import { findOrder, type OrderRow } from '../db/sync/orders.js';
import { markPaymentClosed, paidOrderPayment, pendingPayments } from '../db/payments.js';
import { insertRefund, type RefundRow, findRefundByNumber } from '../db/refunds.js';
import { accounts, orderShares, postMovement } from './sync/ledger.js';
import {
  notifyBegun,
  notifyCancelled,
  notifyChosen,
  notifyEvaluated,
  notifyFinished,
  notifyPostponed,
  notifyRefundAsked,
} from './sync/order-notices.js';
import { actorBar, actorRefusal, barredCoachMessage } from './sync/suspension.js';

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
  check?: (order: OrderRow) => string | undefined;
  /** What the move brings with it (ledger, records, messages), in the same transaction. */
  effects?: (order: OrderRow) => T;
}

/**
 * Every status change of an order after publishing goes through here: the transition table says
 * whether this mover may make it from the current status, the row moves only if still in that
 * status, and the effects are written in the same transaction, so a refused or lost race changes
 * nothing. A user with no part in an order that is no longer open is told it does not exist.
 */
export function moveOrder<T = void>(db: Database, move: Move<T>): Moved<T> {
  return db.transaction((): Moved<T> => {
    const viewer = typeof move.by === 'number' ? move.by : 0;
    const order = findOrder(db, move.orderid, viewer);
    if (!order) return { ok: false, reason: lifecycleRefusals.missing };
    const actor = typeof move.by === 'number' ? actorOf(order, move.by) : move.by;
    if (actor === 'applicant' && order.status !== OrderStatus.Open) return { ok: false, reason: lifecycleRefusals.missing };
    const verdict = mayMoveOrder(actor, order.status, move.to);
    if (!verdict.allowed) return { ok: false, reason: verdict.reason };
    const refused = move.check?.(order);
    if (refused) return { ok: false, reason: refused };
    if (!moveOrderStatus(db, order.orderid, order.status, move.to, move.now, move.columns)) {
      return { ok: false, reason: transitionRefusals.status };
    }
    const moved = { ...order, status: move.to, coachid: move.columns?.coachid ?? order.coachid };
    const value = move.effects ? move.effects(moved) : (undefined as T);
    return { ok: true, order: moved, value };
  })();
}

function chosenCoachOf(order: OrderRow): number {
  if (order.coachid === null) throw new Error(`order ${order.orderid} has no chosen coach`);
  return order.coachid;
}

/** The publisher chooses an applicant; neither may be barred (the applicant may have been suspended since he applied). */
export function chooseCoach(db: Database, orderid: number, publisher: number, coachid: number, now: number): Moved<void> {
  return moveOrder(db, {
    orderid,
    by: publisher,
    to: OrderStatus.CoachChosen,
    now,
    columns: { coachid },
    check: () => {
      const barred = actorRefusal(db, publisher, 'choose');
      if (barred) return barred.reason;
      if (!isApplicant(db, orderid, coachid)) return lifecycleRefusals.notApplicant;
      return actorBar(db, coachid, 'take') ? barredCoachMessage : undefined;
    },
    effects: (order) => notifyChosen(db, order, coachid, order.membertruename, now),
  });
}

/**
 * Cancels before payment (1 or 2). The provider must have closed the order's pending payments
 * first (`order-payments.ts`), so none of them can be paid after this.
 */
export function cancelOrder(db: Database, orderid: number, publisher: number, now: number): Moved<void> {
  return moveOrder(db, {
    orderid,
    by: publisher,
    to: OrderStatus.Cancelled,
    now,
    effects: (order) => {
      for (const payment of pendingPayments(db, orderid, 'order')) markPaymentClosed(db, payment.paymentid);
      const told = order.coachid !== null ? [order.coachid] : applicantIds(db, orderid);
      for (const coachid of told) notifyCancelled(db, order, coachid, now);
    },
  });
}

/** Practice begins: the first half of the coach's part leaves escrow for his balance. */
export function beginPractice(db: Database, orderid: number, publisher: number, now: number): Moved<void> {
  return moveOrder(db, {
    orderid,
    by: publisher,
    to: OrderStatus.Practising,
    now,
    columns: { begintime: now },
    effects: (order) => {
      const coachid = chosenCoachOf(order);
      const shares = orderShares(order);
      postMovement(db, { kind: 'releaseFirst', subject: orderid, orderid, now, moves: [[accounts.escrow(orderid), accounts.coach(coachid), shares.firstHalf]] });
      notifyBegun(db, order, coachid, shares.firstHalf, now);
    },
  });
}

/** Practice is finished (from 4 or 5): the final half to the coach, the fee to the platform. */
export function finishPractice(db: Database, orderid: number, publisher: number, now: number): Moved<void> {
  return moveOrder(db, {
    orderid,
    by: publisher,
    to: OrderStatus.Completed,
    now,
    effects: (order) => {
      const coachid = chosenCoachOf(order);
      const shares = orderShares(order);
      postMovement(db, {
        kind: 'releaseFinal',
        subject: orderid,
        orderid,
        now,
        moves: [
          [accounts.escrow(orderid), accounts.coach(coachid), shares.finalHalf],
          [accounts.escrow(orderid), accounts.fees, shares.fee],
        ],
      });
      notifyFinished(db, order, coachid, shares.finalHalf, now);
    },
  });
}

/**
 * The final payment is postponed (4 → 5): by the publisher's `postpone` call, or by the server
 * once practice has run longer than the setting without being finished.
 */
export function postponeOrder(db: Database, orderid: number, by: number | 'system', now: number): Moved<void> {
  return moveOrder(db, {
    orderid,
    by,
    to: OrderStatus.Postponed,
    now,
    effects: (order) => notifyPostponed(db, order, chosenCoachOf(order), now),
  });
}

/** The server's rule: practising orders begun more than `afterMs` ago become postponed. */
export function postponeOverdueOrders(db: Database, now: number, afterMs: number): number {
  let moved = 0;
  for (const orderid of practisingSince(db, now - afterMs)) if (postponeOrder(db, orderid, 'system', now).ok) moved += 1;
  return moved;
}

export interface EvaluationFields {
  score: number;
  evaluate: string;
  imgs: readonly string[];
}

export function evaluateOrder(db: Database, orderid: number, publisher: number, fields: EvaluationFields, now: number): Moved<number> {
  return moveOrder(db, {
    orderid,
    by: publisher,
    to: OrderStatus.Evaluated,
    now,
    effects: (order) => {
      const coachid = chosenCoachOf(order);
      const evaluateid = insertEvaluation(db, { orderid, memberid: order.memberid, coachid, ...fields, now });
      notifyEvaluated(db, order, coachid, fields.score, now);
      return evaluateid;
    },
  });
}

/**
 * Cancels after payment (3 → 8): the fee goes to the platform and the rest waits, in the refunds
 * account, for the provider to pay it back. The caller asks the provider after this commits.
 */
export function cancelWithRefund(db: Database, orderid: number, publisher: number, now: number): Moved<RefundRow> {
  return moveOrder(db, {
    orderid,
    by: publisher,
    to: OrderStatus.RefundPending,
    now,
    check: () => (paidOrderPayment(db, orderid) ? undefined : lifecycleRefusals.notPaid),
    effects: (order) => {
      const payment = paidOrderPayment(db, orderid);
      if (!payment) throw new Error(`order ${orderid} has no paid payment`);
      const shares = orderShares(order);
      postMovement(db, {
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
      const outrefundno = `JTBR${orderid}`;
      insertRefund(db, { outrefundno, orderid, paymentid: payment.paymentid, amountcents: shares.refund, feecents: shares.fee, addtime: now });
      notifyRefundAsked(db, order, chosenCoachOf(order), now);
      const refund = findRefundByNumber(db, outrefundno);
      if (!refund) throw new Error('refund not written');
      return refund;
    },
  });
}
