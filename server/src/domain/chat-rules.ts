import type { Database } from 'better-sqlite3';
import { haveExchangedMessages, isPhrase, listPhraseTitles } from '../db/im-messages.js';
import { findOrderState } from '../db/sync/orders.js';
import { watchRowChanges } from '../db/row-changes.js';
import type { Queries } from '../db/store/store.js';
import type { UserRow } from '../db/sync/users.js';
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

/** Where the chat rule reads the phrase list and an order's parties and status. */
export interface ChatRuleSource {
  isPhrase(text: string): boolean;
  orderState(orderid: number): ChatOrder | undefined;
}

/**
 * The relay's side of the same rule: a phrase of the list goes anywhere; anything else only where
 * `mayChatFreely` allows it for the order the message names.
 */
export function mayCarryFrom(source: ChatRuleSource, message: ChatMessage): boolean {
  if (source.isPhrase(message.text)) return true;
  const order = message.orderid === undefined ? undefined : source.orderState(message.orderid);
  return order !== undefined && mayChatFreely(order, message.from, message.to);
}

export function mayCarry(db: Database, message: ChatMessage): boolean {
  return mayCarryFrom({ isPhrase: (text) => isPhrase(db, text), orderState: (orderid) => findOrderState(db, orderid) }, message);
}

/** The rule's reads for the relay, which checks every message: kept, and dropped as the rows change. */
export interface CachedChatRuleSource extends ChatRuleSource {
  close(): void;
}

/**
 * Keeps the phrase list and the orders it read. Every write of this connection to a kept row drops
 * it within the statement (`watchRowChanges`), so no check ever answers from a state the database
 * no longer holds; nothing is kept from inside an open transaction, which may still roll back.
 */
export function cachedChatRuleSource(db: Database, maxOrders = 10_000): CachedChatRuleSource {
  let phrases: ReadonlySet<string> | undefined;
  const orders = new Map<number, ChatOrder>();
  const stopWatching = [
    watchRowChanges(db, 'im_phrases', () => {
      phrases = undefined;
    }),
    watchRowChanges(db, 'orders', (orderid) => orders.delete(orderid)),
  ];
  const cacheable = () => !db.inTransaction;
  return {
    isPhrase(text) {
      if (phrases) return phrases.has(text);
      const titles = new Set(listPhraseTitles(db));
      if (cacheable()) phrases = titles;
      return titles.has(text);
    },
    orderState(orderid) {
      const kept = orders.get(orderid);
      if (kept) return kept;
      const found = findOrderState(db, orderid);
      if (!found || !cacheable()) return found;
      // Oldest first out: a map keeps its insertion order.
      if (orders.size >= maxOrders) orders.delete(orders.keys().next().value!);
      const order: ChatOrder = { status: found.status, memberid: found.memberid, coachid: found.coachid };
      orders.set(orderid, order);
      return order;
    },
    close() {
      for (const stop of stopWatching) stop();
      orders.clear();
      phrases = undefined;
    },
  };
}

/**
 * Another account's name and IM account (`getYxUserInfo`, `getMemberWyyx`): for the viewer
 * himself, a coach tied to him by an order (as `getCoachWyyx`), and anyone he exchanged messages
 * with, whose thread he is shown anyway. Walking accounts or ids yields nothing else.
 */
export async function mayLookUpPeer(db: Database, queries: Queries, viewer: UserRow, peer: UserRow): Promise<boolean> {
  return (await mayContactCoach(queries, viewer.coachid, peer.coachid)) || haveExchangedMessages(db, viewer.yxaccid, peer.yxaccid);
}
