import { orderTag } from '@/im/conversation';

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
