// Threads are per peer and per order: the message's session ("p2p-" + the peer's account) and the
// order id from its custom tag.
import type { ConversationKey, ImMessage } from '@/persisted';

const SESSION_PREFIX = 'p2p-';

/** "p2p-" + the peer's IM account + "order" + the order id. */
export function conversationKey(imAccount: string, orderId: number | string): ConversationKey {
  return `${SESSION_PREFIX}${imAccount}order${orderId}`;
}

/** The custom tag this app writes into every message. */
export function orderTag(orderid: number | string): string {
  return JSON.stringify({ orderid: String(orderid) });
}

/** The message's thread, or undefined when its custom is not JSON text (it belongs to no thread). */
export function keyOfMessage(message: ImMessage): ConversationKey | undefined {
  if (typeof message.custom !== 'string') return undefined;
  let tag: unknown;
  try {
    tag = JSON.parse(message.custom);
  } catch {
    return undefined;
  }
  const orderid = typeof tag === 'object' && tag !== null ? (tag as Record<string, unknown>).orderid : undefined;
  return `${message.sessionId}order${orderid === undefined || orderid === null ? '' : String(orderid)}`;
}

/** The key's two halves: the peer's account (without "p2p-") and the order id. */
export function splitKey(key: ConversationKey): { account: string; orderid: string } {
  const at = key.indexOf('order');
  const session = at === -1 ? key : key.slice(0, at);
  const orderid = at === -1 ? '' : key.slice(at + 'order'.length);
  return { account: session.startsWith(SESSION_PREFIX) ? session.slice(SESSION_PREFIX.length) : session, orderid };
}
