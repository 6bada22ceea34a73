import { OrderStatus } from '@jiatubang/contract';
import type { OrderRecord } from './order-record';

export const phoneTexts = {
  /** The server leaves the number out for coaches who may not take the order now. */
  openOrder: '认证教练可查看学员电话',
  takenOrder: '学员电话仅对接单教练可见',
  /** The contact pop-up without a number to dial. */
  noPhone: '暂无对方电话，请发送信息联系',
} as const;

/** Why "拨打电话" cannot dial this order's learner; undefined when the record carries the number. */
export function hiddenPhoneReason(order: OrderRecord): string | undefined {
  if (order.collegemobile) return undefined;
  return order.status === OrderStatus.Open ? phoneTexts.openOrder : phoneTexts.takenOrder;
}
