import type { Database } from 'better-sqlite3';
import { haveExchangedMessages, isPhrase, listPhraseTitles } from '../db/im-messages.js';
import { findOrderState } from '../db/orders.js';
import { watchRowChanges } from '../db/row-changes.js';
import type { Queries } from '../db/store/store.js';
import type { UserRow } from '../db/users.js';
import { andThen, type MaybePromise } from '../maybe-async.js';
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
  isPhrase(text: string): MaybePromise<boolean>;
  orderState(orderid: number): MaybePromise<ChatOrder | undefined>;
}

/**
 * The relay's side of the same rule: a phrase of the list goes anywhere; anything else only where
 * `mayChatFreely` allows it for the order the message names. Answers at once when the source does.
 */
export function mayCarryFrom(source: ChatRuleSource, message: ChatMessage): MaybePromise<boolean> {
  return andThen(source.isPhrase(message.text), (phrase) => {
    if (phrase) return true;
    if (message.orderid === undefined) return false;
    return andThen(source.orderState(message.orderid), (order) => order !== undefined && mayChatFreely(order, message.from, message.to));
  });
}

/** Reads every check from the database: always current, one or two queries a message. */
export function uncachedChatRuleSource(queries: Queries): CachedChatRuleSource {
  return { isPhrase: (text) => isPhrase(queries, text), orderState: (orderid) => findOrderState(queries, orderid), close() {} };
}

export async function mayCarry(queries: Queries, message: ChatMessage): Promise<boolean> {
  return mayCarryFrom(uncachedChatRuleSource(queries), message);
}

/** The rule's reads for the relay, which checks every message: kept, and dropped as the rows change. */
export interface CachedChatRuleSource extends ChatRuleSource {
  close(): void;
}

/**
 * Keeps the phrase list and the orders it read through `queries`. Every write of the connection
 * `db` to a kept row drops it within the statement (`watchRowChanges`), so no check ever answers
 * from a state the database no longer holds. A read that a write to its table overtook is answered
 * but not kept, and nothing is kept while a transaction is open, which may still roll back.
 */
export function cachedChatRuleSource(db: Database, queries: Queries, maxOrders = 10_000): CachedChatRuleSource {
  let phrases: ReadonlySet<string> | undefined;
  const orders = new Map<number, ChatOrder>();
  // Counts the writes to each table: a read keeps its answer only if none came while it ran.
  const writes = { phrases: 0, orders: 0 };
  const stopWatching = [
    watchRowChanges(db, 'im_phrases', () => {
      writes.phrases += 1;
      phrases = undefined;
    }),
    watchRowChanges(db, 'orders', (orderid) => {
      writes.orders += 1;
      orders.delete(orderid);
    }),
  ];
  const cacheable = (table: keyof typeof writes, writesBefore: number) => writes[table] === writesBefore && !db.inTransaction;
  return {
    isPhrase(text) {
      if (phrases) return phrases.has(text);
      const writesBefore = writes.phrases;
      return listPhraseTitles(queries).then((list) => {
        const titles = new Set(list);
        if (cacheable('phrases', writesBefore)) phrases = titles;
        return titles.has(text);
      });
    },
    orderState(orderid) {
      const kept = orders.get(orderid);
      if (kept) return kept;
      const writesBefore = writes.orders;
      return findOrderState(queries, orderid).then((found) => {
        if (!found) return undefined;
        const order: ChatOrder = { status: found.status, memberid: found.memberid, coachid: found.coachid };
        if (!cacheable('orders', writesBefore)) return order;
        // Oldest first out: a map keeps its insertion order.
        if (orders.size >= maxOrders) orders.delete(orders.keys().next().value!);
        orders.set(orderid, order);
        return order;
      });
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
export async function mayLookUpPeer(queries: Queries, viewer: UserRow, peer: UserRow): Promise<boolean> {
  return (await mayContactCoach(queries, viewer.coachid, peer.coachid)) || (await haveExchangedMessages(queries, viewer.yxaccid, peer.yxaccid));
}
