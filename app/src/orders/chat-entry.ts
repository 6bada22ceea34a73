import { api } from '@/api';
import { callApi } from '@/api/call';
import { conversationKey } from '@/im/conversation';
import { nextLink } from '@/nav';
import { useStore, type ChatUser } from '@/store';

export interface OrderChat {
  /** The peer's IM account. */
  imAccount: string;
  orderId: number | string;
  /** The peer's coach id. */
  peerId: number | string;
  /** What the chat screen shows of the peer. */
  peer: ChatUser;
}

export { conversationKey };

/** Opens the chat with one peer about one order, starting from the messages already held. */
export function openOrderChat({ imAccount, orderId, peerId, peer }: OrderChat): void {
  const store = useStore();
  store.currentSessionlist = [...(store.msgs[conversationKey(imAccount, orderId)] ?? [])];
  store.chat_user = { name: peer.name, img: peer.img };
  nextLink('/pages/nearby/chat/chat', { uid: imAccount, is_to: 1, id: peerId, orderid: orderId });
}

/**
 * The chat entry every screen uses when it knows only the peer's coach id: looks up his IM account
 * and opens the thread; a peer without one opens nothing, silently. True when the chat opened.
 */
export async function openCoachChat(chat: Omit<OrderChat, 'imAccount'>): Promise<boolean> {
  const account = await callApi(api.coachIm({ coachid: chat.peerId }), 'chat entry');
  if (!account?.yxaccid) return false;
  openOrderChat({ ...chat, imAccount: account.yxaccid });
  return true;
}
