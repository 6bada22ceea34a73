import type { Database } from 'better-sqlite3';
import { haveExchangedMessages, isPhrase } from '../db/im-messages.js';
import { findOrderState } from '../db/orders.js';
import type { UserRow } from '../db/users.js';
import { mayContactCoach } from './order-access.js';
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

/** A message the relay is asked to carry: sender and receiver by coach id, the order its tag names. */
export interface ChatMessage {
  from: number;
  to: number;
  orderid: number | undefined;
  text: string;
}

/**
 * The relay's side of the same rule: a phrase of the list goes anywhere; anything else only where
 * `mayChatFreely` allows it for the order the message names.
 */
export function mayCarry(db: Database, message: ChatMessage): boolean {
  if (isPhrase(db, message.text)) return true;
  const order = message.orderid === undefined ? undefined : findOrderState(db, message.orderid);
  return order !== undefined && mayChatFreely(order, message.from, message.to);
}

/**
 * Another account's name and IM account (`getYxUserInfo`, `getMemberWyyx`): for the viewer
 * himself, a coach tied to him by an order (as `getCoachWyyx`), and anyone he exchanged messages
 * with, whose thread he is shown anyway. Walking accounts or ids yields nothing else.
 */
export function mayLookUpPeer(db: Database, viewer: UserRow, peer: UserRow): boolean {
  return mayContactCoach(db, viewer.coachid, peer.coachid) || haveExchangedMessages(db, viewer.yxaccid, peer.yxaccid);
}
