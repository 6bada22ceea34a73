import { orderTag } from '@/im/conversation';
import type { ImClient } from '@/im/types';
import type { ImMessage } from '@/persisted';

interface RobotEntry {
  type?: unknown;
  content?: unknown;
}

/** Robot messages get their template entries parsed by the IM client; every other message stays. */
export function formatMsg(message: ImMessage, client: Pick<ImClient, 'parseRobotTemplate'>): ImMessage {
  if (message.type !== 'robot') return message;
  const content = message.content as { flag?: unknown; message?: unknown } | undefined;
  if (!content || content.flag !== 'bot' || !Array.isArray(content.message)) return message;
  const entries = (content.message as RobotEntry[]).map((entry) =>
    entry.type === 'template' ? { ...entry, content: client.parseRobotTemplate(entry.content) } : entry,
  );
  return { ...message, content: { ...content, message: entries } };
}

export interface SendMsgOptions {
  type?: 'text';
  scene: 'p2p';
  to: string;
  text: string;
  order: { orderid: number | string };
  needMsgReceipt?: boolean;
}

export function customOf(order: SendMsgOptions['order']): string {
  return orderTag(order.orderid);
}
