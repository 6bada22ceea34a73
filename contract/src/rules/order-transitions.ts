import { OrderStatus, type OrderStatusCode } from '../orders.js';

/**
 * Who moves an order: its publisher, the coach he chose, a coach applying for it, the payment
 * provider's notification, or the server itself (postponing, settling a refund).
 */
export type OrderActor = 'publisher' | 'chosenCoach' | 'applicant' | 'payment' | 'system';

/** What happens to the order; a screen's button names the event it asks for. */
export type OrderEvent =
  | 'apply'
  | 'chooseCoach'
  | 'cancel'
  | 'pay'
  | 'cancelWithRefund'
  | 'beginPractice'
  | 'postpone'
  | 'finishPractice'
  | 'evaluate';

export interface OrderTransition {
  from: OrderStatusCode;
  to: OrderStatusCode;
  by: OrderActor;
  event: OrderEvent;
}

const { Cancelled, Open, CoachChosen, Paid, Practising, Postponed, Completed, Evaluated, RefundPending } = OrderStatus;

/**
 * Every status change an order may make, and who may make it. Every transition call checks its
 * move here; a move missing from this table does not happen. Settling a refund (8) ends the order
 * without a new status, and a tip changes none.
 */
export const orderTransitions: readonly OrderTransition[] = [
  { from: Open, to: Open, by: 'applicant', event: 'apply' },
  { from: Open, to: CoachChosen, by: 'publisher', event: 'chooseCoach' },
  { from: Open, to: Cancelled, by: 'publisher', event: 'cancel' },
  { from: CoachChosen, to: Cancelled, by: 'publisher', event: 'cancel' },
  { from: CoachChosen, to: Paid, by: 'payment', event: 'pay' },
  { from: Paid, to: RefundPending, by: 'publisher', event: 'cancelWithRefund' },
  { from: Paid, to: Practising, by: 'publisher', event: 'beginPractice' },
  { from: Practising, to: Postponed, by: 'system', event: 'postpone' },
  { from: Practising, to: Postponed, by: 'publisher', event: 'postpone' },
  { from: Practising, to: Completed, by: 'publisher', event: 'finishPractice' },
  { from: Postponed, to: Completed, by: 'publisher', event: 'finishPractice' },
  { from: Completed, to: Evaluated, by: 'publisher', event: 'evaluate' },
];

export type TransitionVerdict =
  | { allowed: true; transition: OrderTransition }
  | { allowed: false; reason: string };

export const transitionRefusals = {
  /** No one may make this move from the order's status (it has moved on, or never could). */
  status: '订单状态已变化，不能进行此操作',
  /** The move exists, but belongs to someone else. */
  actor: '您无权对该订单进行此操作',
} as const;

/** Whether `actor` may move an order from `from` to `to`, and why not. */
export function mayMoveOrder(actor: OrderActor, from: OrderStatusCode, to: OrderStatusCode): TransitionVerdict {
  const moves = orderTransitions.filter((move) => move.from === from && move.to === to);
  const transition = moves.find((move) => move.by === actor);
  if (transition) return { allowed: true, transition };
  return { allowed: false, reason: moves.length === 0 ? transitionRefusals.status : transitionRefusals.actor };
}

/**
 * The events a party may start on an order in `status`. The payment provider settles a payment
 * that the publisher starts, so paying counts as his.
 */
export function eventsOpenTo(party: Extract<OrderActor, 'publisher' | 'applicant' | 'chosenCoach'>, status: OrderStatusCode): OrderEvent[] {
  const starters: readonly OrderActor[] = party === 'publisher' ? ['publisher', 'payment'] : [party];
  const events = orderTransitions.filter((move) => move.from === status && starters.includes(move.by)).map((move) => move.event);
  return [...new Set(events)];
}

/** The part a user plays in an order: publisher, chosen coach, or any other coach (who may apply). */
export function actorOf(order: { memberid: number; coachid: number | null }, userId: number): OrderActor {
  if (order.memberid === userId) return 'publisher';
  if (order.coachid === userId) return 'chosenCoach';
  return 'applicant';
}

/** A tip changes no status: the publisher may give one once practice is finished (6 or 7). */
export function mayTip(actor: OrderActor, status: OrderStatusCode): TransitionVerdict | { allowed: true } {
  if (status !== Completed && status !== Evaluated) return { allowed: false, reason: transitionRefusals.status };
  return actor === 'publisher' ? { allowed: true } : { allowed: false, reason: transitionRefusals.actor };
}
