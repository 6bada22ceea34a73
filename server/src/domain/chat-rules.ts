import { OrderStatus, type OrderStatusCode } from './order-status.js';

/** From payment until the order is evaluated the two parties know each other: they may type freely. */
const freeTextStatuses: ReadonlySet<OrderStatusCode> = new Set([
  OrderStatus.Paid,
  OrderStatus.Practising,
  OrderStatus.Postponed,
  OrderStatus.Completed,
  OrderStatus.Evaluated,
]);

export interface ChatOrder {
  status: OrderStatusCode;
  /** The publisher. */
  memberid: number;
  /** The chosen coach, once there is one. */
  coachid: number | null;
}

/**
 * Free text between the viewer and the peer about the order: only between its publisher and its
 * chosen coach, and only once the order is paid. Before that (and with anybody else) the chat
 * offers the ready-made phrases, so no phone number or side deal passes before the escrow holds the money.
 */
export function mayChatFreely(order: ChatOrder, viewer: number, peer: number): boolean {
  if (order.coachid === null || !freeTextStatuses.has(order.status)) return false;
  const parties = [order.memberid, order.coachid];
  return viewer !== peer && parties.includes(viewer) && parties.includes(peer);
}
