// The chat screen's rules, apart from its drawing: which bottom bar, which time lines, which side.
import { coachChatPhrases, OrderStatus, type OrderRecord } from '@jiatubang/contract';
import { sendStatus } from '@/im/types';
import type { ImMessage } from '@/persisted';

export type BottomBar = 'closed' | 'text' | 'phrases';

/** No order yet, or one cancelled or being refunded: nothing can be sent. */
export function bottomBarOf(order: Pick<OrderRecord, 'status'> | undefined, isInput: boolean): BottomBar {
  const status = order?.status;
  if (status === undefined || status === OrderStatus.Cancelled || status === OrderStatus.RefundPending) return 'closed';
  return isInput ? 'text' : 'phrases';
}

const TWO_HOURS_MS = 7200 * 1000;

/** Messages at least two hours old carry their own time line. */
export function hasTimeLine(message: Pick<ImMessage, 'time'>, now: number): boolean {
  return now - message.time >= TWO_HOURS_MS;
}

/** The user's own messages are the ones addressed to the peer. */
export function isOwn(message: Pick<ImMessage, 'to'>, peerAccount: string): boolean {
  return message.to === peerAccount;
}

export type SendState = 'sending' | 'failed';

/** Whether an own message is still under way or failed; none once the relay stored it. */
export function sendStateOf(message: ImMessage): SendState | undefined {
  if (message.status === sendStatus.sending) return 'sending';
  if (message.status === sendStatus.failed) return 'failed';
  return undefined;
}

/** Shown until the server's list arrives: the same list the server seeds. */
export const defaultPhrases: readonly { title: string }[] = coachChatPhrases.map((title) => ({ title }));

export const chatTexts = {
  send: '发送',
  choose: '请选择内容',
  cancelled: '订单已取消',
  empty: '请输入内容',
  sending: '发送中',
  failed: '发送失败，点击重发',
} as const;

/** Spaces alone (full-width ones too) are no message. */
export function isBlank(text: string): boolean {
  return text.trim() === '';
}
